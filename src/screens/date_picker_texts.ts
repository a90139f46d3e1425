let _loading: Promise<void> | null = null;

/**
 * Loads the date and time pickers' texts in both languages (on the web as a
 * chunk of their own, off the start path) and registers them, once. A screen
 * awaits this before it shows a picker; it never rejects, since a picker
 * without its texts still works.
 */
export function loadDatePickerTexts(): Promise<void> {
  _loading ??= import('./paper_dates_locale').then(
    () => undefined,
    () => {
      _loading = null;
    },
  );
  return _loading;
}
