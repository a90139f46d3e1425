import { forwardRef, type ComponentProps } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, Chip, Divider, TextInput, useTheme } from 'react-native-paper';

import type { TankoraTheme } from '../../theme';

/**
 * Whether the button's action is under way, and what it is then called. A button that can
 * be busy must say what it is doing: a screen reader reads the busy button by that name
 * alone, since the spinner in place of its label has nothing to read.
 */
type _BusyProps =
  | { busy?: undefined; busyLabel?: undefined; busyTestID?: undefined }
  | {
      /**
       * A server action in flight: the button is disabled and shows a small
       * spinner instead of its label.
       */
      busy: boolean;
      /** The button's name meanwhile: its action and that it is under way ("Saving transaction"). */
      busyLabel: string;
      /** Names the spinner shown while busy (the default: `testID-busy`). */
      busyTestID?: string;
    };

type _ButtonProps = Omit<ComponentProps<typeof Button>, 'children' | 'mode'> &
  _BusyProps & {
    mode?: 'contained' | 'outlined' | 'text';
    /** The visible label; also the accessible name unless `accessibilityLabel` says more. */
    label: string;
    /**
     * While busy, a filled button keeps its fill and draws its spinner white on it, rather
     * than the toolkit's colour on the grey of a disabled button: it is working, not off.
     */
    busyOnFill?: boolean;
  };

/**
 * The small spinner of a control whose action is under way. It is drawn only: assistive
 * technology is told by the control itself (its name, and its busy state where it has
 * one), so the spinner is hidden from it rather than read as a nameless progress bar.
 */
export function BusySpinner({
  size,
  color,
  testID,
}: {
  size?: number;
  color?: string;
  testID?: string;
}) {
  return (
    <ActivityIndicator
      size={size}
      color={color}
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * The app's button: 12-pixel corners; outlined buttons with a 1-pixel
 * outline-variant border and the darker-orange text, text buttons in the
 * darker orange, filled ones on the primary colour.
 */
export function AppButton({
  mode = 'contained',
  label,
  busy = false,
  busyLabel,
  busyTestID,
  busyOnFill = false,
  disabled,
  style,
  accessibilityLabel,
  textColor: ownTextColor,
  ...rest
}: _ButtonProps) {
  const theme = useTheme<TankoraTheme>();
  const styling = theme.tankora;
  const off = disabled || busy;
  const busyFill = busy && busyOnFill && mode === 'contained';
  const modeStyle =
    mode === 'outlined' && !off
      ? { borderColor: styling.outlinedButton.border, borderWidth: 1 }
      : null;
  // A caller's own text colour (the readable accent on the light page) wins
  // while the button is enabled; disabled it looks like every disabled button.
  const textColor =
    mode === 'contained' || off
      ? undefined
      : ownTextColor !== undefined
        ? ownTextColor
        : mode === 'outlined'
          ? styling.outlinedButton.text
          : styling.textButton;
  return (
    <Button
      {...rest}
      mode={mode}
      disabled={off}
      textColor={textColor}
      style={[
        { borderRadius: styling.buttonRadius },
        modeStyle,
        busyFill && { backgroundColor: theme.colors.primary },
        style,
      ]}
      // The toolkit gives its touchable no busy state, so the name says it.
      accessibilityLabel={busy ? busyLabel : (accessibilityLabel ?? label)}
    >
      {busy ? (
        <BusySpinner
          size={18}
          color={busyFill ? theme.colors.onPrimary : undefined}
          testID={busyTestID ?? (rest.testID ? `${rest.testID}-busy` : undefined)}
        />
      ) : (
        label
      )}
    </Button>
  );
}

type _TextInputProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * The app's text field: dense, filled (white in the light theme, the highest
 * surface container in the dark one), 12-pixel corners in outline-variant,
 * a 2-pixel orange border while focused, the label floating above once the
 * field has content or focus.
 */
export const AppTextInput = forwardRef<NativeTextInput, _TextInputProps>(function AppTextInput(
  { style, outlineStyle, accessibilityLabel, label, ...rest },
  ref,
) {
  const theme = useTheme<TankoraTheme>();
  const input = theme.tankora.input;
  return (
    <TextInput
      ref={ref}
      {...rest}
      label={label}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      mode="outlined"
      dense
      outlineColor={input.border}
      activeOutlineColor={input.focusedBorder}
      outlineStyle={[{ borderRadius: input.radius }, outlineStyle]}
      style={[{ backgroundColor: input.fill }, style]}
    />
  );
});

type _ChipProps = Omit<
  ComponentProps<typeof Chip>,
  'mode' | 'showSelectedCheck' | 'accessibilityRole' | 'role' | 'accessibilityState'
>;

/**
 * The app's chip: fully rounded, outline-variant border; selected it shows
 * a darker-orange check mark on orange at 16 % opacity. Each chip is one
 * choice of several, so it is a radio, checked while selected: the screen
 * names the group of chips as a `radiogroup`.
 */
export function AppChip({ selected = false, style, icon, theme: overrides, ...rest }: _ChipProps) {
  const theme = useTheme<TankoraTheme>();
  const chip = theme.tankora.chip;
  return (
    <Chip
      {...rest}
      mode="outlined"
      accessibilityRole="radio"
      selected={selected}
      showSelectedCheck={false}
      // The toolkit draws a chip's icon in the primary colour; the check is the darker orange.
      icon={selected ? 'check' : icon}
      theme={{ ...overrides, colors: { ...overrides?.colors, primary: chip.check } }}
      style={[
        styles.chip,
        { borderColor: chip.border },
        selected
          ? { backgroundColor: chip.selectedBackground }
          : { backgroundColor: 'transparent' },
        style,
      ]}
    />
  );
}

/** A divider: one pixel in the outline-variant colour. */
export function AppDivider({ style, ...rest }: ComponentProps<typeof Divider>) {
  const theme = useTheme<TankoraTheme>();
  return <Divider {...rest} bold style={[{ backgroundColor: theme.tankora.divider }, style]} />;
}

const styles = StyleSheet.create({ chip: { borderRadius: 999, borderWidth: 1 } });
