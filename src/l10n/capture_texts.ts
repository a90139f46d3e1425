/**
 * Texts of the capture screen (camera, review, sending, outcome), in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

/** The capture screen's texts. */
export interface CaptureTexts {
  /** Title bar when the asset is not (yet) known. */
  readonly captureTakePhoto: string;

  /**
   * The count is written into the words, "Step 1/2" here and "Step 2/2" below, and again into the
   * two sending lines for the photos, so a change in the number of photos means rewriting four
   * texts in each language.
   */
  readonly captureStepPump: string;
  readonly captureStepOdometer: string;
  readonly captureInstructionPump: string;
  readonly captureInstructionOdometer: string;
  readonly captureShutterA11y: string;
  /**
   * The shutter's name while a photo is being processed; at rest it is captureShutterA11y.
   */
  readonly captureShutterBusyA11y: string;
  readonly capturePreviewA11y: string;

  readonly captureRetake: string;
  /** Accessible name of a Retake button: which photo it takes again. */
  readonly captureRetakeA11y: (step: string) => string;
  readonly capturePhotoA11y: (step: string) => string;
  readonly captureMeterOdometer: string;
  /**
   * The counterpart of the label above for a meter that counts hours instead of kilometres. The
   * photo instruction needs no such pair, since its one sentence names both.
   */
  readonly captureMeterEngineHours: string;
  /**
   * Starts with a space because it is meant to follow a label directly: "Current odometer (km)"
   * becomes "Current odometer (km) (optional)". Trimming it would run the two together.
   */
  readonly captureOptionalSuffix: string;
  readonly captureMeterHint: string;
  readonly captureSend: string;

  readonly captureSending: string;
  /** The step of a submission under way, under the sending line. */
  readonly captureSendingPosition: string;
  readonly captureSendingPump: string;
  readonly captureSendingOdometer: string;
  readonly captureSendingComplete: string;
  /**
   * Not yet a failure: the fill-up is being kept on the phone for another attempt. If this saving
   * fails too, the captureQueueWriteFailed texts apply.
   */
  readonly captureSendingQueue: string;

  readonly captureSavedOfflineTitle: string;
  readonly captureSavedOfflineMessage: string;
  /** The saved-offline message of a capture whose session ended while it was being sent. */
  readonly captureSavedForSignInMessage: string;
  readonly captureApprovedTitle: string;
  readonly captureApprovedMessage: string;
  /**
   * Three outcomes are told apart here: approved at once, waiting for a manager, and sent with the
   * photo still being read. Title and message belong together; mixing the pairs would announce a
   * decision that has not been made.
   */
  readonly capturePendingReviewTitle: string;
  readonly capturePendingReviewMessage: string;
  readonly captureSentTitle: string;
  readonly captureSentMessage: string;
  readonly captureGoHome: string;

  readonly captureUnknownError: string;
  readonly captureOpenSettings: string;
  readonly captureRetry: string;
  /** The error pane's way to the waiting fill-ups, for a capture the queue gave up. */
  readonly captureOpenOutbox: string;

  /** Asked before leaving with photos taken and not sent. */
  readonly captureLeaveTitle: string;
  /**
   * Leaving loses the photos for good, in contrast to the saved-offline messages, where the
   * fill-up stays on the phone.
   */
  readonly captureLeaveBody: string;
  readonly captureLeaveStay: string;
  readonly captureLeaveDiscard: string;

  readonly captureNoCamera: string;
  readonly captureCameraError: (description: string) => string;
  /**
   * Blocked and askable permission need different texts, because the way out differs: here it is
   * the phone's Settings, in the next one it is granting the request.
   */
  readonly capturePermissionBlocked: string;
  readonly capturePermissionAsk: string;
  /** The queue could not be written: the capture is neither sent nor kept. */
  readonly captureQueueWriteFailed: string;
  /** As above, after a completion whose answer never came: it may have arrived. */
  readonly captureQueueWriteFailedMaybeSent: string;
  /** The queue gave the capture up; `stored` is the error text it kept. */
  readonly captureGivenUp: (stored: string) => string;
}

/**
 * Some messages quote a button by its label: both queue-write messages say to tap Send, which is
 * captureSend. Renaming the button means changing those messages too, or they point to a button
 * the user cannot find.
 */
