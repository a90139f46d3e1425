/**
 * What a busy button is called while its action runs, for the buttons whose screens have
 * no such text of their own, in both languages. Joined into the app's text tables by
 * `app_localizations.ts`. Each names the action and says that it is under way, since a
 * screen reader reads the busy button by this name alone.
 */

/** The names of busy buttons. */
export interface BusyTexts {
  /** The offline card's Continue while the offline session is set up. */
  readonly busyContinuingOfflineA11y: string;
  /** The start screen's Log in again while the stored session is cleared. */
  readonly busyClearingSignInA11y: string;
  /** The outbox's Discard while the fill-up is removed. */
  readonly busyDiscardingA11y: string;
  /** The settings' two Save buttons while each saves. */
  readonly busySavingNameA11y: string;
  readonly busySavingPhoneA11y: string;
}

/** The names of busy buttons in English. */
export const busyTextsEn: BusyTexts = {
  busyContinuingOfflineA11y: 'Continuing offline',
  busyClearingSignInA11y: 'Clearing the saved session',
  busyDiscardingA11y: 'Discarding the fill-up',
  busySavingNameA11y: 'Saving display name',
  busySavingPhoneA11y: 'Saving phone number',
};

/** The names of busy buttons in Vietnamese. */
export const busyTextsVi: BusyTexts = {
  busyContinuingOfflineA11y: 'Đang chuyển sang làm việc offline',
  busyClearingSignInA11y: 'Đang xóa phiên đăng nhập đã lưu',
  busyDiscardingA11y: 'Đang bỏ lần đổ nhiên liệu',
  busySavingNameA11y: 'Đang lưu tên hiển thị',
  busySavingPhoneA11y: 'Đang lưu số điện thoại',
};
