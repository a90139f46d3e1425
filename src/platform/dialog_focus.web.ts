// Browser binding. A page has no modal views of its own: without this, Tab walks on into the
// screen behind a dialog, Escape does nothing, and a closed dialog leaves the focus on the
// page's body. The listeners sit on the document, in the capture phase, so that a click on
// the dialog's plain text (which moves the focus to the body) does not let the keyboard out,
// and so that the screen behind never sees the keys the dialog answers.

interface _Hold {
  readonly dialog: HTMLElement;
  readonly onEscape: () => void;
  /** The control that had the focus when the dialog opened, to give it back. */
  readonly opener: HTMLElement | null;
  /** The dialog's control that last had the focus, where a stray focus is brought back. */
  last: HTMLElement | null;
}

/** Open dialogs, the one on top last: only it answers the keyboard. */
const _holds: _Hold[] = [];

const _CANDIDATES =
  'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

/** The dialog's controls that Tab stops at, in the page's order. */
function _tabStops(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(_CANDIDATES)).filter(
    (node) =>
      node.tabIndex >= 0 &&
      !(node as HTMLButtonElement).disabled &&
      node.closest('[aria-hidden="true"], [inert]') === null,
  );
}

function _top(): _Hold | undefined {
  return _holds[_holds.length - 1];
}

function _focusInside(hold: _Hold, backwards = false): void {
  const stops = _tabStops(hold.dialog);
  const target = stops.length === 0 ? hold.dialog : stops[backwards ? stops.length - 1 : 0];
  target.focus();
}

function _onKeyDown(event: KeyboardEvent): void {
  const hold = _top();
  if (hold === undefined) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    hold.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  event.preventDefault();
  const stops = _tabStops(hold.dialog);
  if (stops.length === 0) {
    hold.dialog.focus();
    return;
  }
  const at = stops.findIndex((node) => node.contains(document.activeElement));
  const step = event.shiftKey ? -1 : 1;
  const next = at === -1 ? (event.shiftKey ? stops.length - 1 : 0) : at + step;
  stops[(next + stops.length) % stops.length].focus();
}

function _onFocusIn(event: FocusEvent): void {
  const hold = _top();
  if (hold === undefined) return;
  const target = event.target as Node | null;
  if (target !== null && hold.dialog.contains(target)) {
    hold.last = target as HTMLElement;
    return;
  }
  // Something behind the dialog took the focus (a screen that focuses a control of its own
  // as it appears, say): it goes back where it was in the dialog.
  if (hold.last !== null && hold.dialog.contains(hold.last)) hold.last.focus();
  else _focusInside(hold);
}

/**
 * Keeps the keyboard in an open dialog while the hold lasts: focus moves to
 * the dialog's first control, Tab and Shift+Tab go round its controls, Escape
 * calls `onEscape`, and on release the focus goes back to the control that
 * had it before. `dialog` is the host view the dialog is drawn in.
 *
 * Returns the release.
 */
export function holdDialogFocus(dialog: unknown, onEscape: () => void): () => void {
  if (!(dialog instanceof HTMLElement)) return () => undefined;
  const active = document.activeElement;
  const hold: _Hold = {
    dialog,
    onEscape,
    opener: active instanceof HTMLElement && active !== document.body ? active : null,
    last: null,
  };
  if (_holds.length === 0) {
    document.addEventListener('keydown', _onKeyDown, true);
    document.addEventListener('focusin', _onFocusIn, true);
  }
  _holds.push(hold);
  _focusInside(hold);

  let released = false;
  return () => {
    if (released) return;
    released = true;
    const at = _holds.indexOf(hold);
    if (at !== -1) _holds.splice(at, 1);
    if (_holds.length === 0) {
      document.removeEventListener('keydown', _onKeyDown, true);
      document.removeEventListener('focusin', _onFocusIn, true);
    }
    // The focus goes back only from the dialog itself (or from nowhere, when the dialog's
    // view has already gone): an action that moved it on purpose keeps it where it went,
    // and an opener that has gone with the dialog's action (a discarded row) is left alone.
    const now = document.activeElement;
    const fromDialog = now === null || now === document.body || dialog.contains(now);
    if (hold.opener !== null && hold.opener.isConnected && fromDialog) hold.opener.focus();
  };
}
