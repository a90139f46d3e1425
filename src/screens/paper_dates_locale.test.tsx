/*
 * Checks that each text key of the picker library has a real Vietnamese translation, that English
 * still works, and that importing the locale module is enough to register both.
 */
import { en, getTranslation, type TranslationsType } from 'react-native-paper-dates';

import { registerPaperDatesTranslations } from './paper_dates_locale';

describe('date picker texts', () => {
  beforeAll(() => registerPaperDatesTranslations());

  const keys = Object.keys(en) as (keyof TranslationsType)[];

  test.each(keys)('"%s" is Vietnamese under "vi"', (key) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const vi = getTranslation('vi', key);
    const text = typeof vi === 'function' ? vi('A', 'B') : vi;
    const english =
      typeof en[key] === 'function'
        ? (en[key] as (a: string, b: string) => string)('A', 'B')
        : en[key];
    // Asserted before mockRestore, which also wipes the recorded calls.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    expect(text).not.toBe(key);
    expect(text).not.toBe(english);
    // Only the first argument is checked, because some of the texts take just one.
    if (typeof vi === 'function') expect(text).toContain('A');
  });

  test('"en" gives the English texts', () => {
    expect(getTranslation('en', 'save')).toBe('Save');
    expect(getTranslation('en', 'mustBeBetween')('1', '2')).toBe('Must be between 1 - 2');
  });
});

test('importing the module registers the texts', () => {
  // A fresh module registry keeps the registration made by the tests above from satisfying this
  // one. The library is required inside it too, so that both modules share one instance.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const dates = require('react-native-paper-dates') as typeof import('react-native-paper-dates');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./paper_dates_locale');
    expect(dates.getTranslation('vi', 'save')).toBe('Lưu');
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
