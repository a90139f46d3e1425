/*
 * Renders the app's date, range and time dialogs and checks two things: that the texts the library
 * tints stay readable on the dialog, and that dialogs, typed fields and switches carry the right
 * accessible names in each language. The contrast checks work on theme colours alone, through
 * `_rgb` and `contrast`; the other tests mount a dialog with `renderThemed` and read it back from
 * `screen`. The locale import runs for its side effect of registering the pickers' texts, which
 * the names looked up here come from.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import '../paper_dates_locale';
import { buildTheme } from '../../theme';
import { AppDatePickerModal, AppTimePickerModal, datePickerTheme } from './date_pickers';
import { renderThemed } from '../test_support/themed_render';

/**
 * Takes the three byte pairs after the `#`, so `#FF9800` gives [255, 152, 0]. A shorter form such
 * as `#FFF` would yield NaN for the last channel and spoil the ratio.
 */
const _rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** WCAG contrast ratio of `fg` drawn at `alpha` over the opaque `bg` (both `#RRGGBB`). */
function contrast(fg: string, bg: string, alpha = 1): number {
  const back = _rgb(bg);
  // A faded text is first mixed with what lies behind it: black at 0.5 over white counts as 127.5
  // per channel.
  const front = _rgb(fg).map((c, i) => c * alpha + back[i] * (1 - alpha));
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      // Undoes the sRGB curve: near-black values lie on a straight line, the others on a power
      // curve.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white has luminance 1 and black 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so the ratio is 1 or more for dark text on light and light on dark
  // alike; black against white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(front), luminance(back)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The accessible name the open dialog carries (the web build's `aria-label` of the dialog). */
const dialogName = () => screen.UNSAFE_getByType(Modal).props['aria-label'];

describe.each(['light', 'dark'] as const)('the pickers in the %s theme', (brightness) => {
  const app = buildTheme(brightness);
  const picker = datePickerTheme(app);
  const dialog = app.colors.elevation.level3;

  test('the texts the library tints read on its dialog', () => {
    // Buttons, today's date: small text. A range end not yet chosen: the
    // text colour at half strength, 25-pixel (large) text.
    expect(contrast(picker.colors.primary, dialog)).toBeGreaterThanOrEqual(4.5);
    // 4.5 and 3 are the WCAG AA minimums for small and for large text.
    expect(contrast(picker.colors.onSurfaceVariant, dialog, 0.5)).toBeGreaterThanOrEqual(3);
    // Everything else is the app's own theme.
    expect({ ...picker.colors, primary: null, onSurfaceVariant: null }).toEqual({
      ...app.colors,
      primary: null,
      onSurfaceVariant: null,
    });
    // Identity, not equality: the picker theme passes the app's own token object on rather than a
    // copy.
    expect(picker.tankora).toBe(app.tankora);
  });

  test('the range dialog draws its save button and unchosen ends in those colours', () => {
    renderThemed(
      brightness,
      <AppDatePickerModal
        locale="en"
        mode="range"
        visible
        startDate={undefined}
        endDate={undefined}
        startLabel="Start"
        endLabel="End"
        onDismiss={() => {}}
        onConfirm={() => {}}
      />,
    );
    // The style may be a nested array, so it is flattened before its colour is read.
    const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colour('Save')).toBe(picker.colors.primary);
    const [r, g, b] = _rgb(picker.colors.onSurface);
    // The picker theme gives `onSurface` and `onSurfaceVariant` the same colour, so the expected
    // string can be built from either.
    expect(colour('Start')).toBe(`rgba(${r}, ${g}, ${b}, 0.5)`);
  });
});

describe.each([
  {
    locale: 'vi',
    title: 'Chọn khoảng thời gian',
    typeIn: 'Nhập ngày',
    fields: ['Bắt đầu (DD/MM/YYYY)', 'Kết thúc (DD/MM/YYYY)'],
  },
  {
    locale: 'en',
    title: 'Select period',
    typeIn: 'Type in date',
    fields: ['Start (MM/DD/YYYY)', 'End (MM/DD/YYYY)'],
  },
])('the range dialog in $locale', ({ locale, title, typeIn, fields }) => {
  test('is named by its title and its typed-date fields by their labels', () => {
    // Cuts the date format off, so 'Start (MM/DD/YYYY)' is passed in as 'Start'; the dialog has to
    // add the format itself for the full label to be found.
    const [start, end] = fields.map((f) => f.slice(0, f.indexOf(' (')));
    renderThemed(
      'light',
      <AppDatePickerModal
        locale={locale}
        mode="range"
        visible
        startDate={undefined}
        endDate={undefined}
        startLabel={start}
        endLabel={end}
        onDismiss={() => {}}
        onConfirm={() => {}}
      />,
    );
    expect(dialogName()).toBe(title);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: typeIn }));
    for (const field of fields) expect(screen.getByLabelText(field)).toBeTruthy();
  });
});

test('the single-date dialog is named by the label it is given, its field by the same', () => {
  renderThemed(
    'dark',
    <AppDatePickerModal
      locale="vi"
      mode="single"
      visible
      date={new Date(2026, 11, 10)}
      label="Chọn ngày"
      onDismiss={() => {}}
      onConfirm={() => {}}
    />,
  );
  expect(dialogName()).toBe('Chọn ngày');
  // Months count from 0, so 11 is December, and the Vietnamese field puts the day first.
  expect(screen.getByLabelText('Chọn ngày (DD/MM/YYYY)').props.value).toBe('10/12/2026');
});

describe.each([
  { locale: 'vi', title: 'Chọn giờ', typeIn: 'Nhập giờ', clock: 'Chọn giờ trên đồng hồ' },
  { locale: 'en', title: 'Select time', typeIn: 'Type in time', clock: 'Pick time from clock' },
])('the time dialog in $locale', ({ locale, title, typeIn, clock }) => {
  test('is named by its title, its switch by what it switches to, and returns the time it shows', () => {
    const onConfirm = jest.fn();
    renderThemed(
      'light',
      <AppTimePickerModal
        locale={locale}
        visible
        hours={9}
        minutes={5}
        use24HourClock
        label={title}
        confirmLabel="OK"
        onDismiss={() => {}}
        onConfirm={onConfirm}
      />,
    );
    expect(dialogName()).toBe(title);
    fireEvent.press(screen.getByRole('button', { name: typeIn }));
    // The switch now bears the other name, so the old one must be gone until it is pressed back.
    expect(screen.queryByRole('button', { name: typeIn })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: clock }));
    expect(screen.getByRole('button', { name: typeIn })).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // Going to typing and back leaves the given 9:05 untouched, returned as numbers.
    expect(onConfirm).toHaveBeenCalledWith({ hours: 9, minutes: 5 });
  });
});
