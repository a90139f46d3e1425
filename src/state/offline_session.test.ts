/*
 * Takes the app's store through starts, sign-outs and lost connections, and checks what the device
 * keeps, when it offers to continue offline and how it gets back online. `startRun` makes a store
 * with its own client and watcher, `signedInRun` brings one to a kept profile and list, and
 * `offlineStart` closes that run and starts a second one that cannot restore its session. Runs
 * share the server, the stored token, the preferences and the queue, which is how a later run
 * finds what an earlier one left. For the same reason the hooks clear that state between tests,
 * and a finished run's watcher is stopped before the next run starts.
 */
import { startStandIn, type StandIn } from '../../server/stand_in';
import { ApiClient, type RefreshTokenStore } from '../api/client';
import { TokenStore } from '../api/token_store';
import { PendingCapture, QueueDb, SyncStatus } from '../offline/queue_db';
import { jpegBytes } from '../offline/test_support/fixtures';
import { savePhoto } from '../photo/photo_files';
import { getPreference } from '../platform/preferences';
import type { NetworkFacility } from '../platform/network';
import { clearQueue, nodeHttpFetch as nodeFetch } from '../screens/test_support/screen_harness';
import { createAppStore } from './app_store';
import { forgetKeptSession, keepUser, readKeptSession } from './kept_session';
import { NoKeptAssetsError } from './offline_mode';
import { sentMeterReadingsAtom } from './sent_meters';
import {
  captureGoesToQueueAtom,
  continueOfflineAtom,
  isOfflineAtom,
  offlineOfferAtom,
  restoreOnlineAtom,
  sessionEndedNoticeAtom,
  watchOfflineSession,
} from './offline_session';
import {
  apiClientProvider,
  assetsProvider,
  currentUserProvider,
  invalidateAssetsAtom,
  logOutAtom,
  sessionBootstrapProvider,
} from './providers';

// The offline path over real parts: the stand-in server (its dropped connections and delays are
// the missing network), the token in the Node secure-storage file, preferences in their file and
// the queue in SQLite. Only the platform's network events are the test's own.

jest.setTimeout(30_000);

const DRIVER = 'driver@demo.tankora.vn';

let standIn: StandIn;
/**
 * The stop functions of the watchers `startRun` began. `splice(0)` empties the list while handing
 * them out, so a run stopped in the middle of a test is not stopped again by `afterEach`.
 */
