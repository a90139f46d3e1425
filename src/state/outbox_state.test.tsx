/*
 * Mounts `OutboxSync` over a fresh store and counts how often it asks the drain coordinator for a
 * run. The test plays sign-in, foreground and network events by hand through mocked listeners. It
 * also reads back the kept user id, which must follow sign-in and sign-out.
 */
import { act, render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { AppState } from 'react-native';

import { ApiClient } from '../api/client';
import { CurrentUser } from '../models/auth';
import { readSignedInUserId } from '../offline/capture_owners';
import { drainCoordinatorAtom, OutboxSync } from './outbox_state';
import { apiClientFactoryAtom, currentUserProvider } from './providers';

// The network's comings and goings are the device's; the test plays them.
const mockNetworkListeners = new Set<(connected: boolean) => void>();
// Jest lifts this call above the imports; the factory may name the outer set only because of its
// `mock` prefix, and reads it only when `subscribe` runs.
jest.mock('../platform/network', () => ({
  network: {
    isConnected: async () => true,
    subscribe(listener: (connected: boolean) => void) {
      mockNetworkListeners.add(listener);
      return () => mockNetworkListeners.delete(listener);
    },
  },
}));

function user(id: string): CurrentUser {
  return new CurrentUser({
    id,
    email: `${id}@demo.tankora.vn`,
    phone: null,
    fullName: id,
    role: 'driver',
    orgId: 'org',
    uiLanguage: 'vi',
    notifyTransactionUpdates: true,
  });
}

function mounted() {
  const store = createStore();
  // No server is needed: these tests count the drains asked for, not what they send.
  store.set(apiClientFactoryAtom, {
    create: () => new ApiClient({ baseUrl: 'http://127.0.0.1:9' }),
  });
  // Spied on before rendering, so that no request is missed. The store keeps one coordinator, so
  // `requestDrainAtom` calls this same object, and the spy still lets the call through.
  const request = jest.spyOn(store.get(drainCoordinatorAtom), 'request');
  render(
    <Provider store={store}>
      <OutboxSync />
    </Provider>,
  );
  return { store, request };
}

/** The app moving to `state`, told to every listener the app registered (the test renderer's AppState is a mock). */
function appState(state: 'active' | 'background') {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [
    string,
    (s: string) => void,
  ][];
  // Call i and result i belong together, so an index whose subscription had `remove` called marks
  // a listener that must no longer hear the change; -1 stands for one still registered.
  const removed = new Set(
    (AppState.addEventListener as jest.Mock).mock.results
      .map((r, i) =>
        (r.value as { remove: jest.Mock } | undefined)?.remove.mock.calls.length ? i : -1,
      )
      .filter((i) => i >= 0),
  );
  calls.forEach(([event, listener], i) => {
    if (event === 'change' && !removed.has(i)) listener(state);
  });
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

test('signed out nothing is asked for; each sign-in, return to the foreground and returning network asks for a drain', async () => {
  const { store, request } = mounted();
  await settle();
  expect(request).not.toHaveBeenCalled();
  // While signed out the effect returns before it subscribes, so neither event reaches a drain.
  act(() => appState('active'));
  act(() => mockNetworkListeners.forEach((l) => l(true)));
  expect(request).not.toHaveBeenCalled();

  act(() => store.set(currentUserProvider, user('u1')));
  await settle();
  expect(request).toHaveBeenCalledTimes(1);
  expect(await readSignedInUserId()).toBe('u1');

  act(() => appState('background'));
  expect(request).toHaveBeenCalledTimes(1);
  act(() => appState('active'));
  expect(request).toHaveBeenCalledTimes(2);

  act(() => mockNetworkListeners.forEach((l) => l(false)));
  expect(request).toHaveBeenCalledTimes(2);
  act(() => mockNetworkListeners.forEach((l) => l(true)));
  expect(request).toHaveBeenCalledTimes(3);

  // Signing out runs the effect's cleanup, so the later network event finds no listener and the
  // count stays at 3.
  act(() => store.set(currentUserProvider, null));
  await settle();
  expect(await readSignedInUserId()).toBeNull();
  act(() => mockNetworkListeners.forEach((l) => l(true)));
  expect(request).toHaveBeenCalledTimes(3);
});
