import { atom } from 'jotai';
import { createContext, useContext } from 'react';

import { keptLocation, standsIn } from '../router';

export interface Navigation {
  /** Shows `path` as the only page on the stack. */
  replace(path: string): void;
  /** Opens `path` on top; its back action returns to the current page. */
  push(path: string): void;
  /** Closes the current page when there is one below it. */
  back(): void;
  canGoBack(): boolean;
}

/**
 * How the screens below move between pages. The router's root provides it
 * over the router; on the web the first screen is drawn before the router's
 * code has arrived, under a provider of its own. Kept free of the router so
 * that what the first screen imports does not bring the router along.
 */
export const NavigationContext = createContext<Navigation | null>(null);

/** The navigation of the screen tree this component is in. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('No navigation: render screens under the app root');
  return navigation;
}

/**
 * True from the first time the router shows a page that the guard lets
 * through: until then what the router draws may still be on its way
 * elsewhere, so the web start keeps its own first screen in front.
 */
export const routerShowsPageAtom = atom(false);

/**
 * The location this run's start asked for (a link, a reload in the browser),
 * kept while the splash and login screens stand in for it, so that the guard
 * can send the user there once the session is known. `noted` is set by the
 * first screen tree that sees the start: the web's first screen or, where
 * there is none, the router's guard.
 */
export const keptLocationAtom = atom<{ noted: boolean; location: string | null }>({
  noted: false,
  location: null,
});

/** Notes the start location; only the first note of a run counts. */
export const noteStartLocationAtom = atom(null, (get, set, start: string) => {
  if (get(keptLocationAtom).noted) return;
  set(keptLocationAtom, { noted: true, location: keptLocation(start) });
});

/**
 * Tells that the guard let `location` through. A page other than the ones
 * that stand in for the kept location ends the wait: the start has arrived
 * (or the guard sent it elsewhere), and later sign-ins go home as usual.
 */
export const arrivedAtAtom = atom(null, (get, set, location: string) => {
  const kept = get(keptLocationAtom);
  if (kept.location !== null && !standsIn(location)) {
    set(keptLocationAtom, { noted: true, location: null });
  }
});
