import { historyTextsEn, historyTextsVi } from './history_texts';
import { offlineTextsEn, offlineTextsVi } from './offline_texts';
import { outboxTextsEn, outboxTextsVi } from './outbox_texts';

// One word for one thing in the texts of the outbox, the offline start and the
// history: a fill-up is "lần đổ nhiên liệu" (right for diesel trucks too), the
// phone is "điện thoại này" ("thiết bị" is the equipment of "xe / thiết bị"),
// the way back is "khi có kết nối mạng", offline is "offline"; in English the
// phone is "this phone" and one logs in and out, as on the login screen.

/** Every text of a table, the ones with a value filled with sample values. */
function _texts(table: object): [string, string][] {
  return Object.entries(table).flatMap(([key, value]): [string, string][] => {
    if (typeof value === 'string') return [[key, value]];
    if (typeof value === 'function') {
      return [1, 2, 5].map((n) => [key, String((value as (...a: unknown[]) => unknown)(n, n))]);
    }
    return [];
  });
}

const VI = [outboxTextsVi, offlineTextsVi, historyTextsVi].flatMap(_texts);
const EN = [outboxTextsEn, offlineTextsEn, historyTextsEn].flatMap(_texts);

const _offenders = (texts: [string, string][], pattern: RegExp) =>
  texts.filter(([, text]) => pattern.test(text)).map(([key, text]) => `${key}: ${text}`);

test.each([
  ['đổ xăng', /đổ xăng/i],
  ['lượt đổ', /lượt đổ/i],
  ['a fill-up without its fuel ("lần đổ" alone)', /lần đổ(?! nhiên liệu)/i],
  ['ngoại tuyến', /ngoại tuyến/i],
  ['the phone as "thiết bị này"', /thiết bị này/i],
  ['"có kết nối trở lại"', /kết nối trở lại/i],
])('Vietnamese: no %s', (_name, pattern) => {
  expect(_offenders(VI, pattern)).toEqual([]);
});

test.each([
  ['"this device"', /this device/i],
  ['"sign in" or "sign out"', /sign(s|ed)?[ -](in|out)/i],
  ['"back online"', /back online/i],
])('English: no %s', (_name, pattern) => {
  expect(_offenders(EN, pattern)).toEqual([]);
});
