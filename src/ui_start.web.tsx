import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';
import { Provider, useAtomValue } from 'jotai';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { StartStage } from './start_stage';
import { appStore } from './state/app_store';
import { routerShowsPageAtom } from './state/navigation';

/** Where the focus was in the first screen, to be put back in the router's. */
interface _Focus {
  testID: string;
  selectionStart: number | null;
  selectionEnd: number | null;
}

function _describe(element: EventTarget | null): _Focus | null {
  if (!(element instanceof HTMLElement)) return null;
  const testID = element.getAttribute('data-testid');
  if (testID === null) return null;
  const field = element instanceof HTMLInputElement ? element : null;
  return {
    testID,
    selectionStart: field?.selectionStart ?? null,
    selectionEnd: field?.selectionEnd ?? null,
  };
}

function _focusIn(container: HTMLElement | null): _Focus | null {
  const active = document.activeElement;
  return container?.contains(active) ? _describe(active) : null;
}

function _restoreFocus(focus: _Focus): void {
  const target = document.querySelector(`[data-testid="${CSS.escape(focus.testID)}"]`);
  if (!(target instanceof HTMLElement)) return;
  target.focus();
  if (target instanceof HTMLInputElement && focus.selectionStart !== null) {
    target.setSelectionRange(focus.selectionStart, focus.selectionEnd ?? focus.selectionStart);
  }
}

// Pause before the router's chunk is asked for again, times the attempts so far.
const _RETRY_MS = 1000;

// Read once, as the router starts: afterwards the address is the router's.
let _routerStart: URL | null = null;
function _startLocation(): URL {
  _routerStart ??= new URL(window.location.href);
  return _routerStart;
}

function _replaceAddress(path: string): void {
  if (window.location.pathname === path && window.location.search === '') return;
  window.history.replaceState(window.history.state, '', path);
}

/**
 * The web start: the first screen is drawn at once without the router (whose
 * code is most of what a start evaluates), while the router arrives as a
 * chunk of its own. Once the router shows a page the guard lets through, the
 * first screen leaves from in front of it; what was typed lives in the shared
 * state, and the focus and the caret move across.
 */
function WebStart() {
  const [router, setRouter] = useState<{ Root: ComponentType<{ location: URL }> } | null>(null);
  const [stageSettled, setStageSettled] = useState(false);
  const routerShowsPage = useAtomValue(routerShowsPageAtom, { store: appStore });
  const focus = useRef<_Focus | null>(null);
  // The address the page was opened at, before the first screen writes its own.
  const [startPath] = useState(() => window.location.pathname);
  // The router starts once it has arrived and the first screen stands where
  // it stays (so that its start does not hold the login screen up), at the
  // address of that screen; from then on the address is the router's.
  const routerStarts = router !== null && stageSettled;
  const routerStarted = useRef(false);
  useLayoutEffect(() => {
    if (routerStarts) routerStarted.current = true;
  }, [routerStarts]);
  // Notes where the focus is in the first screen as it goes. The router's
  // navigator may take the focus away as it starts, so a field that loses
  // the focus while the router starts is noted too.
  const stageRef = useCallback((view: View | null) => {
    const element = view as unknown as HTMLElement | null;
    if (element === null) return undefined;
    const onFocusOut = (event: FocusEvent) => {
      focus.current = routerStarted.current ? _describe(event.target) : null;
    };
    element.addEventListener('focusout', onFocusOut);
    // Run as the container goes, while its elements are still in the page.
    return () => {
      element.removeEventListener('focusout', onFocusOut);
      focus.current = _focusIn(element) ?? focus.current;
    };
  }, []);
  const [onLocation] = useState(() => (path: string, settled: boolean) => {
    if (routerStarted.current) return;
    _replaceAddress(path);
    if (settled) setStageSettled(true);
  });

  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // A chunk that did not arrive (a dropped connection) is asked for again.
    const load = (attempt: number) => {
      import('./router_root').then(
        (module) => {
          if (live) setRouter({ Root: module.RouterRoot });
        },
        () => {
          if (live) retry = setTimeout(() => load(attempt + 1), _RETRY_MS * attempt);
        },
      );
    };
    load(1);
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, []);
  useEffect(() => {
    const noted = focus.current;
    if (!routerShowsPage || noted === null) return;
    // In the next frame: the navigator may draw its first page once more as
    // it settles, and the field to focus is the one that stays.
    const frame = requestAnimationFrame(() => _restoreFocus(noted));
    return () => cancelAnimationFrame(frame);
  }, [routerShowsPage]);

  return (
    <Provider store={appStore}>
      {routerStarts && <router.Root location={_startLocation()} />}
      {!routerShowsPage && (
        <View ref={stageRef} style={StyleSheet.absoluteFill} testID="start-stage">
          <StartStage startPath={startPath} onLocation={onLocation} />
        </View>
      )}
    </Provider>
  );
}

/** Shows the application root, on the web with its first screen ahead of the router. */
export function startInterface(): void {
  registerRootComponent(WebStart);
}
