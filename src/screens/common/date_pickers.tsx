import { useMemo, type ComponentProps } from 'react';
import { ThemeProvider, useTheme } from 'react-native-paper';
import {
  DatePickerModal,
  TimePickerModal,
  type DatePickerModalRangeProps,
  type DatePickerModalSingleProps,
} from 'react-native-paper-dates';

import { appLocalizationsFor } from '../../l10n/app_localizations';
import { toolkitTextsFor } from '../../l10n/toolkit_texts';
import type { TankoraTheme } from '../../theme';

// The library as installed is mended by patches/react-native-paper-dates+*.patch
// (applied on install): each dialog is named by its title, each typed-date
// field by its label, and the time dialog's switch between clock and typing
// takes its labels as props, as the library's other labels do; the calendar
// and the typed fields, of which one is shown over the other, leave the one
// not shown out of the keyboard's and screen readers' reach; each day button
// is named by its whole date; and a typed date that does not exist (31/02)
// is refused instead of being moved into the next month.

/**
 * The date library's locale for an interface language. The library takes
 * the order of a typed date and the names of days and months from it; the
 * app writes every date day first (DD/MM/YYYY), so English is British
 * English here, whose dates are written that way. Any other code shows
 * Vietnamese, as the app's own texts do.
 */
export function pickerLocale(language: string): 'vi' | 'en-GB' {
  return appLocalizationsFor(language).localeName === 'en' ? 'en-GB' : 'vi';
}

/**
 * The theme the date library's dialogs draw with: the app's, but for two
 * roles the library uses for text on its tinted dialog surface.
 *
 * - `primary` (the save and confirm buttons, today's date, the selected day
 *   and the clock hand) is the readable accent: the brand orange in the dark
 *   theme, its deeper tone in the light one, where the brand orange reads at
 *   about 2.3:1 on the dialog.
 * - `onSurfaceVariant` is the surface's text colour: the library fades it to
 *   half for a range end not yet chosen ("Start", "End"), which from the
 *   variant tone reads at 2.4:1 in the light theme, and from the full tone
 *   at 3.1:1 (the label is large text).
 */
export function datePickerTheme(theme: TankoraTheme): TankoraTheme {
  return {
    ...theme,
    colors: {
      ...theme.colors,
      primary: theme.tankora.accentText,
      onSurfaceVariant: theme.colors.onSurface,
    },
  };
}

/** `datePickerTheme` of the theme in force, made once per theme. */
export function useDatePickerTheme(): TankoraTheme {
  const theme = useTheme<TankoraTheme>();
  return useMemo(() => datePickerTheme(theme), [theme]);
}

/**
 * The date library's date and date-range dialog, drawn in `datePickerTheme`,
 * in the `pickerLocale` of the language it is given, its weeks starting on
 * Monday as the Vietnamese and British calendars do.
 */
export function AppDatePickerModal(props: DatePickerModalSingleProps | DatePickerModalRangeProps) {
  const theme = useDatePickerTheme();
  return (
    <ThemeProvider theme={theme}>
      <DatePickerModal startWeekOnMonday {...props} locale={pickerLocale(props.locale)} />
    </ThemeProvider>
  );
}

/**
 * The date library's time dialog, drawn in `datePickerTheme`, its switch
 * between the clock and the typed time named in the dialog's language.
 */
export function AppTimePickerModal(props: ComponentProps<typeof TimePickerModal>) {
  const theme = useDatePickerTheme();
  const texts = toolkitTextsFor(props.locale ?? '');
  return (
    <ThemeProvider theme={theme}>
      <TimePickerModal
        keyboardIconLabel={texts.typeInTime}
        clockIconLabel={texts.pickTimeOnClock}
        {...props}
        locale={pickerLocale(props.locale ?? '')}
      />
    </ThemeProvider>
  );
}
