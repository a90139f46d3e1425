/**
 * Texts of the history screen, transaction tile and status presentation, in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

/** The texts of the history screen and its tiles. */
export interface HistoryTexts {
  readonly historySearchHint: string;
  /** Accessible name of the cross that empties the search field. */
  readonly historySearchClearA11y: string;
  /** Accessible name of the row of status chips, of which one is chosen. */
  readonly historyStatusFilterA11y: string;
  readonly historyFilterAll: string;
  /** Status labels, shared by the filter chips and the tiles. */
  readonly historyStatusPendingReview: string;
  readonly historyStatusApproved: string;
  readonly historyStatusRejected: string;
  readonly historyStatusPendingOcr: string;
  readonly historyDateRange: string;
  /** Accessible name of the date-range button while a range is set: its visible label follows. */
  readonly historyDateRangeA11y: (shown: string) => string;
  readonly historyClearDateFilter: string;
  /** The range picker's empty start and end fields (the picker has no texts of its own for them). */
  readonly historyRangeStart: string;
  readonly historyRangeEnd: string;
  readonly historyLoadError: string;
  readonly historyRetry: string;
  readonly historyEmpty: string;
  /** The end of a list that may go on: loads the next page (the list also does at its end). */
  readonly historyLoadMore: string;
  /** The end of the list when the next page could not be loaded; Retry follows. */
  readonly historyLoadMoreError: string;
  /** The end of the list once every matching transaction is shown. */
  readonly historyAllShown: (count: number) => string;
  /** Title of a transaction that names no vehicle. */
  readonly historyTxnFallback: string;
  readonly historyFuelGasoline: string;
  readonly historyFuelDiesel: string;
  /** The warning chip: the count, a space and the word. */
  readonly historyWarnings: (count: number) => string;
}

/** The history texts in English. */
export const historyTextsEn: HistoryTexts = {
  historySearchHint: 'Search plate / vehicle name',
  historySearchClearA11y: 'Clear search',
  historyStatusFilterA11y: 'Status',
  historyFilterAll: 'All',
  historyStatusPendingReview: 'Pending review',
  historyStatusApproved: 'Approved',
  historyStatusRejected: 'Rejected',
  historyStatusPendingOcr: 'Processing OCR',
  historyDateRange: 'Date range',
  historyDateRangeA11y: (shown) => `Date range ${shown}`,
  historyClearDateFilter: 'Clear date filter',
  historyRangeStart: 'Start',
  historyRangeEnd: 'End',
  historyLoadError: "Couldn't load history. Please try again.",
  historyRetry: 'Retry',
  historyEmpty: 'No transactions match the filter.',
  historyLoadMore: 'Load more',
  historyLoadMoreError: "Couldn't load more transactions.",
  historyAllShown: (count) =>
    count === 1 ? 'The only transaction is shown.' : `All ${count} transactions are shown.`,
  historyTxnFallback: 'Transaction',
  historyFuelGasoline: 'Gasoline',
  historyFuelDiesel: 'Diesel',
  historyWarnings: (count) => `${count} warning(s)`,
};

/** The history texts in Vietnamese. */
export const historyTextsVi: HistoryTexts = {
  historySearchHint: 'Tìm biển số / tên xe',
  historySearchClearA11y: 'Xóa tìm kiếm',
  historyStatusFilterA11y: 'Trạng thái',
  historyFilterAll: 'Tất cả',
  historyStatusPendingReview: 'Chờ duyệt',
  historyStatusApproved: 'Đã duyệt',
  historyStatusRejected: 'Từ chối',
  historyStatusPendingOcr: 'Đang OCR',
  historyDateRange: 'Khoảng ngày',
  historyDateRangeA11y: (shown) => `Khoảng ngày ${shown}`,
  historyClearDateFilter: 'Xóa lọc ngày',
  historyRangeStart: 'Bắt đầu',
  historyRangeEnd: 'Kết thúc',
  historyLoadError: 'Không tải được lịch sử. Vui lòng thử lại.',
  historyRetry: 'Thử lại',
  historyEmpty: 'Chưa có giao dịch nào khớp bộ lọc.',
  historyLoadMore: 'Tải thêm',
  historyLoadMoreError: 'Không tải thêm được giao dịch.',
  historyAllShown: (count) => `Đã hiển thị tất cả ${count} giao dịch.`,
  historyTxnFallback: 'Giao dịch',
  historyFuelGasoline: 'Xăng',
  historyFuelDiesel: 'Dầu',
  historyWarnings: (count) => `${count} cảnh báo`,
};