const stops: (() => void)[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ testMode: true, ocrDelayMs: 60_000 });
});
afterAll(async () => {
  await standIn.close();
});
// Faults and stored state outlive a test, so both are cleared before the next one.
// `forgetKeptSession` queues behind writes already asked for, so such a save from the previous
// test cannot bring a profile back after it.
beforeEach(async () => {
  standIn.faults.clear();
  await new TokenStore().clear();
  await forgetKeptSession();
  await clearQueue();
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/** The platform's network as a test drives it. */
class TestNetwork implements NetworkFacility {
  /**
   * Starts connected, so the run in `offlineStart` fails because of the server's faults and not
   * because of what the platform reports.
   */
  connected = true;
  private readonly _listeners = new Set<(connected: boolean) => void>();
  async isConnected() {
    return this.connected;
  }
  subscribe(listener: (connected: boolean) => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  set(connected: boolean) {
    // Set before the listeners are called, so one that asks `isConnected` in response gets the new
    // state.
    this.connected = connected;
    for (const listener of this._listeners) listener(connected);
  }
}

/**
 * Counts over the whole log, which the hooks do not clear: compare with a count taken earlier in
 * the test, not with a fixed number.
 */
const requests = (path: string) => standIn.requestLog.filter((r) => r.path === path).length;

/** Every request to the API fails as if there were no network. */
function cutTheServerOff() {
  // The count is far above what a test sends, so the cut lasts until `faults.clear()` ends it.
  standIn.faults.add({ path: /^\/api\//, drop: true, count: 1000 });
}

/** A fresh app run: its own store and client, the offline feature watching it. */
function startRun({
  timeoutMs,
  tokenStore = new TokenStore(),
}: { timeoutMs?: number; tokenStore?: RefreshTokenStore } = {}) {
  const store = createAppStore({
    createApiClient: () =>
      new ApiClient({ baseUrl: standIn.apiBaseUrl, fetch: nodeFetch, tokenStore, timeoutMs }),
  });
  const network = new TestNetwork();
  // A retry interval of 60 s is twice the 30 s a test may take, so a return online within a test
  // has to come from a network event or from `restoreOnlineAtom`, not from the timer.
  stops.push(watchOfflineSession(store, { network, retryMs: 60_000 }));
  return { store, network };
}

/** Polls until `check` stops throwing (5 s at most). */
async function eventually(check: () => unknown | Promise<unknown>): Promise<void> {
  // The time limit is looked at only after a failed check, so the check runs at least once and the
  // error thrown at the end is its own last failure. A check whose promise never settles is not
  // cut short here.
  const end = Date.now() + 5000;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** A run that starts with a stored session, lands signed in and keeps the profile and list. */
async function signedInRun(identifier = DRIVER) {
  // The token has to be stored before the run starts, because the start-up restore takes its
  // session from there.
  await new TokenStore().saveRefreshToken(standIn.issueSession(identifier).refreshToken);
  const run = startRun();
  await expect(run.store.get(sessionBootstrapProvider)).resolves.toBe(true);
  // The profile and list are written apart from the restore, so its `true` does not mean they are
  // stored yet. `offlineStart` closes this run straight afterwards and relies on both being there.
  await eventually(async () =>
    expect((await readKeptSession())?.assets?.length).toBeGreaterThan(0),
  );
  return run;
}

/** Closes the app after `signedInRun`, and opens it again without a connection. */
async function offlineStart({
  cut = cutTheServerOff,
  timeoutMs,
}: { cut?: () => void; timeoutMs?: number } = {}) {
  const first = await signedInRun();
  const kept = await readKeptSession();
  // The first run ends before the connection is cut, so its watcher cannot react to the failures
  // and change what the second run is to find.
  stops.splice(0).forEach((stop) => stop());
  first.store.get(apiClientProvider).close();
  cut();
  const run = startRun({ timeoutMs });
  // `false` only says that no session was restored. An unreachable server and a refusal both end
  // this way; the offer and the kept profile tell them apart.
  await expect(run.store.get(sessionBootstrapProvider)).resolves.toBe(false);
  return { ...run, kept: kept! };
}

describe('what is kept for working offline', () => {
  test('a start-up restore keeps the profile and the asset list, never a token', async () => {
    const { store } = await signedInRun();
    const kept = await readKeptSession();
    const user = store.get(currentUserProvider)!;
    expect(kept?.user).toEqual(user);
    expect(kept?.assets).toEqual(await store.get(assetsProvider));

    // The raw text is checked because `readKeptSession` returns only the fields it knows and would
    // hide a token stored beside them.
    const stored = (await getPreference('offline_kept_session'))!;
    const token = (await new TokenStore().readRefreshToken())!;
    expect(stored).not.toContain(token);
    expect(stored).not.toMatch(/token/i);
  });

  test('a sign-in keeps the new user and drops the list of the one before', async () => {
    const { store } = await signedInRun();
    await store.set(logOutAtom);
    await eventually(async () => expect(await readKeptSession()).toBeNull());

    const client = store.get(apiClientProvider);
    await client.login('manager@demo.tankora.vn', 'tankora-demo-2026');
    store.set(currentUserProvider, await client.me());
    // The profile can be there before its list: `keepUser` writes `assets` as null for a different
    // user, and `keepAssets` fills it in later. Polling waits until both are the manager's.
    await eventually(async () => {
      const kept = await readKeptSession();
      expect(kept?.user.role).toBe('manager');
      expect(kept?.assets?.map((a) => a.identifier)).toContain('EQ-PUMP-03');
    });
  });

  test('a list that arrives after the sign-out is not kept', async () => {
    const { store } = await signedInRun();
    // The delay of 300 ms holds the asset answer back long enough for the sign-out below to come
    // first.
    standIn.faults.add({ path: '/api/assets', delayMs: 300 });
    store.set(invalidateAssetsAtom);
    const late = store.get(assetsProvider);
    store.set(currentUserProvider, null);
    await late;
    // Waiting for nothing to happen cannot be polled, as the check would pass at once. The pause
    // gives a wrongly started save time to land before the look.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await readKeptSession()).toBeNull();
  });
});

describe('the offer to continue offline after the start', () => {
  test.each([
    { name: 'a dropped connection', cut: cutTheServerOff, timeoutMs: undefined },
    {
      // The client asks once more at once for an answer lost on the way: both are late.
      name: 'a renewal answered too late',
      // Against a timeout of 300 ms, answers delayed by 1500 ms are both given up. With a count of
      // 1 the second attempt would get through and restore the session.
      cut: () => standIn.faults.add({ path: '/api/auth/refresh', delayMs: 1500, count: 2 }),
      timeoutMs: 300,
    },
  ])('$name with a stored token and a kept profile: offered', async ({ cut, timeoutMs }) => {
    const { store, kept } = await offlineStart({ cut, timeoutMs });
    await eventually(() => expect(store.get(offlineOfferAtom)).toEqual(kept.user));
    expect(store.get(currentUserProvider)).toBeNull();
    // The token stays for the return online.
    expect(await new TokenStore().readRefreshToken()).toBeTruthy();
  });

  test('no kept profile: no offer', async () => {
    await new TokenStore().saveRefreshToken(standIn.issueSession(DRIVER).refreshToken);
    cutTheServerOff();
    const { store } = startRun();
    await expect(store.get(sessionBootstrapProvider)).resolves.toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(store.get(offlineOfferAtom)).toBeNull();
  });

  test('a renewal the server refuses: no offer, and what was kept is deleted', async () => {
    const first = await signedInRun();
    stops.splice(0).forEach((stop) => stop());
    first.store.get(apiClientProvider).close();
    // The server is reachable here and answers with a refusal, unlike a dropped connection. The
    // token is replaced after the first client is closed, so that client cannot write its own over
    // it.
    await new TokenStore().saveRefreshToken('revoked-token');
    const { store } = startRun();
    await expect(store.get(sessionBootstrapProvider)).resolves.toBe(false);
    await eventually(async () => expect(await readKeptSession()).toBeNull());
    expect(store.get(offlineOfferAtom)).toBeNull();
    expect(await new TokenStore().readRefreshToken()).toBeNull();
  });

  test('a refusal whose token could not be deleted: still no offer', async () => {
    const first = await signedInRun();
    stops.splice(0).forEach((stop) => stop());
    first.store.get(apiClientProvider).close();
    await new TokenStore().saveRefreshToken('revoked-token');
    const real = new TokenStore();
    // Only deleting fails; reads and saves reach the real store. The refused token therefore stays
    // behind, and a stored token alone must not bring up the offer.
    const stuck: RefreshTokenStore = {
      readRefreshToken: () => real.readRefreshToken(),
      saveRefreshToken: (token) => real.saveRefreshToken(token),
      clear: async () => {
        throw new Error('keystore locked');
      },
    };
    const { store } = startRun({ tokenStore: stuck });
    await expect(store.get(sessionBootstrapProvider)).resolves.toBe(false);
    expect(await real.readRefreshToken()).toBe('revoked-token');
    await eventually(async () => expect(await readKeptSession()).toBeNull());
    expect(store.get(offlineOfferAtom)).toBeNull();
  });

  test('a start after a log-out, without a connection: no offer', async () => {
    const first = await signedInRun();
    await first.store.set(logOutAtom);
    stops.splice(0).forEach((stop) => stop());
    cutTheServerOff();
    const renewals = requests('/api/auth/refresh');
    const { store } = startRun();
    await expect(store.get(sessionBootstrapProvider)).resolves.toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(store.get(offlineOfferAtom)).toBeNull();
    expect(await readKeptSession()).toBeNull();
    // Without a token nothing was asked of the server.
    expect(requests('/api/auth/refresh')).toBe(renewals);
  });

  test('signing in with the form withdraws the offer', async () => {
    const { store, kept } = await offlineStart();
    await eventually(() => expect(store.get(offlineOfferAtom)).not.toBeNull());
    standIn.faults.clear();
    store.set(currentUserProvider, kept.user);
    // Checked without polling: the offer has to be gone as soon as the user is set.
    expect(store.get(offlineOfferAtom)).toBeNull();
  });
});

describe('where a capture goes', () => {
  test('signed in with the server, a network the platform reports unusable still gets the online attempt', async () => {
    const { store, network } = await signedInRun();
    // As Android reports a network it has not validated yet, a suspended one or such a VPN.
    network.set(false);
    // The platform's report alone does not make the app offline, so both atoms stay false before
    // and after the change.
    expect(store.get(isOfflineAtom)).toBe(false);
    expect(store.get(captureGoesToQueueAtom)).toBe(false);
    network.set(true);
    expect(store.get(captureGoesToQueueAtom)).toBe(false);
  });
});

describe('the offline session', () => {
  async function continuedOffline() {
    const run = await offlineStart();
    await eventually(() => expect(run.store.get(offlineOfferAtom)).not.toBeNull());
    // Taken once the offer is up, so the failed requests of the start are not counted as requests
    // made by continuing.
    const before = standIn.requestLog.length;
    await expect(run.store.set(continueOfflineAtom)).resolves.toBe(true);
    return { ...run, before };
  }

  test('continuing signs the kept user in with the kept list; the server is not asked', async () => {
    const { store, kept, before } = await continuedOffline();
    expect(store.get(currentUserProvider)).toEqual(kept.user);
    expect(await store.get(assetsProvider)).toEqual(kept.assets);
    expect(store.get(isOfflineAtom)).toBe(true);
    expect(store.get(captureGoesToQueueAtom)).toBe(true);
    expect(store.get(offlineOfferAtom)).toBeNull();
    expect(standIn.requestLog.slice(before)).toEqual([]);
  });

  test('a kept profile without a kept list: the list shows as not loaded, the server is not asked', async () => {
    const { store, kept } = await offlineStart();
    await eventually(() => expect(store.get(offlineOfferAtom)).not.toBeNull());
    // As after a sign-in whose list never arrived before the app was closed.
    await forgetKeptSession();
    // Works only after the deletion above: for the same user `keepUser` carries the kept list
    // over, while with nothing kept it writes `assets` as null.
    await keepUser(kept.user);
    const before = standIn.requestLog.length;
    await expect(store.set(continueOfflineAtom)).resolves.toBe(true);
    await expect(store.get(assetsProvider)).rejects.toBeInstanceOf(NoKeptAssetsError);
    expect(standIn.requestLog.slice(before)).toEqual([]);
  });

  test('a network that comes back while the server is still away leaves it offline', async () => {
    const { store, network, kept } = await continuedOffline();
    network.set(false);
    expect(store.get(captureGoesToQueueAtom)).toBe(true);
    network.set(true);
    // Awaiting an attempt gives the test a point at which one has surely run and failed. Such a
    // failure is not a refusal, so the user and the token both stay.
    await store.set(restoreOnlineAtom);
    expect(store.get(isOfflineAtom)).toBe(true);
    expect(store.get(currentUserProvider)).toEqual(kept.user);
    expect(await new TokenStore().readRefreshToken()).toBeTruthy();
  });

  test('back online: it leaves quietly, reloads profile and list, and sends what waited', async () => {
    const { store, network, kept } = await continuedOffline();
    const [asset] = kept.assets!;
    const key = 'capture-0123456789abcdef01234567';
    await QueueDb.insert(
      new PendingCapture({
        idempotencyKey: key,
        photoPath: await savePhoto(jpegBytes(2000, 1), 'pump'),
        odometerPhotoPath: await savePhoto(jpegBytes(2100, 2), 'odo'),
        assetId: asset.id,
        capturedAt: '2026-12-20T10:00:00.000',
        manualMeter: 1234,
        syncStatus: SyncStatus.pending,
        createdAt: '2026-12-20T10:00:00.000',
      }),
    );
    const assetLoads = requests('/api/assets');

    // The faults go before the network event, because the event sets off the attempt to restore.
    // One made while the server is still cut off would fail, and the next retry is a minute away.
    standIn.faults.clear();
    network.set(true);
    await eventually(() => expect(store.get(isOfflineAtom)).toBe(false));
    expect(store.get(currentUserProvider)?.id).toBe(kept.user.id);
    // The same id in a different object shows that the profile was loaded again and the kept one
    // replaced.
    expect(store.get(currentUserProvider)).not.toBe(kept.user);
    expect(store.get(sessionEndedNoticeAtom)).toBeNull();
    await store.get(assetsProvider);
    // Once for the restored session; the capture the drain then delivers may ask again.
    expect(requests('/api/assets')).toBeGreaterThan(assetLoads);
    await eventually(() =>
      expect(standIn.transactions().filter((t) => t.idempotencyKey === key)).toEqual([
        expect.objectContaining({
          completed: true,
          source: 'mobile_offline',
          manualMeterReading: 1234,
        }),
      ]),
    );
    await eventually(async () => expect(await QueueDb.getPending()).toEqual([]));
    expect(store.get(captureGoesToQueueAtom)).toBe(false);
    // The delivered capture's meter is the asset's last known one from now on.
    await eventually(() => expect(store.get(sentMeterReadingsAtom).get(asset.id)).toBe(1234));
  });

  test('back online with a session the server refuses: signed out, told how many fill-ups wait', async () => {
    const { store, network, kept } = await continuedOffline();
    // One waiting, one in the middle of being sent when the refusal comes, one given up.
    const states = [SyncStatus.pending, SyncStatus.uploading, SyncStatus.failed];
    for (const [n, state] of states.entries()) {
      // The photo paths lead to no file, which does not matter here: the session is refused, and
      // all three captures are expected to remain in the queue.
      const id = await QueueDb.insert(
        new PendingCapture({
          idempotencyKey: `capture-${String(n).padStart(24, '0')}`,
          photoPath: `/nowhere/${n}.jpg`,
          assetId: kept.assets![0].id,
          capturedAt: '2026-12-20T10:00:00.000',
          createdAt: '2026-12-20T10:00:00.000',
        }),
      );
      await QueueDb.updateStatus(id, state);
    }
    // Swapped while the server is still cut off, so the first renewal to reach it carries the
    // refused token.
    await new TokenStore().saveRefreshToken('revoked-token');
    standIn.faults.clear();
    network.set(true);
    // The pending and the uploading capture count as waiting and the failed one does not: 2 of the
    // 3.
    await eventually(() => expect(store.get(sessionEndedNoticeAtom)).toEqual({ waiting: 2 }));
    expect(store.get(currentUserProvider)).toBeNull();
    expect(store.get(isOfflineAtom)).toBe(false);
    expect(await new TokenStore().readRefreshToken()).toBeNull();
    await eventually(async () => expect(await readKeptSession()).toBeNull());
    // The queue is left for the next sign-in.
    expect(await QueueDb.getAll()).toHaveLength(3);

    // Signing in again clears the notice.
    store.set(currentUserProvider, kept.user);
    expect(store.get(sessionEndedNoticeAtom)).toBeNull();
  });

  test('logging out while offline ends it without a notice and forgets what was kept', async () => {
    const { store } = await continuedOffline();
    // The server is still cut off at this point, so ending the session and deleting the token and
    // profile must not depend on its answer.
    await store.set(logOutAtom);
    expect(store.get(currentUserProvider)).toBeNull();
    expect(store.get(isOfflineAtom)).toBe(false);
    expect(store.get(offlineOfferAtom)).toBeNull();
    expect(store.get(sessionEndedNoticeAtom)).toBeNull();
    await eventually(async () => expect(await readKeptSession()).toBeNull());
    expect(await new TokenStore().readRefreshToken()).toBeNull();
  });
});
