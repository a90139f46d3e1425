/**
 * Texts of the capture screen (camera, review, sending, outcome), in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

// Filled in as the feature is built; an empty table is allowed until then.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CaptureTexts {}

export const captureTextsEn: CaptureTexts = {};

export const captureTextsVi: CaptureTexts = {};
