/**
 * Texts of the offline start and offline mode, in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

// Filled in as the feature is built; an empty table is allowed until then.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OfflineTexts {}

export const offlineTextsEn: OfflineTexts = {};

export const offlineTextsVi: OfflineTexts = {};
