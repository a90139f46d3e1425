import { atom } from 'jotai';
import { createContext, useContext } from 'react';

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
