import type { BackGuard } from './back_action';

export type { BackGuard } from './back_action';

// Browser binding. The browser's back goes to the previous history entry, which for a screen
// that replaced its page is outside the app. The guard adds one entry of the same address on
// top; going back lands on the address below and calls `onBack` instead. Leaving the screen
// any other way first steps off that entry, so no stale copy of the screen stays behind.

const _MARK = '__backGuard';

/** Routes the browser's back to `onBack` while the guard lasts. */
export function guardBackAction(onBack: () => void, address: string): BackGuard {
  let armed = true;
  let pushed = false;
  let pending: (() => void) | null = null;
  let frame: number | null = null;
  // The entry is added once the history shows the screen's address: the router writes it
  // over the current entry a moment after the screen's first effects, and an entry added
  // before that would be the one it writes over, leaving the page before just below.
  const arm = () => {
    frame = null;
    if (!armed) return;
    if (location.pathname + location.search !== address) {
      frame = requestAnimationFrame(arm);
      return;
    }
    const state = (history.state ?? {}) as Record<string, unknown>;
    history.pushState({ ...state, [_MARK]: true }, '', location.href);
    pushed = true;
  };
  arm();

  const onPop = () => {
    if (pending !== null) {
      const go = pending;
      pending = null;
      dispose();
      go();
      return;
    }
    if (!armed || !pushed) return;
    armed = false;
    dispose();
    onBack();
  };
  const dispose = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    window.removeEventListener('popstate', onPop);
  };
  window.addEventListener('popstate', onPop);

  return {
    leave(go) {
      // Nothing moves in the history while the screen is shown, so an armed guard is on top.
      const onTop = armed && pushed;
      armed = false;
      if (!onTop) {
        dispose();
        go();
        return;
      }
      pending = go;
      history.back();
    },
    dispose() {
      armed = false;
      if (pending === null) dispose();
    },
  };
}
