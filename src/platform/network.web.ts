/*
 * Answers connectivity from `navigator.onLine` and turns the window's two events into one boolean
 * listener.
 */
import type { NetworkFacility } from './network_types';

export type { NetworkFacility } from './network_types';

// The browser's own online state and its `online` / `offline` events.

export const network: NetworkFacility = {
  async isConnected() {
    return typeof navigator === 'undefined' || navigator.onLine;
  },
  subscribe(listener) {
    // Without a window there are no events to hear, so the returned function has nothing to undo.
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // Removal works only with the same function objects that were added.
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
