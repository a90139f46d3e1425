import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';
import { Provider, useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { StartStage } from '../start_stage';
import { appStore } from '../state/app_store';
import { routerShowsPageAtom } from '../state/navigation';

/** Where the focus was in the first screen, to be put back in the router's. */
interface _Focus {
  testID: string;
  selectionStart: number | null;
  selectionEnd: number | null;
}

function _focusIn(container: HTMLElement | null): _Focus | null {
  const active = document.activeElement;
  if (container === null || !(active instanceof HTMLElement) || !container.contains(active)) {
    return null;
  }
  const testID = active.getAttribute('data-testid');
  if (testID === null) return null;
  const field = active instanceof HTMLInputElement ? active : null;
  return {
    testID,
    selectionStart: field?.selectionStart ?? null,
    selectionEnd: field?.selectionEnd ?? null,
  };
}

function _restoreFocus(focus: _Focus): void {
  const target = document.querySelector(`[data-testid="${CSS.escape(focus.testID)}"]`);
  if (!(target instanceof HTMLElement)) return;
  target.focus();
  if (target instanceof HTMLInputElement && focus.selectionStart !== null) {
    target.setSelectionRange(focus.selectionStart, focus.selectionEnd ?? focus.selectionStart);
  }
}

function _replaceAddress(path: string): void {
  if (window.location.pathname === path && window.location.search === '') return;
  window.history.replaceState(window.history.state, '', path);
}

/**
 * Notes where the focus is in the first screen as it goes, while its fields
 * are still in the page.
 */
function FocusNote({
  container,
  note,
}: {
  container: React.RefObject<View | null>;
  note: (focus: _Focus | null) => void;
}) {
  useLayoutEffect(
    () => () => note(_focusIn(container.current as unknown as HTMLElement | null)),
    [container, note],
  );
  return null;
}

/**
 * The web start: the first screen is drawn at once without the router (whose
 * code is most of what a start evaluates), while the router arrives as a
 * chunk of its own. Once the router shows a page the guard lets through, the
 * first screen leaves from in front of it; what was typed lives in the shared
 * state, and the focus and the caret move across.
 */
function WebStart() {
  const [router, setRouter] = useState<{ Root: ComponentType } | null>(null);
  const [stageSettled, setStageSettled] = useState(false);
  const routerShowsPage = useAtomValue(routerShowsPageAtom, { store: appStore });
  const stage = useRef<View>(null);
  const focus = useRef<_Focus | null>(null);
  // The router starts once it has arrived and the first screen stands where
  // it stays (so that its start does not hold the login screen up), at the
  // address of that screen; from then on the address is the router's.
  const routerStarts = router !== null && stageSettled;
  const routerStarted = useRef(false);
  routerStarted.current ||= routerStarts;
  const [noteFocus] = useState(() => (f: _Focus | null) => {
    focus.current = f;
  });
  const [onLocation] = useState(() => (path: string, settled: boolean) => {
    if (routerStarted.current) return;
    _replaceAddress(path);
    if (settled) setStageSettled(true);
  });

  useEffect(() => {
    let live = true;
    void import('../router_root').then((module) => {
      if (live) setRouter({ Root: module.RouterRoot });
    });
    return () => {
      live = false;
    };
  }, []);
  useLayoutEffect(() => {
    if (routerShowsPage && focus.current !== null) _restoreFocus(focus.current);
  }, [routerShowsPage]);

  return (
    <Provider store={appStore}>
      {routerStarts && <router.Root />}
      {!routerShowsPage && (
        <View ref={stage} style={StyleSheet.absoluteFill}>
          <StartStage onLocation={onLocation} />
          <FocusNote container={stage} note={noteFocus} />
        </View>
      )}
    </Provider>
  );
}

/** Shows the application root, on the web with its first screen ahead of the router. */
export function startInterface(): void {
  registerRootComponent(WebStart);
}
