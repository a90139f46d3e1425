/**
 * Texts of the plausibility hints under meter, litres and total fields, in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

// Filled in as the feature is built; an empty table is allowed until then.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlausibilityTexts {}

export const plausibilityTextsEn: PlausibilityTexts = {};

export const plausibilityTextsVi: PlausibilityTexts = {};
