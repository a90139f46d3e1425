/*
 * Opens the date and time picker dialogs and checks their colours, the names assistive technology
 * reads, which half of a dialog can be reached and what comes back on confirming. Queries without
 * `includeHiddenElements` skip hidden elements, so "reachable" here means that such a query finds
 * the element. A switch button moves a dialog between calendar or clock and typed entry, and the
 * tests press it before looking for the other side. Tests that look for calendar days have
 * `layOut` run after rendering and then wait for a day with `findByRole`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import '../paper_dates_locale';
import { buildTheme } from '../../theme';
import {
  AppDatePickerModal,
  AppTimePickerModal,
  datePickerTheme,
  pickerLocale,
} from './date_pickers';
import { renderThemed } from '../test_support/themed_render';

const _rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** WCAG contrast ratio of `fg` drawn at `alpha` over the opaque `bg` (both `#RRGGBB`). */
function contrast(fg: string, bg: string, alpha = 1): number {
  const back = _rgb(bg);
  // Mixes the text into the background channel by channel: black at alpha 0.5 over white gives 0 *
  // 0.5 + 255 * 0.5 = 127.5, which is about 3.98 against white instead of 21. At alpha 1 the
  // background drops out.
  const front = _rgb(fg).map((c, i) => c * alpha + back[i] * (1 - alpha));
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted largest first, so light text on dark and dark text on light both give a ratio of at
  // least 1.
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
    expect(contrast(picker.colors.onSurfaceVariant, dialog, 0.5)).toBeGreaterThanOrEqual(3);
    // Everything else is the app's own theme.
    expect({ ...picker.colors, primary: null, onSurfaceVariant: null }).toEqual({
      ...app.colors,
      primary: null,
      onSurfaceVariant: null,
    });
    // Identity, not equality: the app's own part of the theme must be passed on as the same
    // object.
    expect(picker.tankora).toBe(app.tankora);
  });

  test('the range dialog draws its save button and unchosen ends in those colours', () => {
    // Both dates are left undefined so that the two ends are drawn in their unchosen colour.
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
    const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colour('Save')).toBe(picker.colors.primary);
    const [r, g, b] = _rgb(picker.colors.onSurface);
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
    fields: ['Start (DD/MM/YYYY)', 'End (DD/MM/YYYY)'],
  },
])('the range dialog in $locale', ({ locale, title, typeIn, fields }) => {
  test('is named by its title and its typed-date fields by their labels', () => {
    // The expected field name carries the date format, the label passed in does not: `Start
    // (DD/MM/YYYY)` is cut at ` (` to `Start`, and the dialog has to add the rest.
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
    // No title is passed in, so this text has to follow from the locale alone.
    expect(dialogName()).toBe(title);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: typeIn }));
    for (const field of fields) expect(screen.getByLabelText(field)).toBeTruthy();
  });
});

test('the single-date dialog is named by the label it is given, its field by the same', () => {
  // Months count from 0 in `Date`, so 11 is December and the field below shows `10/12/2026`, day
  // first.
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
  // Under the calendar, out of reach until typing is chosen.
  expect(
    screen.getByLabelText('Chọn ngày (DD/MM/YYYY)', { includeHiddenElements: true }).props.value,
  ).toBe('10/12/2026');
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
    // The button is named by where it leads, so the old name is gone after this press and back
    // again after the next one.
    expect(screen.queryByRole('button', { name: typeIn })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: clock }));
    expect(screen.getByRole('button', { name: typeIn })).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // Switching to typing and back must leave the time as it was given.
    expect(onConfirm).toHaveBeenCalledWith({ hours: 9, minutes: 5 });
  });
});

/** Lets the calendar measure itself, as it would on a device, so that its days are drawn. */
function layOut() {
  // Only host elements, whose type is a string, are taken: a component often hands its `onLayout`
  // down, and firing on both would report the same view twice. The list is gathered before the
  // first event, so views that appear in response get none.
  for (const view of screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  )) {
    fireEvent(view, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
    });
  }
}

/** The range dialog over December 2026, as the history screen opens it. */
function openRange(locale: string, onConfirm: (range: object) => void = () => {}) {
  // Start and end are the same day, so one day is selected; the valid range and the years keep the
  // calendar within 2024 to 2026.
  renderThemed(
    'light',
    <AppDatePickerModal
      locale={locale}
      mode="range"
      visible
      startDate={new Date(2026, 11, 10)}
      endDate={new Date(2026, 11, 10)}
      validRange={{ startDate: new Date(2024, 0, 1), endDate: new Date(2026, 11, 31) }}
      startYear={2024}
      endYear={2026}
      startLabel={locale === 'en' ? 'Start' : 'Bắt đầu'}
      endLabel={locale === 'en' ? 'End' : 'Kết thúc'}
      onDismiss={() => {}}
      onConfirm={onConfirm}
    />,
  );
  layOut();
}

