/**
 * Texts of the history screen, transaction tile and status presentation, in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

// Filled in as the feature is built; an empty table is allowed until then.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HistoryTexts {}

export const historyTextsEn: HistoryTexts = {};

export const historyTextsVi: HistoryTexts = {};
