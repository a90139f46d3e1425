/**
 * Texts of the outbox screen and the home banner of waiting fill-ups, in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

/** The outbox's texts. */
export interface OutboxTexts {
  /**
   * Told once when the list of fill-ups waiting to be sent could not be read
   * and a fresh one was started (`QueueDb.takeDamageNotice`).
   */
  outboxDamagedNotice: string;
  /** The action that closes that notice. */
  outboxDamagedNoticeDismiss: string;
}

/** English. */
export const outboxTextsEn: OutboxTexts = {
  outboxDamagedNotice:
    'The list of fill-ups waiting to be sent could not be read, so a new one was started. ' +
    'New fill-ups are saved and sent as usual. Fill-ups that were waiting may not be sent: ' +
    'please check your history and record any that are missing again.',
  outboxDamagedNoticeDismiss: 'OK',
};

/** Vietnamese. */
export const outboxTextsVi: OutboxTexts = {
  outboxDamagedNotice:
    'Không đọc được danh sách các lần đổ nhiên liệu đang chờ gửi, nên ứng dụng đã tạo danh sách mới. ' +
    'Các lần đổ mới vẫn được lưu và gửi như bình thường. Các lần đổ đang chờ có thể chưa được gửi: ' +
    'vui lòng kiểm tra lịch sử và ghi lại những lần còn thiếu.',
  outboxDamagedNoticeDismiss: 'Đồng ý',
};
