/**
 * The two text tables of the interface. Every text the user sees comes from
 * here; a message that carries a value (a status code, a version) is a
 * function of that value so the screen never glues sentence parts together.
 *
 * Texts are grouped by the screen that shows them; shared texts come first.
 */

import { busyTextsEn, busyTextsVi, type BusyTexts } from './busy_texts';
import { captureTextsEn, captureTextsVi, type CaptureTexts } from './capture_texts';
import { historyTextsEn, historyTextsVi, type HistoryTexts } from './history_texts';
import { manualTextsEn, manualTextsVi, type ManualTexts } from './manual_texts';
import { settingsTextsEn, settingsTextsVi, type SettingsTexts } from './settings_texts';
import { outboxTextsEn, outboxTextsVi, type OutboxTexts } from './outbox_texts';
import {
  plausibilityTextsEn,
  plausibilityTextsVi,
  type PlausibilityTexts,
} from './plausibility_texts';
import {
  photoQualityTextsEn,
  photoQualityTextsVi,
  type PhotoQualityTexts,
} from './photo_quality_texts';
import { offlineTextsEn, offlineTextsVi, type OfflineTexts } from './offline_texts';
import { economyTextsEn, economyTextsVi, type EconomyTexts } from './economy_texts';
import { transactionTextsEn, transactionTextsVi, type TransactionTexts } from './transaction_texts';

/**
 * The codes are compared exactly, in lower case and without a region. Adding one here forces
 * nothing else at compile time: the list of supported languages, the switch in the lookup and a
 * table for it must be extended by hand, since the lookup takes a plain string and the compiler
 * does not check its cases for completeness.
 */
export type LocaleCode = 'vi' | 'en';

/** The languages the interface is written in, in order of preference. */
export const supportedLocales: readonly LocaleCode[] = ['vi', 'en'];

/**
 * Filled into the four legal texts below while the module loads, so it has to stay declared above
 * them; a template literal that read it earlier would throw. The privacy policies carry it twice,
 * in section 5 and on the last line, the terms once.
 */
const _supportContact = 'support@corvane.vn';

/**
 * The whole text table. Each feature keeps its own texts in a module of its
 * own (`*_texts.ts`); the shared and first-screen texts live here.
 */
export interface AppLocalizations
  extends
    BusyTexts,
    CaptureTexts,
    HistoryTexts,
    ManualTexts,
    SettingsTexts,
    OutboxTexts,
    PlausibilityTexts,
    OfflineTexts,
    EconomyTexts,
    PhotoQualityTexts,
    TransactionTexts {
  /**
   * The language of the table itself, so code that was handed a table can tell which one it got.
   * Keys inherited from the feature modules and those declared here end up in one flat object, and
   * a prefix for the screen keeps them apart: a key declared in two modules with the same type
   * compiles, and one text then replaces the other.
   */
  readonly localeName: LocaleCode;

  // Shared by several screens.
  readonly appName: string;
  readonly poweredBy: string;
  readonly logoA11y: string;
  readonly back: string;
  readonly loadingA11y: string;
  readonly comingSoon: string;
  readonly logoutFailed: string;

  // The page shown for an address that leads nowhere.
  readonly notFoundTitle: string;
  readonly notFoundMessage: string;
  readonly notFoundGoHome: string;

  // Role names of the signed-in user.
  readonly roleOwner: string;
  readonly roleAdmin: string;
  readonly roleAccountant: string;
  readonly roleManager: string;
  readonly roleDriver: string;

  // Splash screen.
  readonly splashStorageError: string;
  readonly splashSignInAgain: string;

  // Login screen.
  readonly loginSubtitle: string;
  readonly loginIdentifierLabel: string;
  readonly loginPasswordLabel: string;
  readonly loginShowPasswordA11y: string;
  /**
   * The opposite of the text above. Both say what a press will do, not what the present state is,
   * so the name has to switch together with the visibility of the password.
   */
  readonly loginHidePasswordA11y: string;
  readonly loginButton: string;
  readonly loginBusyA11y: string;
  readonly loginErrorCredentials: string;
  readonly loginErrorServer: (statusCode: number) => string;
  /**
   * For a login that got no connection, so there is no status code to show; the wording points to
   * the network rather than to the credentials.
   */
  readonly loginErrorNetwork: string;

  // Home screen.
  readonly homeMenuA11y: string;
  readonly homeHistoryTooltip: string;
  readonly homeManualEntry: string;
  readonly homeManualEntryTooltip: string;
  readonly homeAssetsError: string;
  readonly homeRetry: string;
  /**
   * An empty list is not a failed load: homeAssetsError asks the user to try again, while this
   * text sends them to their manager. It contains a line break, so the place that shows it needs
   * room for at least two lines.
   */
  readonly homeNoAssets: string;
  /** What tapping a row does; the row is named by the texts it shows. */
  readonly homeAssetHint: string;

  // Navigation drawer.
  readonly drawerA11y: string;
  /**
   * The drawer's texts are not all declared here: the fuel economy entry, drawerEconomy, comes
   * from EconomyTexts.
   */
  readonly drawerCloseA11y: string;
  readonly drawerRecordFillUp: string;
  readonly drawerHistory: string;
  readonly drawerAbout: string;
  readonly drawerPrivacy: string;
  readonly drawerTerms: string;
  readonly drawerSettings: string;
  readonly drawerLogout: string;

  // About screen.
  readonly aboutTitle: string;
  readonly aboutVersion: (versionName: string, buildNumber: string) => string;
  readonly aboutDescription: string;
  readonly aboutPrivacy: string;
  readonly aboutTerms: string;
  readonly aboutOperator: string;

  // Legal documents.
  readonly privacyTitle: string;
  /**
   * The entire document as one plain string: blank lines part the sections, the bullets are
   * ordinary characters and there is no markup to interpret, so the layout depends on the line
   * breaks being kept on screen.
   */
  readonly privacyBody: string;
  readonly termsTitle: string;
  readonly termsBody: string;

  // Titles of the remaining screens.
  readonly captureTitle: string;
  /**
   * The same words as homeHistoryTooltip and drawerHistory in both languages, yet three separate
   * keys: nothing ties them together, so a new wording has to be entered three times in each
   * table. captureTitle with drawerRecordFillUp, and manualTitle with homeManualEntry, are pairs
   * of the same kind.
   */
  readonly historyTitle: string;
  readonly manualTitle: string;
  readonly settingsTitle: string;
}

