/*
 * Renders the shared buttons, chips, text field, divider, title bar and page, and checks the
 * styles and accessibility props that reach the rendered tree. One block runs for both the light
 * and the dark theme and takes its expected values from `buildTheme`, the brand constants or
 * literals; the theme change and the chips' radio role are tested after it, outside that block.
 * Tests that change something rerender or fire an event first and then read the tree again. The
 * `rerender` calls spell out the providers around the control.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemedRoot } from '../../tankora_app';
import { BRAND_ORANGE, BRAND_ORANGE_DARK, buildTheme, type Brightness } from '../../theme';
import { ScreenAppBar } from './app_bar';
import { AppButton, AppChip, AppDivider, AppTextInput } from './controls';
import { Screen } from './screen';
import { PHONE_METRICS as metrics, renderThemed } from '../test_support/themed_render';

/**
 * A style may be a nested array, as `AppButton` and `AppChip` pass it; flattening merges it with
 * later entries winning. `getByTestId` throws when nothing matches, so a missing element fails
 * here.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** `#RRGGBB` as the animated root writes it. */
function rgba(hex: string): string {
  // Offsets 1, 3 and 5 skip the `#` and take two hex digits each: `#FBFAF9` gives 251, 250 and
  // 249, hence `rgba(251, 250, 249, 1)`. The result is compared as a string, so the spaces and the
  // alpha of 1 must match too.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, 1)`;
}

