import * as fs from 'node:fs';
import * as path from 'node:path';

import { startStandIn, type StandIn } from '../../server/stand_in';
import { ApiClient } from '../api/client';
import { _closeRenewalLockForTests, TokenStore } from '../api/token_store';
import { forgetSignedInUserId, keepSignedInUserId, queueCapture } from './capture_owners';
import { PendingCapture } from './queue_db';
import { SyncService } from './sync_service';
import { DRIVER, freshDataDirPerTest, jpegBytes, withQueueFile } from './test_support/fixtures';
import { spawnDrain } from './test_support/spawn_drain';

// Two drivers share one phone. A queues three fill-ups and signs out while a
// drain sends them; B signs in. None of A's fill-ups may go out under B's
// session, none may be given up for it; when A signs in again all three
// arrive, once each, as A's.

const A = DRIVER.identifier;
// The van is assigned to A and to the manager; nothing of A's is driver2's.
const B_SHARING_THE_VAN = 'manager@demo.tankora.vn';
const B_WITHOUT_A_VEHICLE_OF_A = 'driver2@demo.tankora.vn';
const PASSWORD = DRIVER.password;

let server: StandIn;
let vanId: string;
const dataDir = freshDataDirPerTest('two-drivers');

beforeAll(async () => {
  server = await startStandIn({ testMode: true, ocrDelayMs: 60_000 });
  const probe = new ApiClient({ baseUrl: server.apiBaseUrl, tokenStore: memoryTokens() });
  await probe.login(B_SHARING_THE_VAN, PASSWORD);
  const shared = (await probe.listAssets()).map((a) => a.id);
  await probe.login(A, PASSWORD);
  vanId = (await probe.listAssets()).find((a) => shared.includes(a.id))!.id;
  probe.close();
});

afterAll(async () => {
  await _closeRenewalLockForTests();
  await server.close();
});

beforeEach(async () => {
  await _closeRenewalLockForTests();
  server.faults.clear();
});

function memoryTokens() {
  let token: string | null = null;
  return {
    readRefreshToken: async () => token,
    saveRefreshToken: async (t: string) => {
      token = t;
    },
    clear: async () => {
      token = null;
    },
  };
}

/** The phone's app: one client over the real token store, and who is signed in. */
class Phone {
  readonly client = new ApiClient({
    baseUrl: server.apiBaseUrl,
    tokenStore: new TokenStore(),
    timeoutMs: 10_000,
  });
  signedIn: string | null = null;

  async signIn(identifier: string): Promise<string> {
    await this.client.login(identifier, PASSWORD);
    const { id } = await this.client.me();
    this.signedIn = id;
    await keepSignedInUserId(id);
    return id;
  }

  async signOut(): Promise<void> {
    await this.client.logout();
    this.signedIn = null;
    await forgetSignedInUserId();
  }

  /** The app's drain for whoever is signed in now, stopping when they sign out. */
  drain(): Promise<boolean> {
    const ownerId = this.signedIn!;
    return new SyncService(this.client).drainQueue({
      ownerId,
      keepGoing: () => this.signedIn === ownerId,
    });
  }
}

/** Queues three of `userId`'s fill-ups on the van; yields their keys and photo bytes. */
async function queueThree(userId: string): Promise<{ keys: string[]; photos: Buffer[] }> {
  const dir = path.join(dataDir(), 'documents', 'captures');
  fs.mkdirSync(dir, { recursive: true });
  const keys: string[] = [];
  const photos: Buffer[] = [];
  for (let i = 0; i < 3; i++) {
    const pump = path.join(dir, `pump_${i}.jpg`);
    const odometer = path.join(dir, `odo_${i}.jpg`);
    fs.writeFileSync(pump, jpegBytes(5000 + i, 11 + i));
    fs.writeFileSync(odometer, jpegBytes(4000 + i, 23 + i));
    photos.push(fs.readFileSync(pump), fs.readFileSync(odometer));
    const key = `capture-${i}${Date.now().toString(16)}`.padEnd(32, '0');
    keys.push(key);
    const at = `2024-05-0${i + 1}T08:30:15.123`;
    await queueCapture(
      new PendingCapture({
        idempotencyKey: key,
        photoPath: pump,
        odometerPhotoPath: odometer,
        assetId: vanId,
        capturedAt: at,
        createdAt: at,
      }),
      userId,
    );
  }
  return { keys, photos };
}

