/**
 * Texts of the manual entry form and its submission, in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

// Filled in as the feature is built; an empty table is allowed until then.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ManualTexts {}

export const manualTextsEn: ManualTexts = {};

export const manualTextsVi: ManualTexts = {};
