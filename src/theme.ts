import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS } from './theme_colors';

/** Light or dark, as the system setting says. */
export type Brightness = 'light' | 'dark';

/** Seed of the colour scheme and the primary colour. */
export const BRAND_ORANGE = '#F97316';
/** Secondary: the accent of outlined and text buttons, list icons and chip check marks. */
export const BRAND_ORANGE_DARK = '#EA580C';
/** Error texts on screens, unless a screen uses the theme's error colour. */
export const ACCENT_RED = '#FF5252';
/**
 * Orange for small text and text buttons in the light theme, where the brand
 * orange and its darker tone read too faintly (2.8:1 and 3.5:1 on the page,
 * less on the tinted dialogs): a deeper orange of the same hue that reads at
 * 4.5:1 or better on the page, cards and dialogs.
 */
export const ORANGE_TEXT_ON_LIGHT = '#B43C0A';
/**
 * A warning that asks for a second look rather than reporting a failure:
 * amber, dark enough on the light page and light enough on the dark one.
 */
export const HINT_AMBER_LIGHT = '#8A4B00';
/** The warning amber of the dark theme. */
export const HINT_AMBER_DARK = '#FFB95C';
/** How long the switch between the light and the dark theme is animated. */
export const THEME_CHANGE_MS = 200;

/**
 * Component styling that the toolkit's theme object has no slot for; the
 * shared components in `screens/common` apply it.
 */
export interface TankoraStyles {
  pageBackground: string;
  appBar: { background: string; foreground: string; scrolledElevation: 2; titleSize: 20 };
  buttonRadius: 12;
  outlinedButton: { border: string; text: string };
  textButton: string;
  fab: { background: string; foreground: string };
  input: { fill: string; border: string; focusedBorder: string; focusedBorderWidth: 2; radius: 12 };
  chip: { border: string; selectedBackground: string; check: string };
  divider: string;
  progress: string;
  /**
   * Orange text on the page or a surface (section headings, secondary
   * actions drawn as text), readable in either theme.
   */
  accentText: string;
  /** Warnings and hints that do not block (a plausibility hint under a field). */
  hint: string;
}

/** The toolkit's theme with the app's own component styling. */
export type TankoraTheme = MD3Theme & { tankora: TankoraStyles };

/**
 * The app theme for one brightness: the MD3 scheme of the brand seed (tables
 * computed ahead, see theme_colors.ts), then the brand overrides.
 */
export function buildTheme(brightness: Brightness): TankoraTheme {
  const dark = brightness === 'dark';
  const s = SCHEME_COLORS[brightness];
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const surface = s.surface;
  const outlineVariant = s.outlineVariant;
  const pageBackground = dark ? surface : '#FBFAF9';

  return {
    ...base,
    dark,
    // The toolkit multiplies this per component: the standard shapes of
    // dialogs, menus and the floating button. Buttons, fields and chips take
    // their own corners from `tankora` through the components of screens/common.
    roundness: 4,
    colors: {
      ...base.colors,
      primary: BRAND_ORANGE,
      onPrimary: '#FFFFFF',
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: BRAND_ORANGE_DARK,
      onSecondary: '#FFFFFF',
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      error: s.error,
      onError: s.onError,
      errorContainer: s.errorContainer,
      onErrorContainer: s.onErrorContainer,
      background: pageBackground,
      onBackground: s.onBackground,
      surface,
      onSurface: s.onSurface,
      surfaceVariant: s.surfaceVariant,
      onSurfaceVariant: s.onSurfaceVariant,
      outline: s.outline,
      outlineVariant,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      shadow: s.shadow,
      scrim: s.scrim,
      elevation: {
        level0: 'transparent',
        level1: s.surfaceContainerLow,
        level2: s.surfaceContainer,
        level3: s.surfaceContainerHigh,
        level4: s.surfaceContainerHigh,
        level5: s.surfaceContainerHighest,
      },
    },
    tankora: {
      pageBackground,
      appBar: {
        background: pageBackground,
        foreground: s.onSurface,
        scrolledElevation: 2,
        titleSize: 20,
      },
      buttonRadius: 12,
      outlinedButton: { border: outlineVariant, text: BRAND_ORANGE_DARK },
      textButton: BRAND_ORANGE_DARK,
      fab: { background: BRAND_ORANGE, foreground: '#FFFFFF' },
      input: {
        fill: dark ? s.surfaceContainerHighest : '#FFFFFF',
        border: outlineVariant,
        focusedBorder: BRAND_ORANGE,
        focusedBorderWidth: 2,
        radius: 12,
      },
      chip: {
        border: outlineVariant,
        selectedBackground: 'rgba(249, 115, 22, 0.16)',
        check: BRAND_ORANGE_DARK,
      },
      divider: outlineVariant,
      progress: BRAND_ORANGE,
      accentText: dark ? BRAND_ORANGE : ORANGE_TEXT_ON_LIGHT,
      hint: dark ? HINT_AMBER_DARK : HINT_AMBER_LIGHT,
    },
  };
}
