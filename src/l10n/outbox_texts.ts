/**
 * Texts of the outbox screen and the home banner of waiting fill-ups, in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

/** The outbox's texts: the screen, the home banner, the drawer entry and the log-out question. */
export interface OutboxTexts {
  /** The screen's title and the drawer entry. */
  readonly outboxTitle: string;
  /** Accessible name of the drawer entry: its text and the count beside it. */
  readonly outboxDrawerA11y: (count: number) => string;
  /** The home banner while the user's fill-ups wait. */
  readonly outboxBannerWaiting: (count: number) => string;
  /** The home banner while any of them was given up. */
  readonly outboxBannerFailed: (count: number) => string;
  readonly outboxSendNow: string;
  /** In place of Send now while there is no connection: what waits goes by itself when it returns. */
  readonly outboxSendWhenOnline: string;
  /** Shown beside the progress bar while a drain runs. */
  readonly outboxSending: string;
  /** When a drain could not run at all (the queue could not be read or written). */
  readonly outboxSendError: string;
  readonly outboxEmpty: string;
  readonly outboxLoadError: string;
  /** How many fill-ups of other users wait on this phone. */
  readonly outboxOthers: (count: number) => string;
  readonly outboxStateWaiting: string;
  readonly outboxStateSending: string;
  readonly outboxStateRetry: (attempts: number, limit: number) => string;
  /** A row that will be tried again with no attempt counted yet (only the connection failed). */
  readonly outboxStateRetryUncounted: string;
  readonly outboxStateNotSent: string;
  readonly outboxReasonNoConnection: string;
  readonly outboxReasonServerBusy: string;
  readonly outboxReasonRefused: string;
  /** The refusal with the server's own message. */
  readonly outboxReasonRefusedWith: (message: string) => string;
  readonly outboxReasonPhotoMissing: string;
  readonly outboxReasonSignedOut: string;
  readonly outboxMeter: (reading: string) => string;
  /** The stored error of a row, in small type under its state, for support (empty: the caption alone). */
  readonly outboxSupportDetail: (error: string) => string;
  readonly outboxPhotoA11y: (asset: string) => string;
  readonly outboxPhotoMissingA11y: string;
  readonly outboxTryAgain: string;
  readonly outboxDiscard: string;
  readonly outboxDiscardTitle: string;
  readonly outboxDiscardBody: string;
  readonly outboxCancel: string;
  /** When Try again or Discard could not change the queue. */
  readonly outboxActionError: string;
  readonly outboxLogoutTitle: string;
  readonly outboxLogoutBody: (count: number) => string;
  readonly outboxLogoutAnyway: string;
  /**
   * Told once when the list of fill-ups waiting to be sent could not be read
   * and a fresh one was started (`QueueDb.takeDamageNotice`).
   */
  readonly outboxDamagedNotice: string;
  /**
   * The same notice when the fill-ups that were waiting could be read again
   * and kept, all but `lost` of them (0: every one was kept).
   */
  readonly outboxDamagedNoticeRecovered: (lost: number) => string;
  /** The action that closes that notice. */
  readonly outboxDamagedNoticeDismiss: string;
}

/** English. */
export const outboxTextsEn: OutboxTexts = {
  outboxTitle: 'Waiting to send',
  outboxDrawerA11y: (count) => `Waiting to send, ${count}`,
  outboxBannerWaiting: (count) =>
    count === 1 ? '1 fill-up waiting to send' : `${count} fill-ups waiting to send`,
  outboxBannerFailed: (count) =>
    count === 1 ? '1 fill-up could not be sent' : `${count} fill-ups could not be sent`,
  outboxSendNow: 'Send now',
  outboxSendWhenOnline: 'Sends when connected',
  outboxSending: 'Sending…',
  outboxSendError: 'Sending could not start. Please try again.',
  outboxEmpty: 'Nothing is waiting to send.\nEvery fill-up you recorded has reached the server.',
  outboxLoadError: 'Couldn’t read the fill-ups waiting on this phone.',
  outboxOthers: (count) =>
    count === 1
      ? '1 fill-up of another user also waits on this phone. It is sent when that user logs in.'
      : `${count} fill-ups of other users also wait on this phone. They are sent when those users log in.`,
  outboxStateWaiting: 'Waiting to send',
  outboxStateSending: 'Sending now',
  outboxStateRetry: (attempts, limit) => `Will try again (attempt ${attempts} of ${limit})`,
  outboxStateRetryUncounted: 'Will try again',
  outboxStateNotSent: 'Not sent',
  outboxReasonNoConnection: 'No connection',
  outboxReasonServerBusy: 'The server is busy',
  outboxReasonRefused: 'The server refused it',
  outboxReasonRefusedWith: (message) => `The server refused it: ${message}`,
  outboxReasonPhotoMissing: 'A photo file is missing',
  outboxReasonSignedOut: 'The session had expired',
  outboxMeter: (reading) => `Meter reading: ${reading}`,
  outboxSupportDetail: (error) => `For support: ${error}`,
  outboxPhotoA11y: (asset) => `Pump photo, ${asset}`,
  outboxPhotoMissingA11y: 'Photo missing',
  outboxTryAgain: 'Try again',
  outboxDiscard: 'Discard',
  outboxDiscardTitle: 'Discard this fill-up?',
  outboxDiscardBody:
    'Its photos are deleted from this phone and it is never sent. This cannot be undone.',
  outboxCancel: 'Cancel',
  outboxActionError: 'That did not work. Please try again.',
  outboxLogoutTitle: 'Fill-ups not sent yet',
  outboxLogoutBody: (count) =>
    count === 1
      ? '1 fill-up has not been sent yet. It will be sent the next time you log in on this phone.'
      : `${count} fill-ups have not been sent yet. They will be sent the next time you log in on this phone.`,
  outboxLogoutAnyway: 'Log out anyway',
  outboxDamagedNotice:
    'The list of fill-ups waiting to be sent could not be read, so a new one was started. ' +
    'New fill-ups are saved and sent as usual. Fill-ups that were waiting may not be sent: ' +
    'please check the submission history and record any that are missing again.',
  outboxDamagedNoticeRecovered: (lost) =>
    'The list of fill-ups waiting to be sent was damaged, so a new one was started. ' +
    (lost === 0
      ? 'Every fill-up that was waiting was kept and will be sent as usual.'
      : `${lost === 1 ? '1 fill-up that was' : `${lost} fill-ups that were`} waiting could not be recovered: ` +
        'please check the submission history and record again any that are missing. ' +
        'The other fill-ups that were waiting were kept and will be sent as usual.'),
  outboxDamagedNoticeDismiss: 'OK',
};