/**
 * A template literal keeps its line breaks and leading spaces, so these lines stand at the left
 * margin; indenting them to fit the code would put those spaces into the text. _privacyVi has the
 * same six sections under the same numbers, and a change of substance belongs in both, which the
 * compiler cannot check.
 */
const _privacyEn = `Privacy Policy — Tankora

Updated: 2026.

1. Data we collect
• Your account: e-mail address, full name, role and organisation.
• The photos of the pump display and of the odometer that you take to record transactions.
• Your GPS position at the time of capture, used to detect anomalies. Location is optional: if you decline it, you can still take photos.
• Minimal technical data needed to run the service, such as error logs and submission times.

2. Purpose
We use this data to record and reconcile your organisation's fuel costs, to detect fraud and anomalies and to produce reports. We do not sell personal data.

3. Storage & security
Data travels over encrypted connections (HTTPS) and is kept separate for each organisation. Photos are stored on infrastructure managed by Corvane.

4. Sharing
Your data is visible only to authorised users of your own organisation, such as accountants and managers. It is not shared with anyone outside your organisation unless the law requires it.

5. Your rights
You may ask to see or delete your personal data, through your organisation's administrator or by writing to ${_supportContact}.

6. Device permissions
• Camera: required to photograph receipts.
• Location: optional, used as a hint for anomaly detection.
You can withdraw either permission at any time in your phone's settings.

Contact: ${_supportContact}`;

const _privacyVi = `Chính sách bảo mật — Tankora

Cập nhật: 2026.

1. Dữ liệu chúng tôi thu thập
• Tài khoản của bạn: email, họ tên, vai trò và tổ chức.
• Ảnh màn hình cây bơm và ảnh đồng hồ công tơ mét mà bạn chụp để ghi nhận giao dịch.
• Vị trí GPS tại thời điểm chụp, dùng để phát hiện bất thường. Vị trí là tùy chọn: nếu bạn từ chối, bạn vẫn chụp ảnh được.
• Dữ liệu kỹ thuật tối thiểu phục vụ vận hành, như nhật ký lỗi và thời điểm gửi.

2. Mục đích sử dụng
Dữ liệu được dùng để ghi nhận và đối soát chi phí nhiên liệu của tổ chức, phát hiện gian lận và bất thường, và lập báo cáo. Chúng tôi không bán dữ liệu cá nhân.

3. Lưu trữ & bảo mật
Dữ liệu được truyền qua kết nối mã hóa (HTTPS) và được tách riêng theo từng tổ chức. Ảnh được lưu trên hạ tầng do Corvane quản lý.

4. Chia sẻ
Dữ liệu chỉ hiển thị với người dùng được cấp quyền trong cùng tổ chức (kế toán, quản lý). Dữ liệu không được chia sẻ ra bên ngoài, trừ khi pháp luật yêu cầu.

5. Quyền của bạn
Bạn có thể yêu cầu xem hoặc xóa dữ liệu cá nhân của mình thông qua quản trị viên của tổ chức hoặc qua địa chỉ ${_supportContact}.

6. Quyền truy cập trên thiết bị
• Camera: bắt buộc để chụp ảnh hóa đơn.
• Vị trí: tùy chọn, dùng làm gợi ý phát hiện bất thường.
Bạn có thể thu hồi cả hai quyền bất cứ lúc nào trong phần cài đặt của điện thoại.

Liên hệ: ${_supportContact}`;

