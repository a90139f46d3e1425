import { AppLocalizationsEn, AppLocalizationsVi, type AppLocalizations } from './app_localizations';
import { toolkitTextsEn, toolkitTextsVi } from './toolkit_texts';

// One word for one thing across every text table, in both languages:
// - a fill-up is "lần đổ nhiên liệu", never shortened ("đổ xăng" is wrong for
//   diesel trucks); a record on the server, in the history, is "giao dịch";
//   recording one is "ghi nhận"; the pump is "cây bơm";
// - the phone the app runs on is "điện thoại này" / "this phone" ("thiết bị"
//   is the equipment of "xe / thiết bị");
// - offline is "offline", never "ngoại tuyến"; the way back is "khi có kết nối
//   mạng" / "when connected"; no network is "Không có kết nối mạng";
// - one logs in and out ("Log in", "Log out", "đăng nhập"), and what is kept
//   between two log-ins is the session, "phiên đăng nhập";
// - in English, "liters" and "unit price", as on the manual entry form.

/**
 * The system's fixed texts: they read word for word as they always have, some
 * with older words ("Ghi nhận đổ xăng"), so the rules below leave them alone.
 */
const FIXED_KEYS = [
  'aboutDescription',
  'aboutPrivacy',
  'aboutTerms',
  'aboutTitle',
  'aboutVersion',
  'appName',
  'captureApprovedMessage',
  'captureApprovedTitle',
  'captureCameraError',
  'captureGoHome',
  'captureInstructionOdometer',
  'captureInstructionPump',
  'captureMeterEngineHours',
  'captureMeterHint',
  'captureMeterOdometer',
  'captureNoCamera',
  'captureOpenSettings',
  'captureOptionalSuffix',
  'capturePendingReviewMessage',
  'capturePendingReviewTitle',
  'capturePermissionAsk',
  'capturePermissionBlocked',
  'captureRetake',
  'captureRetry',
  'captureSavedOfflineMessage',
  'captureSavedOfflineTitle',
  'captureSend',
  'captureSending',
  'captureSentMessage',
  'captureSentTitle',
  'captureStepOdometer',
  'captureStepPump',
  'captureTakePhoto',
  'captureTitle',
  'captureUnknownError',
  'drawerAbout',
  'drawerHistory',
  'drawerLogout',
  'drawerPrivacy',
  'drawerRecordFillUp',
  'drawerSettings',
  'drawerTerms',
  'historyClearDateFilter',
  'historyDateRange',
  'historyEmpty',
  'historyFilterAll',
  'historyFuelDiesel',
  'historyFuelGasoline',
  'historyLoadError',
  'historyRetry',
  'historySearchHint',
  'historyStatusApproved',
  'historyStatusPendingOcr',
  'historyStatusPendingReview',
  'historyStatusRejected',
  'historyTitle',
  'historyTxnFallback',
  'historyWarnings',
  'homeAssetsError',
  'homeHistoryTooltip',
  'homeManualEntry',
  'homeManualEntryTooltip',
  'homeNoAssets',
  'homeRetry',
  'loginButton',
  'loginErrorCredentials',
  'loginErrorNetwork',
  'loginErrorServer',
  'loginIdentifierLabel',
  'loginPasswordLabel',
  'loginSubtitle',
  'manualAddAnother',
  'manualAssetHint',
  'manualAssetLabel',
  'manualAssetNone',
  'manualAssetsError',
  'manualDateTimeLabel',
  'manualErrorDisabled',
  'manualErrorForbidden',
  'manualErrorStatus',
  'manualErrorUnknown',
  'manualFuelDiesel',
  'manualFuelGasoline',
  'manualFuelTypeLabel',
  'manualGoHome',
  'manualLitersLabel',
  'manualMeterLabel',
  'manualPriceLabel',
  'manualSave',
  'manualSavedApproved',
  'manualSavedHeading',
  'manualSavedPendingReview',
  'manualStationLabel',
  'manualTitle',
  'manualTotalLabel',
  'poweredBy',
  'privacyTitle',
  'roleAccountant',
  'roleAdmin',
  'roleDriver',
  'roleManager',
  'roleOwner',
  'settingsAddPhoneHeading',
  'settingsChangePassword',
  'settingsConfirmPassword',
  'settingsCurrentPassword',
  'settingsCurrentPasswordWrong',
  'settingsDisplayName',
  'settingsEditPhoneHeading',
  'settingsGenericError',
  'settingsLanguageHeading',
  'settingsLogout',
  'settingsNewPassword',
  'settingsNewPasswordTooShort',
  'settingsNotificationsHeading',
  'settingsNotifyTransactions',
  'settingsPasswordChangeFailed',
  'settingsPasswordHeading',
  'settingsPasswordsDiffer',
  'settingsPhoneConfirmAction',
  'settingsPhoneConfirmBody',
  'settingsPhoneConfirmTitle',
  'settingsPhoneInvalid',
  'settingsPhoneLabel',
  'settingsPhoneTaken',
  'settingsPhoneUpdated',
  'settingsProfileHeading',
  'settingsSave',
  'settingsSaved',
  'settingsTitle',
  'termsTitle',
] as const satisfies readonly (keyof AppLocalizations)[];

