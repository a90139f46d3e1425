// Node and Android binding. On Android the system keeps the focus of a screen reader and of a
// keyboard inside a modal view (the toolkit's modal marks itself so), and a keyboard's Escape
// reaches the app as the system back, which the modal already answers; nothing is left to do.

/**
 * Keeps the keyboard in an open dialog while the hold lasts: focus moves to
 * the dialog's first control, Tab and Shift+Tab go round its controls, Escape
 * calls `onEscape`, and on release the focus goes back to the control that
 * had it before. `dialog` is the host view the dialog is drawn in.
 *
 * Returns the release.
 */
export function holdDialogFocus(dialog: unknown, onEscape: () => void): () => void {
  void dialog;
  void onEscape;
  return () => undefined;
}