/**
 * Section 1 accepts the privacy policy along with these terms, and section 4 relies on it for how
 * data is processed, so a change to the policy can alter what is agreed to here. The Vietnamese
 * terms make the same two references.
 */
const _termsEn = `Terms of Use — Tankora

Updated: 2026.

1. Acceptance
By logging in and using Tankora you accept these terms and the accompanying privacy policy.

2. Account
Your account is issued by your organisation. Keep your credentials safe: you are responsible for all activity under your account.

3. Acceptable use
• Record only real fuel transactions of your organisation.
• Do not enter fabricated data and do not tamper with the system.
• Drivers take their photos at the actual fuel pump.

4. Data & content
The data you enter belongs to your organisation. Corvane processes it under the privacy policy in order to provide the service.

5. Limitation of liability
The service is provided as is. Corvane strives for accurate OCR and anomaly warnings, but they do not replace the accountant's review.

6. Changes
These terms may change. You will be told of a new version in the app.

Contact: ${_supportContact}`;

const _termsVi = `Điều khoản sử dụng — Tankora

Cập nhật: 2026.

1. Chấp nhận điều khoản
Khi đăng nhập và sử dụng Tankora, bạn chấp nhận các điều khoản này cùng chính sách bảo mật đi kèm.

2. Tài khoản
Tài khoản do tổ chức của bạn cấp. Hãy giữ thông tin đăng nhập an toàn: bạn chịu trách nhiệm về mọi hoạt động dưới tài khoản của mình.

3. Sử dụng hợp lệ
• Chỉ ghi nhận các giao dịch nhiên liệu có thật của tổ chức.
• Không nhập dữ liệu giả mạo và không can thiệp vào hệ thống.
• Tài xế chụp ảnh tại đúng cây bơm nơi đổ nhiên liệu.

4. Dữ liệu & nội dung
Dữ liệu bạn nhập thuộc về tổ chức của bạn. Corvane xử lý dữ liệu theo chính sách bảo mật để cung cấp dịch vụ.

5. Giới hạn trách nhiệm
Dịch vụ được cung cấp theo hiện trạng. Corvane nỗ lực để nhận dạng số (OCR) và cảnh báo bất thường chính xác, nhưng chúng không thay thế việc kiểm tra của kế toán.

6. Thay đổi
Các điều khoản này có thể thay đổi. Bạn sẽ được thông báo về phiên bản mới trong ứng dụng.

Liên hệ: ${_supportContact}`;

/**
 * The spreads come first and the table's own keys last, because the later value wins in an object
 * literal: a spread placed below localeName could overwrite it. Between two spreads with a common
 * key the later one wins as well, without an error. The type annotation turns a missing text into
 * a compile error, but it cannot notice a wrong language: spreading historyTextsVi here would
 * compile.
 */
