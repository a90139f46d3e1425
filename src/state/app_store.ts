import { createStore } from 'jotai';

import type { ApiClient } from '../api/client';
import {
  apiClientFactoryAtom,
  currentUserProvider,
  discardApiClientAtom,
  storeWriterAtom,
} from './providers';

/** A container of the app's shared state objects. */
export type AppStore = ReturnType<typeof createStore>;

export interface AppStoreOptions {
  /** How the store makes its ApiClient; the default aims at the build's API. */
  createApiClient?: () => ApiClient;
}

/**
 * Makes a container of shared state objects, wired so that the objects in it
 * can write back: the client's session-expired callback and the start-up
 * restore set the signed-in user of this same store.
 */
export function createAppStore({ createApiClient }: AppStoreOptions = {}): AppStore {
  const store = createStore();
  store.set(storeWriterAtom, {
    setCurrentUser: (user) => store.set(currentUserProvider, user),
  });
  if (createApiClient) store.set(apiClientFactoryAtom, { create: createApiClient });
  return store;
}

/**
 * Ends a store's life: its client, if it made one, is closed, so exchanges
 * still in flight are abandoned and nothing they would write lands.
 */
export function disposeAppStore(store: AppStore): void {
  store.set(discardApiClientAtom);
}

/** The container of the app's shared state objects: one per run of the app. */
export const appStore = createAppStore();
