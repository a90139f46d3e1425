/**
 * The UI toolkit's package as the app's own modules import it in the web
 * bundle (see metro.config.js): each component the app uses is evaluated
 * when it is first used, not when the package is. The package's own entry
 * evaluates all of its components (data tables, menus, bottom navigation…)
 * as soon as any one is asked for, which is a large part of a web start.
 *
 * Only the names listed here can be imported: the package's entry is not
 * referenced at all, so that neither it nor the components the app does not
 * use are carried in the start's chunk (the bytes alone cost the start a
 * parse). A name the app starts to use is added to the list;
 * `paper_on_demand.test.ts` fails until it is. The components are the
 * package's own modules, so they are the very objects its entry hands out and
 * share its theme and portal contexts.
 */
/* eslint-disable @typescript-eslint/no-require-imports */

// Each entry: how to load the export; required only when first read.
const _exports: Record<string, () => unknown> = {
  ActivityIndicator: () =>
    require('react-native-paper/lib/module/components/ActivityIndicator').default,
  Appbar: () => require('react-native-paper/lib/module/components/Appbar').default,
  Avatar: () => require('react-native-paper/lib/module/components/Avatar/Avatar'),
  Button: () => require('react-native-paper/lib/module/components/Button/Button').default,
  Card: () => require('react-native-paper/lib/module/components/Card/Card').default,
  Chip: () => require('react-native-paper/lib/module/components/Chip/Chip').default,
  Dialog: () => require('react-native-paper/lib/module/components/Dialog/Dialog').default,
  Divider: () => require('react-native-paper/lib/module/components/Divider').default,
  Drawer: () => require('react-native-paper/lib/module/components/Drawer/Drawer'),
  FAB: () => require('react-native-paper/lib/module/components/FAB').default,
  HelperText: () =>
    require('react-native-paper/lib/module/components/HelperText/HelperText').default,
  IconButton: () =>
    require('react-native-paper/lib/module/components/IconButton/IconButton').default,
  List: () => require('react-native-paper/lib/module/components/List/List'),
  MD3DarkTheme: () =>
    require('react-native-paper/lib/module/styles/themes/v3/DarkTheme').MD3DarkTheme,
  MD3LightTheme: () =>
    require('react-native-paper/lib/module/styles/themes/v3/LightTheme').MD3LightTheme,
  Modal: () => require('react-native-paper/lib/module/components/Modal').default,
  PaperProvider: () => require('react-native-paper/lib/module/core/PaperProvider').default,
  Portal: () => require('react-native-paper/lib/module/components/Portal/Portal').default,
  ProgressBar: () => require('react-native-paper/lib/module/components/ProgressBar').default,
  Snackbar: () => require('react-native-paper/lib/module/components/Snackbar').default,
  Surface: () => require('react-native-paper/lib/module/components/Surface').default,
  Switch: () => require('react-native-paper/lib/module/components/Switch/Switch').default,
  Text: () => require('react-native-paper/lib/module/components/Typography/Text').default,
  TextInput: () => require('react-native-paper/lib/module/components/TextInput/TextInput').default,
  ThemeProvider: () => require('react-native-paper/lib/module/core/theming').ThemeProvider,
  Tooltip: () => require('react-native-paper/lib/module/components/Tooltip/Tooltip').default,
  TouchableRipple: () =>
    require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple').default,
  useTheme: () => require('react-native-paper/lib/module/core/theming').useTheme,
};

const _loaded = new Map<string, unknown>();

module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      if (name === '__esModule') return true;
      if (typeof name !== 'string') return undefined;
      if (!_loaded.has(name)) {
        const load = _exports[name];
        if (load === undefined) {
          throw new Error(
            `react-native-paper: "${name}" is not listed in metro_stubs/paper_on_demand.ts`,
          );
        }
        _loaded.set(name, load());
      }
      return _loaded.get(name);
    },
  },
);