export const AppLocalizationsEn: AppLocalizations = {
  ...busyTextsEn,
  ...captureTextsEn,
  ...historyTextsEn,
  ...economyTextsEn,
  ...transactionTextsEn,
  ...manualTextsEn,
  ...settingsTextsEn,
  ...outboxTextsEn,
  ...plausibilityTextsEn,
  ...photoQualityTextsEn,
  ...offlineTextsEn,
  localeName: 'en',

  appName: 'Tankora',
  poweredBy: 'Powered by Corvane',
  logoA11y: 'Tankora logo',
  back: 'Back',
  loadingA11y: 'Loading',
  comingSoon: 'This screen is being built.',
  logoutFailed: "Couldn't log out on this phone. Please try again.",
  notFoundTitle: 'Page not found',
  notFoundMessage: 'There is nothing at this address. It may have been mistyped or moved.',
  notFoundGoHome: 'Go to home',

  roleOwner: 'Business owner',
  roleAdmin: 'Admin',
  roleAccountant: 'Accountant',
  roleManager: 'Manager',
  roleDriver: 'Driver',

  splashStorageError: "Couldn't read the saved session on this phone.",
  splashSignInAgain: 'Log in again',

  loginSubtitle: 'Fleet fuel management',
  loginIdentifierLabel: 'Email or phone number',
  loginPasswordLabel: 'Password',
  loginShowPasswordA11y: 'Show password',
  loginHidePasswordA11y: 'Hide password',
  loginButton: 'Log in',
  loginBusyA11y: 'Logging in',
  loginErrorCredentials: 'Incorrect credentials.',
  // A status code of 503 gives "Server error (503)."; the number is inserted as it comes, with no
  // explanation of its meaning.
  loginErrorServer: (statusCode) => `Server error (${statusCode}).`,
  loginErrorNetwork: 'Cannot connect to the server. Please check your network and try again.',

  homeMenuA11y: 'Open navigation menu',
  homeHistoryTooltip: 'Submission history',
  homeManualEntry: 'Manual entry',
  homeManualEntryTooltip: 'Enter transaction manually',
  homeAssetsError: "Couldn't load your vehicles / equipment. Please try again.",
  homeRetry: 'Retry',
  homeNoAssets: 'No vehicles or equipment assigned.\nContact your manager to get access.',
  homeAssetHint: 'Records a fuel fill-up for this vehicle or equipment',

  drawerA11y: 'Navigation menu',
  drawerCloseA11y: 'Close navigation menu',
  drawerRecordFillUp: 'Record fuel fill-up',
  drawerHistory: 'Submission history',
  drawerAbout: 'About',
  drawerPrivacy: 'Privacy policy',
  drawerTerms: 'Terms of use',
  drawerSettings: 'Settings',
  drawerLogout: 'Log out',

  aboutTitle: 'About',
  // Both values are strings, so the compiler does not notice when a caller swaps them; the version
  // name comes first and the build number goes into the brackets.
  aboutVersion: (versionName, buildNumber) => `Version ${versionName} (${buildNumber})`,
  aboutDescription:
    'Tankora helps vehicle and equipment fleets record, reconcile, and report fuel costs. Drivers photograph the pump display, the system reads the numbers automatically (OCR), and accountants receive anomaly-checked transactions.',
  aboutPrivacy: 'Privacy policy',
  aboutTerms: 'Terms of use',
  aboutOperator: 'Corvane Technology JSC · corvane.vn',

  privacyTitle: 'Privacy policy',
  privacyBody: _privacyEn,
  termsTitle: 'Terms of use',
  termsBody: _termsEn,

  captureTitle: 'Record fuel fill-up',
  historyTitle: 'Submission history',
  manualTitle: 'Manual entry',
  settingsTitle: 'Settings',
};

/**
 * Also the table that appLocalizationsFor falls back to, because 'vi' stands first in
 * supportedLocales. It spreads the same modules as the English table. A new feature module has to
 * be added to the interface and spread in its own language in each table; the compiler reports the
 * missing keys where a spread was forgotten.
 */