export const captureTextsEn: CaptureTexts = {
  captureTakePhoto: 'Take photo',

  captureStepPump: 'Step 1/2 · Pump',
  captureStepOdometer: 'Step 2/2 · Odometer',
  captureInstructionPump: 'Photograph the full fuel-pump display (liters, amount)',
  captureInstructionOdometer: 'Photograph the odometer (km / engine hours)',
  captureShutterA11y: 'Take photo',
  captureShutterBusyA11y: 'Processing photo',
  capturePreviewA11y: 'Camera preview',

  captureRetake: 'Retake',
  // With captureStepPump as the step this gives "Retake · Step 1/2 · Pump", so two Retake buttons
  // that look alike can be told apart by ear.
  captureRetakeA11y: (step) => `Retake · ${step}`,
  capturePhotoA11y: (step) => `Photo · ${step}`,
  captureMeterOdometer: 'Current odometer (km)',
  captureMeterEngineHours: 'Current engine hours',
  captureOptionalSuffix: ' (optional)',
  captureMeterHint: 'Leave blank if unreadable',
  captureSend: 'Send',

  captureSending: 'Sending photo...',
  captureSendingPosition: 'Getting the location…',
  captureSendingPump: 'Sending photo 1/2 (pump)…',
  captureSendingOdometer: 'Sending photo 2/2 (odometer)…',
  captureSendingComplete: 'Completing the fill-up…',
  captureSendingQueue: 'Saving on this phone and trying again…',

  captureSavedOfflineTitle: 'Saved offline',
  captureSavedOfflineMessage: 'Photo will be sent automatically when connected.',
  captureSavedForSignInMessage:
    'Your session ended while the fill-up was being sent. It is kept on this phone and will be sent when you log in again.',
  captureApprovedTitle: 'Auto-approved',
  captureApprovedMessage: 'Fuel transaction has been recorded.',
  capturePendingReviewTitle: 'Pending review',
  capturePendingReviewMessage: 'A manager will review it shortly.',
  captureSentTitle: 'Sent',
  captureSentMessage: 'OCR is processing the photo — result will be ready in a few seconds.',
  captureGoHome: 'Go to home',

  captureUnknownError: 'Unknown error.',
  captureOpenSettings: 'Open settings',
  captureRetry: 'Retry',
  captureOpenOutbox: 'See fill-ups waiting to send',

  captureLeaveTitle: 'Discard the photos?',
  captureLeaveBody:
    'The photos of this fill-up have not been sent. If you leave now, they are lost.',
  captureLeaveStay: 'Stay',
  captureLeaveDiscard: 'Discard',

  captureNoCamera: 'No camera found.',
  // The description is inserted unchanged, so it appears in whatever language it arrives in.
  captureCameraError: (description) => `Camera error: ${description}`,
  capturePermissionBlocked:
    'Tankora needs Camera permission to photograph fuel receipts.\nPermission is blocked — open Settings to re-enable it.',
  capturePermissionAsk:
    'Tankora needs Camera permission to photograph fuel receipts.\nTap "Allow" to grant permission.',
  captureQueueWriteFailed:
    'The fill-up was not sent and could not be saved on this phone.\nThe photos are kept: tap Send to try again.',
  captureQueueWriteFailedMaybeSent:
    'No answer came from the server, and the fill-up could not be saved on this phone.\nIt may already have reached the server. The photos are kept: tap Send to try again; it will not be recorded twice.',
  // The advice comes first and the stored error follows on a line of its own, exactly as it was
  // kept. It is not translated again and may therefore be in another language than the sentence
  // above it.
  captureGivenUp: (stored) =>
    `The fill-up could not be sent and is kept on this phone. Try again or discard it in Waiting to send.\n${stored}`,
};

/**
 * The messages here quote captureSend as "Gửi", so the two must change together as in English. The
 * annotation demands the same keys and function types as the English table, but not that a
 * function uses its value: one that ignored its parameter would still compile.
 */