/** Vietnamese. */
export const outboxTextsVi: OutboxTexts = {
  outboxTitle: 'Chờ gửi',
  outboxDrawerA11y: (count) => `Chờ gửi, ${count}`,
  outboxBannerWaiting: (count) => `${count} lần đổ nhiên liệu chờ gửi`,
  outboxBannerFailed: (count) => `${count} lần đổ nhiên liệu chưa gửi được`,
  outboxSendNow: 'Gửi ngay',
  outboxSendWhenOnline: 'Sẽ gửi khi có kết nối mạng',
  outboxSending: 'Đang gửi…',
  outboxSendError: 'Không bắt đầu gửi được. Vui lòng thử lại.',
  outboxEmpty:
    'Không có lần đổ nhiên liệu nào chờ gửi.\nMọi lần đổ nhiên liệu bạn đã ghi nhận đều đã đến máy chủ.',
  outboxLoadError: 'Không đọc được các lần đổ nhiên liệu chờ gửi trên điện thoại này.',
  outboxOthers: (count) =>
    `Còn ${count} lần đổ nhiên liệu của người dùng khác chờ gửi trên điện thoại này. Chúng sẽ được gửi khi người đó đăng nhập.`,
  outboxStateWaiting: 'Đang chờ gửi',
  outboxStateSending: 'Đang gửi',
  outboxStateRetry: (attempts, limit) => `Sẽ thử lại (lần ${attempts}/${limit})`,
  outboxStateRetryUncounted: 'Sẽ thử lại',
  outboxStateNotSent: 'Chưa gửi được',
  outboxReasonNoConnection: 'Không có kết nối mạng',
  outboxReasonServerBusy: 'Máy chủ đang bận',
  outboxReasonRefused: 'Máy chủ từ chối',
  outboxReasonRefusedWith: (message) => `Máy chủ từ chối: ${message}`,
  outboxReasonPhotoMissing: 'Thiếu tệp ảnh',
  outboxReasonSignedOut: 'Phiên đăng nhập đã hết hạn',
  outboxMeter: (reading) => `Chỉ số đồng hồ: ${reading}`,
  outboxSupportDetail: (error) => `Chi tiết cho bộ phận hỗ trợ: ${error}`,
  outboxPhotoA11y: (asset) => `Ảnh cây bơm, ${asset}`,
  outboxPhotoMissingA11y: 'Không có ảnh',
  outboxTryAgain: 'Thử lại',
  outboxDiscard: 'Bỏ',
  outboxDiscardTitle: 'Bỏ lần đổ nhiên liệu này?',
  outboxDiscardBody:
    'Ảnh của lần đổ nhiên liệu này sẽ bị xóa khỏi điện thoại và nó sẽ không bao giờ được gửi. Không thể hoàn tác.',
  outboxCancel: 'Hủy',
  outboxActionError: 'Không thực hiện được. Vui lòng thử lại.',
  outboxLogoutTitle: 'Còn lần đổ nhiên liệu chưa gửi',
  outboxLogoutBody: (count) =>
    `${count} lần đổ nhiên liệu chưa được gửi. Chúng sẽ được gửi vào lần tới bạn đăng nhập trên điện thoại này.`,
  outboxLogoutAnyway: 'Vẫn đăng xuất',
  outboxDamagedNotice:
    'Không đọc được danh sách các lần đổ nhiên liệu chờ gửi, nên ứng dụng đã tạo danh sách mới. ' +
    'Các lần đổ nhiên liệu mới vẫn được lưu và gửi như bình thường. Các lần đổ nhiên liệu đang chờ có thể chưa được gửi: ' +
    'vui lòng kiểm tra Lịch sử gửi và ghi nhận lại những lần còn thiếu.',
  outboxDamagedNoticeRecovered: (lost) =>
    'Danh sách các lần đổ nhiên liệu đang chờ gửi bị hỏng, nên ứng dụng đã tạo danh sách mới. ' +
    (lost === 0
      ? 'Mọi lần đổ nhiên liệu đang chờ đều được giữ lại và sẽ được gửi như bình thường.'
      : `Không khôi phục được ${lost} lần đổ nhiên liệu đang chờ: ` +
        'vui lòng kiểm tra Lịch sử gửi và ghi nhận lại những lần còn thiếu. ' +
        'Các lần đổ nhiên liệu còn lại vẫn được giữ và sẽ được gửi như bình thường.'),
  outboxDamagedNoticeDismiss: 'Đồng ý',
};