export const AppLocalizationsVi: AppLocalizations = {
  ...busyTextsVi,
  ...captureTextsVi,
  ...historyTextsVi,
  ...economyTextsVi,
  ...transactionTextsVi,
  ...manualTextsVi,
  ...settingsTextsVi,
  ...outboxTextsVi,
  ...plausibilityTextsVi,
  ...photoQualityTextsVi,
  ...offlineTextsVi,
  localeName: 'vi',

  appName: 'Tankora',
  poweredBy: 'Vận hành bởi Corvane',
  logoA11y: 'Biểu tượng Tankora',
  back: 'Quay lại',
  loadingA11y: 'Đang tải',
  comingSoon: 'Màn hình này đang được xây dựng.',
  logoutFailed: 'Không đăng xuất được trên điện thoại này. Vui lòng thử lại.',
  notFoundTitle: 'Không tìm thấy trang',
  notFoundMessage: 'Không có gì ở địa chỉ này. Có thể địa chỉ bị gõ sai hoặc đã được chuyển đi.',
  notFoundGoHome: 'Về trang chủ',

  roleOwner: 'Chủ doanh nghiệp',
  roleAdmin: 'Quản trị',
  roleAccountant: 'Kế toán',
  roleManager: 'Quản lý',
  roleDriver: 'Tài xế',

  splashStorageError: 'Không đọc được phiên đăng nhập đã lưu trên điện thoại này.',
  splashSignInAgain: 'Đăng nhập lại',

  loginSubtitle: 'Quản lý nhiên liệu đội xe',
  loginIdentifierLabel: 'Email hoặc số điện thoại',
  loginPasswordLabel: 'Mật khẩu',
  loginShowPasswordA11y: 'Hiện mật khẩu',
  loginHidePasswordA11y: 'Ẩn mật khẩu',
  loginButton: 'Đăng nhập',
  loginBusyA11y: 'Đang đăng nhập',
  loginErrorCredentials: 'Sai thông tin đăng nhập.',
  loginErrorServer: (statusCode) => `Lỗi máy chủ (${statusCode}).`,
  loginErrorNetwork: 'Không kết nối được máy chủ. Vui lòng kiểm tra kết nối mạng và thử lại.',

  homeMenuA11y: 'Mở menu điều hướng',
  homeHistoryTooltip: 'Lịch sử gửi',
  homeManualEntry: 'Nhập tay',
  homeManualEntryTooltip: 'Nhập giao dịch thủ công',
  homeAssetsError: 'Không tải được danh sách xe / thiết bị. Vui lòng thử lại.',
  homeRetry: 'Thử lại',
  homeNoAssets: 'Chưa có xe / thiết bị nào được phân công.\nLiên hệ quản lý để được phân quyền.',
  homeAssetHint: 'Ghi nhận lần đổ nhiên liệu cho xe / thiết bị này',

  drawerA11y: 'Menu điều hướng',
  drawerCloseA11y: 'Đóng menu điều hướng',
  drawerRecordFillUp: 'Ghi nhận đổ xăng',
  drawerHistory: 'Lịch sử gửi',
  drawerAbout: 'Giới thiệu',
  drawerPrivacy: 'Chính sách bảo mật',
  drawerTerms: 'Điều khoản sử dụng',
  drawerSettings: 'Cài đặt',
  drawerLogout: 'Đăng xuất',

  aboutTitle: 'Giới thiệu',
  aboutVersion: (versionName, buildNumber) => `Phiên bản ${versionName} (${buildNumber})`,
  aboutDescription:
    'Tankora giúp đội xe và máy móc ghi nhận, đối soát và báo cáo chi phí nhiên liệu. Tài xế chụp ảnh tại cây xăng, hệ thống tự đọc số (OCR), kế toán nhận giao dịch đã được kiểm tra bất thường.',
  aboutPrivacy: 'Chính sách bảo mật',
  aboutTerms: 'Điều khoản sử dụng',
  aboutOperator: 'Công ty Cổ phần Công nghệ Corvane · corvane.vn',

  privacyTitle: 'Chính sách bảo mật',
  privacyBody: _privacyVi,
  termsTitle: 'Điều khoản sử dụng',
  termsBody: _termsVi,

  captureTitle: 'Ghi nhận đổ xăng',
  historyTitle: 'Lịch sử gửi',
  manualTitle: 'Nhập tay',
  settingsTitle: 'Cài đặt',
};

/**
 * The table of a supported language code. Callers only ever ask for a
 * supported code, so any other code means the tables and the list of
 * supported languages have drifted apart.
 */
export function lookupAppLocalizations(code: string): AppLocalizations {
  // The match is exact: 'en' and 'vi' get their tables, while 'EN' or 'en-US' match no case and go
  // on to the throw. The tables are module constants, so repeated calls with one code return the
  // same object.
  switch (code) {
    case 'en':
      return AppLocalizationsEn;
    case 'vi':
      return AppLocalizationsVi;
  }
  // Throwing keeps undefined out of the return type, so callers need no check of the result. The
  // code is quoted in the message to show exactly what was asked for. A code added to
  // supportedLocales without a case above ends here, even when it comes through
  // appLocalizationsFor.
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${code}". ` +
      'This is most likely a fault of the text-table generator: the list of supported ' +
      'languages and the tables it produced disagree.',
  );
}

/** Whether the interface has texts for this language code. */
export function isSupportedLocale(code: string): code is LocaleCode {
  // On a list of LocaleCode, includes accepts only a LocaleCode as its argument, so the list is
  // viewed as plain strings to test an arbitrary one; the cast changes nothing at run time. A true
  // result narrows the caller's string to LocaleCode.
  return (supportedLocales as readonly string[]).includes(code);
}

/**
 * The table the interface shows for a language code: a code without texts
 * of its own (a profile may hold any code) falls back to Vietnamese.
 */
export function appLocalizationsFor(code: string): AppLocalizations {
  // For 'en' the check passes and the English table comes back; for 'fr' it fails,
  // supportedLocales[0] gives 'vi' and the lookup returns the Vietnamese table. The fallback is
  // thus whatever stands first in the list, and reordering the list changes the language shown for
  // unknown codes. Checking before the lookup keeps such codes away from its throw.
  return lookupAppLocalizations(isSupportedLocale(code) ? code : supportedLocales[0]);
}
