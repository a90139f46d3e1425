/**
 * Texts of the outbox screen and the home banner of waiting fill-ups, in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

// Filled in as the feature is built; an empty table is allowed until then.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OutboxTexts {}

export const outboxTextsEn: OutboxTexts = {};

export const outboxTextsVi: OutboxTexts = {};