describe.each([
  {
    locale: 'vi',
    typeIn: 'Nhập ngày',
    start: 'Bắt đầu (DD/MM/YYYY)',
    day: 'Thứ Năm, 10 tháng 12, 2026',
    week: ['T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'CN'],
    noSuchDate: 'Ngày này không có trên lịch',
  },
  {
    locale: 'en',
    typeIn: 'Type in date',
    start: 'Start (DD/MM/YYYY)',
    day: new Intl.DateTimeFormat('en-GB', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }).format(new Date(2026, 11, 10)),
    week: ['M', 'T', 'W', 'T', 'F', 'S', 'S'],
    noSuchDate: 'This date does not exist',
  },
])('the range dialog in $locale', ({ locale, typeIn, start, day, week, noSuchDate }) => {
  test('of the calendar and the typed fields, only the one shown can be reached', async () => {
    openRange(locale);
    // The calendar shows; the typed fields under it are out of reach.
    expect(await screen.findByRole('button', { name: day })).toBeTruthy();
    expect(screen.queryByLabelText(start)).toBeNull();
    const typed = screen.getByLabelText(start, { includeHiddenElements: true });
    const pane = (node: typeof typed) => {
      let at: typeof typed | null = node;
      // Climbs to the nearest node that sets `inert` at all, be it true or false, and ends at null
      // past the root. The null expected at the end therefore means that no ancestor of the shown
      // field sets it.
      while (at !== null && at.props.inert === undefined) at = at.parent;
      return at;
    };
    // With no such ancestor `?.` yields undefined and the match fails, so a missing pane cannot
    // slip through.
    expect(pane(typed)?.props).toMatchObject({ 'inert': true, 'aria-hidden': true });

    // And the other way round once the fields are shown.
    fireEvent.press(screen.getByRole('button', { name: typeIn }));
    expect(screen.getByLabelText(start)).toBeTruthy();
    expect(screen.queryByRole('button', { name: day })).toBeNull();
    expect(pane(screen.getByLabelText(start))).toBeNull();
  });

  test('each day is named by its whole date, and the week starts on Monday', async () => {
    openRange(locale);
    // `findByRole` waits, as the days need not be there right after the layout events.
    const tenth = await screen.findByRole('button', { name: day });
    expect(tenth.props.accessibilityState).toMatchObject({ selected: true });
    // The anchors keep out longer texts and day numbers, which leaves the weekday heads: `T2` to
    // `T7` and `CN`, or single letters. The first seven make one week, however many heads are
    // drawn.
    const names = screen.getAllByText(/^(T[2-7]|CN|[MTWFS])$/).map((t) => t.props.children);
    expect(names.slice(0, 7)).toEqual(week);
  });

  test('a date typed day first is taken as written; one that does not exist is refused', async () => {
    const onConfirm = jest.fn();
    openRange(locale, onConfirm);
    fireEvent.press(screen.getByRole('button', { name: typeIn }));
    const field = screen.getByLabelText(start);
    // Read month first, 15/03 would be month 15 and land in March of the next year.
    fireEvent.changeText(field, '15/03/2025');
    expect(screen.queryByText(noSuchDate)).toBeNull();
    // `Date` itself would roll 31 February 2025 over to 3 March, so the refusal shows that the
    // typed day is checked and not just converted.
    fireEvent.changeText(field, '31/02/2025');
    expect(screen.getByText(noSuchDate)).toBeTruthy();
    // Neither 15 nor 13 is a month, so no order of reading makes this a date.
    fireEvent.changeText(field, '15/13/2025');
    expect(screen.getByText(noSuchDate)).toBeTruthy();
    // Found by the library's own test id, which is the same in both languages. Only the start was
    // typed, so the end may be whatever date the dialog holds.
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    // The refused texts changed nothing: the last date taken is the 15 March typed first.
    expect(onConfirm).toHaveBeenCalledWith({
      startDate: new Date(2025, 2, 15),
      endDate: expect.any(Date),
    });
  });
});

test.each([
  ['vi', 'vi'],
  ['en', 'en-GB'],
  ['fr', 'vi'],
  ['', 'vi'],
])('the pickers take "%s" as "%s"', (language, locale) => {
  // `en` becomes British English, which writes the day first, and a language other than the two
  // supported, such as `fr`, falls back to Vietnamese.
  expect(pickerLocale(language)).toBe(locale);
});

test('the single-date dialog: the year list and the month under it are reachable only while shown', async () => {
  renderThemed(
    'light',
    <AppDatePickerModal
      locale="vi"
      mode="single"
      visible
      date={new Date(2026, 11, 10)}
      validRange={{ startDate: new Date(2024, 0, 1), endDate: new Date(2026, 11, 31) }}
      startYear={2024}
      endYear={2026}
      label="Chọn ngày"
      onDismiss={() => {}}
      onConfirm={() => {}}
    />,
  );
  layOut();
  const tenth = 'Thứ Năm, 10 tháng 12, 2026';
  expect(await screen.findByRole('button', { name: tenth })).toBeTruthy();
  // The year list is drawn at no opacity over the month: out of reach until opened.
  expect(screen.queryByRole('button', { name: '2025' })).toBeNull();
  expect(screen.getByLabelText('2025', { includeHiddenElements: true })).toBeTruthy();
  // The month's heading is the button that opens the year list. Names given as strings match
  // whole, so neither `2025` nor `2026` matches this heading.
  fireEvent.press(screen.getByRole('button', { name: 'Tháng 12 2026' }));
  expect(screen.getByRole('button', { name: '2025' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: tenth })).toBeNull();
  // Choosing the year already shown closes the list without moving the calendar, so the same
  // December day is expected back.
  fireEvent.press(screen.getByRole('button', { name: '2026' }));
  expect(await screen.findByRole('button', { name: tenth })).toBeTruthy();
  expect(screen.queryByRole('button', { name: '2025' })).toBeNull();
});
