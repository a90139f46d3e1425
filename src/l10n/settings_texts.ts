/**
 * Texts of the settings screen: profile, phone, password, language, notifications, in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

// Filled in as the feature is built; an empty table is allowed until then.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SettingsTexts {}

export const settingsTextsEn: SettingsTexts = {};

export const settingsTextsVi: SettingsTexts = {};