export const captureTextsVi: CaptureTexts = {
  captureTakePhoto: 'Chụp ảnh',

  captureStepPump: 'Bước 1/2 · Cây bơm',
  captureStepOdometer: 'Bước 2/2 · Công tơ mét',
  captureInstructionPump: 'Chụp toàn bộ màn hình cây bơm (số lít, số tiền)',
  captureInstructionOdometer: 'Chụp đồng hồ công tơ mét (số km / giờ máy)',
  captureShutterA11y: 'Chụp ảnh',
  captureShutterBusyA11y: 'Đang xử lý ảnh',
  capturePreviewA11y: 'Khung xem camera',

  captureRetake: 'Chụp lại',
  // Expects the step already in Vietnamese, as in "Chụp lại · Bước 2/2 · Công tơ mét"; a label
  // taken from the English table would mix two languages in one name.
  captureRetakeA11y: (step) => `Chụp lại · ${step}`,
  capturePhotoA11y: (step) => `Ảnh · ${step}`,
  captureMeterOdometer: 'Số km hiện tại',
  captureMeterEngineHours: 'Số giờ máy hiện tại',
  captureOptionalSuffix: ' (tùy chọn)',
  captureMeterHint: 'Bỏ trống nếu không đọc được',
  captureSend: 'Gửi',

  captureSending: 'Đang gửi ảnh...',
  captureSendingPosition: 'Đang lấy vị trí…',
  captureSendingPump: 'Đang gửi ảnh 1/2 (cây bơm)…',
  captureSendingOdometer: 'Đang gửi ảnh 2/2 (công tơ mét)…',
  captureSendingComplete: 'Đang hoàn tất lần đổ nhiên liệu…',
  captureSendingQueue: 'Đang lưu trên điện thoại này và thử gửi lại…',

  captureSavedOfflineTitle: 'Đã lưu offline',
  captureSavedOfflineMessage: 'Ảnh sẽ được gửi tự động khi có kết nối mạng.',
  captureSavedForSignInMessage:
    'Phiên đăng nhập đã kết thúc trong lúc gửi. Lần đổ nhiên liệu được lưu trên điện thoại này và sẽ được gửi khi bạn đăng nhập lại.',
  captureApprovedTitle: 'Đã duyệt tự động',
  captureApprovedMessage: 'Giao dịch xăng dầu đã được ghi nhận.',
  capturePendingReviewTitle: 'Chờ duyệt',
  capturePendingReviewMessage: 'Quản lý sẽ xem xét trong thời gian sớm nhất.',
  captureSentTitle: 'Đã gửi',
  captureSentMessage: 'OCR đang xử lý ảnh — kết quả sẽ có trong vài giây.',
  captureGoHome: 'Về trang chủ',

  captureUnknownError: 'Lỗi không xác định.',
  captureOpenSettings: 'Mở cài đặt',
  captureRetry: 'Thử lại',
  captureOpenOutbox: 'Xem các lần đổ nhiên liệu chờ gửi',

  captureLeaveTitle: 'Bỏ các ảnh đã chụp?',
  captureLeaveBody: 'Ảnh của lần đổ nhiên liệu này chưa được gửi. Nếu rời đi bây giờ, ảnh sẽ mất.',
  captureLeaveStay: 'Ở lại',
  captureLeaveDiscard: 'Bỏ ảnh',

  captureNoCamera: 'Không tìm thấy camera.',
  captureCameraError: (description) => `Lỗi camera: ${description}`,
  capturePermissionBlocked:
    'Tankora cần quyền Camera để chụp ảnh đổ xăng.\nQuyền đang bị chặn — hãy mở Cài đặt để bật lại.',
  capturePermissionAsk:
    'Tankora cần quyền Camera để chụp ảnh đổ xăng.\nNhấn "Cho phép" để cấp quyền.',
  captureQueueWriteFailed:
    'Lần đổ nhiên liệu này chưa được gửi và không lưu được trên điện thoại này.\nẢnh vẫn được giữ: nhấn Gửi để thử lại.',
  captureQueueWriteFailedMaybeSent:
    'Máy chủ không phản hồi, và không lưu được lần đổ nhiên liệu này trên điện thoại.\nCó thể máy chủ đã nhận được. Ảnh vẫn được giữ: nhấn Gửi để thử lại, lần đổ nhiên liệu sẽ không bị ghi nhận hai lần.',
  // As in English, the line break before the stored text belongs to the message, so the caller
  // passes the bare error.
  captureGivenUp: (stored) =>
    `Không gửi được lần đổ nhiên liệu này; nó vẫn được giữ trên điện thoại này. Hãy thử lại hoặc bỏ nó trong mục Chờ gửi.\n${stored}`,
};