/** The legal documents, whose numbered section headings are fixed texts too. */
const DOCUMENT_KEYS = new Set(['privacyBody', 'termsBody']);
const _headings = /^\d+\. .*$/gm;

const _fixed = new Set<string>(FIXED_KEYS);

/** A value that fills every kind of slot: counts (0 and 1 take their own wording), names, codes. */
const SAMPLES = [0, 1, 2, 5, null];

/** Every text of a table but the fixed ones; a text with a value once per sample value. */
function _texts(table: object): [string, string][] {
  return Object.entries(table).flatMap(([key, value]): [string, string][] => {
    if (_fixed.has(key) || key === 'localeName') return [];
    if (typeof value === 'string') {
      return [[key, DOCUMENT_KEYS.has(key) ? value.replace(_headings, '') : value]];
    }
    if (typeof value !== 'function') return [];
    const fn = value as (...args: unknown[]) => unknown;
    return SAMPLES.flatMap((n): [string, string][] => {
      if (n !== null) return [[key, String(fn(n, n, n, n, n))]];
      try {
        return [[key, String(fn(n, n, n, n, n))]];
      } catch {
        // A text whose value is never none has no wording for it.
        return [];
      }
    });
  });
}

const VI = [AppLocalizationsVi, toolkitTextsVi].flatMap(_texts);
const EN = [AppLocalizationsEn, toolkitTextsEn].flatMap(_texts);

const _offenders = (texts: [string, string][], pattern: RegExp) => [
  ...new Set(
    texts.filter(([, text]) => pattern.test(text)).map(([key, text]) => `${key}: ${text}`),
  ),
];

test('the fixed texts are texts of both tables, and the documents keep their headings', () => {
  for (const table of [AppLocalizationsVi, AppLocalizationsEn]) {
    expect(FIXED_KEYS.filter((key) => !(key in table))).toEqual([]);
    for (const key of DOCUMENT_KEYS) {
      expect(table[key as 'privacyBody'].match(_headings)).toHaveLength(6);
    }
  }
});

test.each([
  ['"đổ xăng" (a fill-up is "lần đổ nhiên liệu")', /đổ xăng/i],
  ['"lượt đổ"', /lượt đổ/i],
  ['a fill-up without its fuel ("lần đổ" alone)', /lần đổ(?! nhiên liệu)/i],
  ['"ngoại tuyến"', /ngoại tuyến/i],
  [
    'the phone as "thiết bị" (only the equipment is "xe / thiết bị")',
    /(?<!xe \/ |xe hoặc |của )thiết bị/i,
  ],
  ['"máy" for the phone', /(trên|khỏi) máy\b/i],
  ['the way back other than "khi có kết nối mạng"', /kết nối trở lại|khi có mạng|có mạng trở lại/i],
  ['no network other than "Không có kết nối mạng"', /không có kết nối(?! mạng)/i],
  ['recording other than "ghi nhận"', /(?<!\p{L})ghi(?! nhận)(?!\p{L})/iu],
  ['the pump other than "cây bơm"', /cột bơm/i],
  ['the station other than "trạm xăng"', /trạm nhiên liệu|cây xăng/i],
  ['sending a photo as "tải"', /tải (lên )?ảnh/i],
  ['"phiên" other than the session or a version', /phiên(?! đăng nhập| bản)/i],
])('Vietnamese: no %s', (_name, pattern) => {
  expect(_offenders(VI, pattern)).toEqual([]);
});

test.each([
  ['"device" (the phone is "this phone")', /\bdevices?\b/i],
  ['"sign in" or "sign out" (one logs in and out)', /\bsign(s|ed|ing)?[ -]?(in|out)\b/i],
  ['the way back other than "when connected"', /back online|once online|network returns/i],
  ['"refuel" (a fill-up)', /\brefuel/i],
  ['"litre" (liters)', /litre/i],
  ['"price per liter" (unit price)', /price per lit/i],
  ['"upload" (a photo is sent)', /upload/i],
])('English: no %s', (_name, pattern) => {
  expect(_offenders(EN, pattern)).toEqual([]);
});