/** WCAG contrast ratio of two `#RRGGBB` colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Channels up to 10 of 255 are divided straight (10 / 255 is about 0.0392, just under the
      // limit); from 11 up the power curve applies.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Largest first, so the ratio is at least 1 and the order of the two arguments does not matter.
  // White against black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe.each(['light', 'dark'] as const)('the %s theme', (brightness) => {
  const theme = buildTheme(brightness);
  const outlineVariant = theme.colors.outlineVariant;

  test('the accent text and the hint amber read as small text on the page, cards and dialogs', () => {
    for (const background of [
      theme.tankora.pageBackground,
      theme.colors.surface,
      theme.colors.elevation.level3,
    ]) {
      for (const [name, colour] of [
        ['accentText', theme.tankora.accentText],
        ['hint', theme.tankora.hint],
      ]) {
        // The name and background sit on both sides only so that a failure shows which of the six
        // pairs fell short; the boolean is what is tested. 4.5 is the WCAG AA minimum for small
        // text.
        expect([name, background, contrast(colour, background) >= 4.5]).toEqual([
          name,
          background,
          true,
        ]);
      }
    }
  });

  test("a button's own text colour holds while enabled, and gives way to the disabled look", () => {
    const view = renderThemed(
      brightness,
      <AppButton mode="outlined" label="Retry" textColor="#123456" onPress={() => undefined} />,
    );
    expect(StyleSheet.flatten(screen.getByText('Retry').props.style).color).toBe('#123456');
    // Only `disabled` is new here. It makes `off` true in `AppButton`, which then passes no text
    // colour at all, and the toolkit's own disabled colour shows.
    view.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <ThemedRoot brightness={brightness}>
          <AppButton
            mode="outlined"
            label="Retry"
            textColor="#123456"
            disabled
            onPress={() => undefined}
          />
        </ThemedRoot>
      </SafeAreaProvider>,
    );
    expect(StyleSheet.flatten(screen.getByText('Retry').props.style).color).not.toBe('#123456');
  });

  test('the page background is painted once, by the root, and pages stay see-through', () => {
    renderThemed(
      brightness,
      <Screen testID="page">
        <Text>content</Text>
      </Screen>,
    );
    // The light colour is pinned as a literal, so a change to it in the theme fails here; the dark
    // one follows the theme's surface colour.
    expect(styleOf('themed-root').backgroundColor).toBe(
      rgba(brightness === 'light' ? '#FBFAF9' : theme.colors.surface),
    );
    // An opaque page would cover the root and hide its colour change while the theme is switching.
    expect(styleOf('page').backgroundColor).toBe('transparent');
  });

  test('buttons: 12-pixel corners; outlined with a thin outline-variant border and darker-orange text', () => {
    renderThemed(
      brightness,
      <>
        <AppButton mode="contained" label="Filled" onPress={() => undefined} testID="filled" />
        <AppButton mode="outlined" label="Outlined" onPress={() => undefined} testID="outlined" />
        <AppButton mode="text" label="Text" onPress={() => undefined} testID="text" />
      </>,
    );
    // The toolkit puts the button's shape on an outer view whose test id is the button's plus
    // `-container`, so corners, fill and border are read from there and the text colour from the
    // label itself.
    for (const id of ['filled', 'outlined', 'text']) {
      expect([id, styleOf(`${id}-container`).borderRadius]).toEqual([id, 12]);
    }
    expect(styleOf('filled-container').backgroundColor).toBe(BRAND_ORANGE);
    expect(StyleSheet.flatten(screen.getByText('Filled').props.style).color).toBe('#FFFFFF');
    expect(styleOf('outlined-container')).toMatchObject({
      borderColor: outlineVariant,
      borderWidth: 1,
    });
    expect(StyleSheet.flatten(screen.getByText('Outlined').props.style).color).toBe(
      BRAND_ORANGE_DARK,
    );
    expect(StyleSheet.flatten(screen.getByText('Text').props.style).color).toBe(BRAND_ORANGE_DARK);
  });

  test('a busy button is disabled, shows a spinner instead of its label and reads as its busy name alone', () => {
    renderThemed(
      brightness,
      <AppButton
        label="Send"
        accessibilityLabel="Send the fill-up"
        busy
        busyLabel="Sending the fill-up"
        onPress={() => undefined}
        testID="send"
      />,
    );
    expect(screen.queryByText('Send')).toBeNull();
    // Drawn, but hidden from assistive technology: nothing there reads as a nameless progress bar.
    const spinner = screen.getByTestId('send-busy', { includeHiddenElements: true });
    // The same query without `includeHiddenElements` finds nothing: the spinner is mounted, yet
    // out of reach.
    expect(screen.queryByTestId('send-busy')).toBeNull();
    expect(isHiddenFromAccessibility(spinner)).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // What is read is the button, by its busy name, and that it is off.
    expect(screen.getByRole('button', { name: 'Sending the fill-up' })).toBeDisabled();
    expect(screen.queryByLabelText('Send the fill-up')).toBeNull();
    expect(screen.getAllByLabelText(/Sending the fill-up/)).toHaveLength(1);
    // No `accessibilityLabel` this time, so once `busy` is false the name falls back to the
    // visible label.
    screen.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <ThemedRoot brightness={brightness}>
          <AppButton
            label="Send"
            busy={false}
            busyLabel="Sending the fill-up"
            onPress={() => undefined}
            testID="send"
          />
        </ThemedRoot>
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
    expect(screen.queryByTestId('send-busy', { includeHiddenElements: true })).toBeNull();
    // Without a `testID` on the button there is no default id to derive, so `busyTestID` is the
    // spinner's only one.
    screen.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <ThemedRoot brightness={brightness}>
          <AppButton
            label="Send"
            busy
            busyLabel="Sending"
            busyTestID="sending"
            onPress={() => undefined}
          />
        </ThemedRoot>
      </SafeAreaProvider>,
    );
    // A screen may name the spinner itself.
    expect(screen.getByTestId('sending', { includeHiddenElements: true })).toBeTruthy();
  });

  test('text fields: dense, filled, 12-pixel outline-variant corners, a 2-pixel orange border when focused', () => {
    renderThemed(brightness, <AppTextInput label="Name" value="" testID="field" />);
    // A function, since the border changes on focus: a style held from before the event would
    // still show the old one.
    const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
    expect(outline()).toMatchObject({
      borderRadius: 12,
      borderColor: outlineVariant,
      borderWidth: 1,
    });
    expect(outline().backgroundColor).toBe(
      brightness === 'light' ? '#FFFFFF' : theme.tankora.input.fill,
    );
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toMatchObject({ borderColor: BRAND_ORANGE, borderWidth: 2 });
  });

  test('chips: fully rounded, outline-variant border; selected on translucent orange', () => {
    renderThemed(
      brightness,
      <>
        <AppChip testID="plain">Plain</AppChip>
        <AppChip selected testID="chosen">
          Chosen
        </AppChip>
      </>,
    );
    expect(styleOf('plain-container')).toMatchObject({
      borderRadius: 999,
      borderColor: outlineVariant,
    });
    expect(styleOf('chosen-container').backgroundColor).toBe('rgba(249, 115, 22, 0.16)');
    // The check mark: a glyph hidden from screen readers, in the darker orange.
    const glyphs = (id: string) =>
      within(screen.getByTestId(id))
        .UNSAFE_getAllByType(Text)
        .filter((t) => t.props['aria-hidden']);
    // With no `icon` passed, only selection puts a glyph in a chip, so the plain one has none and
    // the chosen one exactly one.
    expect(glyphs('plain')).toEqual([]);
    expect(glyphs('chosen').map((g) => StyleSheet.flatten(g.props.style).color)).toEqual([
      BRAND_ORANGE_DARK,
    ]);
  });

  test('dividers: one pixel in outline-variant', () => {
    renderThemed(brightness, <AppDivider testID="divider" />);
    expect(styleOf('divider')).toMatchObject({ height: 1, backgroundColor: outlineVariant });
  });

  test('the title bar: flat on the page background, on-surface 20-point bold title; a shadow once scrolled under', () => {
    const view = renderThemed(brightness, <ScreenAppBar title="Title" testID="bar" />);
    const bar = () => StyleSheet.flatten(screen.getByTestId('bar-bar').props.style);
    expect(bar().backgroundColor).toBe('transparent');
    expect(styleOf('bar-bar-root-layer').elevation ?? 0).toBe(0);
    expect(StyleSheet.flatten(screen.getByText('Title').props.style)).toMatchObject({
      fontSize: 20,
      fontWeight: 'bold',
      color: theme.colors.onSurface,
    });

    view.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <ThemedRoot brightness={brightness}>
          <ScreenAppBar title="Title" scrolled testID="bar" />
        </ThemedRoot>
      </SafeAreaProvider>,
    );
    // Once scrolled, the bar takes the page colour instead of staying transparent, so content
    // passing beneath does not show through the title.
    expect(bar().backgroundColor).toBe(theme.tankora.pageBackground);
    expect(styleOf('bar-bar-root-layer')).toMatchObject({ elevation: 2, shadowOpacity: 0.24 });
  });
});

test('a change of the system theme moves the page background to the other colour over 200 ms', async () => {
  const light = rgba(buildTheme('light').tankora.pageBackground);
  const dark = rgba(buildTheme('dark').tankora.pageBackground);
  // Both renders share this shape, so React updates the mounted root with a new brightness instead
  // of mounting another, and there is a change to animate.
  const tree = (brightness: Brightness) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemedRoot brightness={brightness}>
        <Screen testID="page">{null}</Screen>
      </ThemedRoot>
    </SafeAreaProvider>
  );
  const view = render(tree('light'));
  const background = () => styleOf('themed-root').backgroundColor;
  expect(background()).toBe(light);

  // Switched on after the first render and before the one that starts the animation, so the
  // animation runs on the clock advanced below.
  jest.useFakeTimers();
  try {
    view.rerender(tree('dark'));
    act(() => jest.advanceTimersByTime(100));
    // Halfway the colour is neither theme's.
    expect([light, dark]).not.toContain(background());
    // 100 + 200 = 300 ms in all, well past the 200 ms the change takes, so the colour has settled.
    act(() => jest.advanceTimersByTime(200));
    expect(background()).toBe(dark);
  } finally {
    // Restored even when an expectation throws; otherwise later tests would wait on a clock nobody
    // advances.
    jest.useRealTimers();
  }
});

test('chips are radios: the chosen one checked, the others not, and none merely "selected"', () => {
  renderThemed(
    'light',
    <>
      <AppChip accessibilityLabel="Plain" testID="plain">
        Plain
      </AppChip>
      <AppChip selected accessibilityLabel="Chosen" testID="chosen">
        Chosen
      </AppChip>
    </>,
  );
  expect(screen.getAllByRole('radio').map((r) => r.props.testID)).toEqual(['plain', 'chosen']);
  // The name and checked filters must hold for the same element, so swapped states would find
  // nothing and throw.
  expect(screen.getByRole('radio', { name: 'Chosen', checked: true }).props.testID).toBe('chosen');
  expect(screen.getByRole('radio', { name: 'Plain', checked: false }).props.testID).toBe('plain');
  // A radio told as both checked and selected is read out twice over.
  for (const id of ['plain', 'chosen']) {
    // Must be absent and not merely false, for the unchosen chip too.
    expect(screen.getByTestId(id).props.accessibilityState.selected).toBeUndefined();
  }
});
