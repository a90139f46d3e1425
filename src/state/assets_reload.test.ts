import { ApiException } from '../api/client';
import type { Asset } from '../models/asset';
import { setUpStandIn, signedInStore } from '../screens/test_support/screen_harness';
import type { AppStore } from './app_store';
import type { Loadable } from './loadable';
import {
  apiClientProvider,
  assetsLoadable,
  assetsProvider,
  currentUserProvider,
  invalidateAssetsAtom,
} from './providers';

// The asset list as the screens read it, over a real stand-in whose answers a test holds:
// what is shown while a reload runs, after it fails, and across a change of user.

const standIn = setUpStandIn({ ocrDelayMs: 60_000 });

const _list = (...identifiers: string[]) => ({
  method: 'GET',
  path: '/api/assets',
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({
    items: identifiers.map((identifier) => ({
      id: identifier.toLowerCase(),
      type: 'vehicle',
      identifier,
      display_name: '',
      meter_type: 'km',
    })),
  }),
});

const _failing = { method: 'GET', path: '/api/assets', status: 503 };

/** What the screens see now, in short: the identifiers listed, or the state. */
function shown(store: AppStore): string[] | 'loading' | 'error' {
  const now: Loadable<Asset[]> = store.get(assetsLoadable);
  if (now.state === 'hasData') return now.data.map((asset) => asset.identifier);
  return now.state === 'loading' ? 'loading' : 'error';
}

/** The list the screens see now; fails when there is none. */
function dataOf(store: AppStore): Asset[] {
  const now = store.get(assetsLoadable);
  if (now.state !== 'hasData') throw new Error(`no list shown: ${now.state}`);
  return now.data;
}

/**
 * Watches the list as a screen does and resolves once what is shown is `wanted`. */
function until(store: AppStore, wanted: ReturnType<typeof shown>): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (JSON.stringify(shown(store)) !== JSON.stringify(wanted)) return false;
      unsubscribe();
      resolve();
      return true;
    };
    const unsubscribe = store.sub(assetsLoadable, () => void check());
    check();
  });
}

/** Ends once the load under way has answered (or failed), whatever it brought. */
async function loadEnded(store: AppStore): Promise<void> {
  await store.get(assetsProvider).catch(() => undefined);
}

// Ended before the store is disposed, which would otherwise load the list once more.
const _watches: (() => void)[] = [];

async function signedIn(identifier = 'driver@demo.tankora.vn'): Promise<AppStore> {
  const store = await signedInStore(standIn(), identifier, { session: 'issued' });
  // Mounted, as on a screen: the list follows its loads.
  _watches.push(store.sub(assetsLoadable, () => undefined));
  return store;
}

describe('a reload of the asset list', () => {
  afterEach(() => {
    for (const stop of _watches.splice(0)) stop();
  });

  test('the first load shows loading; a reload keeps the list on screen until the new one is in', async () => {
    const first = standIn().faults.hold(_list('A-1', 'A-2'));
    const store = await signedIn();
    expect(shown(store)).toBe('loading');
    first();
    await until(store, ['A-1', 'A-2']);
    const before = dataOf(store);

    const next = standIn().faults.hold(_list('A-1', 'A-2', 'A-3'));
    store.set(invalidateAssetsAtom);
    // The same list, not a copy: a screen comparing what it shows sees nothing change.
    expect(dataOf(store)).toBe(before);
    next();
    await until(store, ['A-1', 'A-2', 'A-3']);
  });

  test('a reload that fails keeps the list it had; the next one that works replaces it', async () => {
    standIn().faults.add(_list('A-1'));
    const store = await signedIn();
    await until(store, ['A-1']);

    standIn().faults.add(_failing);
    store.set(invalidateAssetsAtom);
    await loadEnded(store);
    expect(shown(store)).toEqual(['A-1']);

    standIn().faults.add(_list('A-1', 'A-9'));
    store.set(invalidateAssetsAtom);
    await until(store, ['A-1', 'A-9']);
  });

  test('a first load that fails shows the error; Retry shows loading, not the error, until it answers', async () => {
    standIn().faults.add(_failing);
    const store = await signedIn();
    await until(store, 'error');
    const failure = store.get(assetsLoadable);
    expect(failure.state === 'hasError' && failure.error).toBeInstanceOf(ApiException);

    const answer = standIn().faults.hold(_list('A-1'));
    store.set(invalidateAssetsAtom);
    expect(shown(store)).toBe('loading');
    answer();
    await until(store, ['A-1']);
  });

  test("another user's first list shows loading, never the list of the user before", async () => {
    standIn().faults.add(_list('A-1'));
    const store = await signedIn();
    await until(store, ['A-1']);

    const client = store.get(apiClientProvider);
    await client.logout();
    store.set(currentUserProvider, null);
    await until(store, []);
    const theirs = standIn().faults.hold(_list('B-1'));
    const session = standIn().issueSession('manager@demo.tankora.vn');
    await client.tokenStore.saveRefreshToken(session.refreshToken);
    await client.tryRestoreSession();
    store.set(currentUserProvider, await client.me());
    expect(shown(store)).toBe('loading');
    theirs();
    await until(store, ['B-1']);

    // A failed reload of the new user's list keeps theirs; nothing of the first user comes back.
    standIn().faults.add(_failing);
    store.set(invalidateAssetsAtom);
    await loadEnded(store);
    expect(shown(store)).toEqual(['B-1']);
  });
});
