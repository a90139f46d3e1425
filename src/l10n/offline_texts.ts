/**
 * Texts of the offline start and offline mode, in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

/** The texts of working without a connection to the server. */
export interface OfflineTexts {
  /** The login screen's card after a start without a connection: the kept user's name. */
  readonly offlineContinueAs: (name: string) => string;
  readonly offlineContinue: string;
  /** The home screen's banner while the app works offline. */
  readonly offlineBanner: string;
  /**
   * The login screen's notice after the server refused the kept session: how many
   * fill-ups wait on the device (null when that could not be told).
   */
  readonly offlineSessionEnded: (waiting: number | null) => string;
  /** A screen that cannot work without the server, shown while offline. */
  readonly offlineNeedsConnection: string;
}

/** The offline texts in English. */
export const offlineTextsEn: OfflineTexts = {
  offlineContinueAs: (name) => `No connection. Continue offline as ${name}`,
  offlineContinue: 'Continue offline',
  offlineBanner: 'Offline: fill-ups are saved on this phone and sent when connected',
  offlineSessionEnded: (waiting) => {
    const ended = 'Your session has ended. Please log in again.';
    if (waiting === null || waiting === 0) return ended;
    return waiting === 1
      ? `${ended} 1 fill-up is waiting on this phone and will be sent after you log in.`
      : `${ended} ${waiting} fill-ups are waiting on this phone and will be sent after you log in.`;
  },
  offlineNeedsConnection:
    'This screen needs a connection to the server. It opens as soon as you are connected.',
};

/** The offline texts in Vietnamese. */
export const offlineTextsVi: OfflineTexts = {
  offlineContinueAs: (name) => `Không có kết nối mạng. Tiếp tục offline với tên ${name}`,
  offlineContinue: 'Tiếp tục offline',
  offlineBanner:
    'Offline: các lần đổ nhiên liệu được lưu trên điện thoại này và sẽ được gửi khi có kết nối mạng',
  offlineSessionEnded: (waiting) => {
    const ended = 'Phiên đăng nhập của bạn đã kết thúc. Vui lòng đăng nhập lại.';
    if (waiting === null || waiting === 0) return ended;
    return `${ended} Có ${waiting} lần đổ nhiên liệu đang chờ gửi trên điện thoại này và sẽ được gửi sau khi bạn đăng nhập.`;
  },
  offlineNeedsConnection:
    'Màn hình này cần kết nối tới máy chủ. Màn hình sẽ mở ngay khi có kết nối mạng.',
};