function rows(): { sync_status: string; attempts: number }[] {
  return withQueueFile(
    dataDir(),
    (db) =>
      db.prepare('SELECT sync_status, attempts FROM pending_captures ORDER BY id').all() as {
        sync_status: string;
        attempts: number;
      }[],
    { readonly: true },
  );
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; !condition(); i++) {
    if (i > 2000) throw new Error('the awaited state never came');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** What the server holds of A's fill-ups, and whether any photo of A's is in B's account. */
function serverView(keys: string[], photos: Buffer[], bId: string) {
  const all = server.transactions();
  const ofA = all.filter((t) => keys.includes(t.idempotencyKey));
  return {
    completedByKey: keys.map(
      (k) => ofA.filter((t) => t.idempotencyKey === k && t.completed).map((t) => t.userId).length,
    ),
    users: [...new Set(ofA.map((t) => t.userId))],
    photosOfAInB: all
      .filter((t) => t.userId === bId)
      .flatMap((t) => t.photos)
      .filter((p) => photos.some((mine) => mine.equals(p.bytes))).length,
  };
}

describe.each([
  { vehicle: 'a shared vehicle', b: B_SHARING_THE_VAN },
  { vehicle: 'no shared vehicle', b: B_WITHOUT_A_VEHICLE_OF_A },
])('B signs in on $vehicle', ({ b }) => {
  test('while the app drains A: nothing of A goes out as B, and all of it later as A', async () => {
    const phone = new Phone();
    const aId = await phone.signIn(A);
    const { keys, photos } = await queueThree(aId);
    // A's first fill-up is on its way: its first photo's slot waits at the server.
    const release = server.faults.hold({ path: '/api/transactions/upload' });
    const uploads = () => server.requestLog.filter((e) => e.path === '/api/transactions/upload');
    const before = uploads().length;
    const drainOfA = phone.drain();
    await until(() => uploads().length > before);

    await phone.signOut();
    const bId = await phone.signIn(b);
    release();
    await drainOfA;
    await phone.drain();

    // Waiting as they were: nothing counted, nothing given up.
    expect(rows()).toEqual(Array(3).fill({ sync_status: 'pending', attempts: 0 }));
    let view = serverView(keys, photos, bId);
    expect(view.photosOfAInB).toBe(0);
    expect(view.users.filter((u) => u !== aId)).toEqual([]);

    await phone.signOut();
    await phone.signIn(A);
    await phone.drain();

    view = serverView(keys, photos, bId);
    expect(view).toEqual({ completedByKey: [1, 1, 1], users: [aId], photosOfAInB: 0 });
    expect(rows()).toEqual([]);
    phone.client.close();
  }, 60_000);

  test('while a background run drains A: it stops at the session it renews, which is B', async () => {
    const phone = new Phone();
    const aId = await phone.signIn(A);
    const { keys, photos } = await queueThree(aId);
    // The background run's first completion waits at the server.
    const release = server.faults.hold({ path: /^\/api\/transactions\/[^/]+\/complete$/ });
    const completions = () => server.requestLog.filter((e) => e.path.endsWith('/complete'));
    const before = completions().length;
    const run = spawnDrain({
      TANKORA_DATA_DIR: dataDir(),
      EXPO_PUBLIC_API_BASE_URL: server.apiBaseUrl,
      DRAIN_TIMEOUT_MS: '10000',
    });
    await until(() => completions().length > before);

    await phone.signOut();
    const bId = await phone.signIn(b);
    // A's access token is refused from now on: the run must renew, from B's token.
    server.expireAccessTokens();
    release();
    const ended = await run.exited;
    expect(ended).toMatchObject({ code: 0, out: 'session kept\n' });

    // Waiting as they were: nothing counted, nothing given up.
    expect(rows()).toEqual(Array(3).fill({ sync_status: 'pending', attempts: 0 }));
    await phone.drain();
    let view = serverView(keys, photos, bId);
    expect(view.photosOfAInB).toBe(0);
    expect(view.users.filter((u) => u !== aId)).toEqual([]);

    await phone.signOut();
    await phone.signIn(A);
    await phone.drain();

    view = serverView(keys, photos, bId);
    expect(view).toEqual({ completedByKey: [1, 1, 1], users: [aId], photosOfAInB: 0 });
    expect(rows()).toEqual([]);
    phone.client.close();
  }, 60_000);
});
