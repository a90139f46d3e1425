import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startStandIn, type StandIn } from '../../server/stand_in';
import { ApiClient } from './client';
import { FullDisk } from './test_support/full_disk';
import { RenewalProxy, type RenewalFault } from './test_support/renewal_proxy';
import { startCommandRunner, type CommandRunner } from './test_support/spawn_script';
import { _closeRenewalLockForTests, TokenStore } from './token_store';

// A renewal spends the one stored refresh token. Whatever befalls its answer,
// its save or the device clock, the driver stays signed in and the token left
// stored renews the session afterwards. Each case runs for ten rounds.

const ROUNDS = 10;
const DRIVER = 'driver@demo.tankora.vn';
const PASSWORD = process.env.TANKORA_DEMO_PASSWORD ?? 'tankora-demo-2026';
// Long enough for a real exchange on a busy machine; a late answer costs it once per round.
const TIMEOUT_MS = 1500;
const RUNNER = path.join(__dirname, '..', 'offline', 'test_support', 'renewal_runner.ts');

let server: StandIn;
let proxy: RenewalProxy;
let dataDir: string;

beforeAll(async () => {
  server = await startStandIn({ testMode: true });
  proxy = new RenewalProxy(server.origin);
  await proxy.start();
});

afterAll(async () => {
  await _closeRenewalLockForTests();
  await proxy.close();
  await server.close();
});

beforeEach(async () => {
  await _closeRenewalLockForTests();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'renewal-faults-'));
  process.env.TANKORA_DATA_DIR = dataDir;
  server.faults.clear();
});

/** The app's client, through the proxy, signed in; `expired` counts session-expired calls. */
async function signedInApp(): Promise<{ app: ApiClient; expired: jest.Mock }> {
  const app = new ApiClient({
    baseUrl: proxy.apiBaseUrl,
    tokenStore: new TokenStore(),
    timeoutMs: TIMEOUT_MS,
  });
  await app.login(DRIVER, PASSWORD);
  const expired = jest.fn();
  app.onSessionExpired = expired;
  return { app, expired };
}

/** Whether the stored token renews a session now, for a client of its own straight at the server. */
async function storedTokenWorks(): Promise<boolean> {
  const probe = new ApiClient({ baseUrl: server.apiBaseUrl, tokenStore: new TokenStore() });
  try {
    return await probe.tryRestoreSession();
  } finally {
    probe.close();
  }
}

function runner(): CommandRunner {
  return startCommandRunner(RUNNER, {
    TANKORA_DATA_DIR: dataDir,
    EXPO_PUBLIC_API_BASE_URL: proxy.apiBaseUrl,
    RENEW_TIMEOUT_MS: String(TIMEOUT_MS),
  });
}

interface _RunnerResult {
  ok: boolean;
  expired: boolean;
}

const FAULTS: RenewalFault[] = ['drop_after', 'late'];

describe('a renewal whose answer is lost after the server renewed', () => {
  test.each(FAULTS)(
    'the app, answer %s: the request goes through',
    async (fault) => {
      const { app, expired } = await signedInApp();
      for (let round = 0; round < ROUNDS; round++) {
        server.expireAccessTokens();
        const before = proxy.renewals.length;
        proxy.next(fault);
        expect((await app.listTransactions()).items.length).toBeGreaterThan(0);
        // The token was sent once more at once, and the server gave the pair it had given.
        const sent = proxy.renewals.slice(before);
        expect(sent.map((r) => [r.fault, r.status])).toEqual([
          [fault, 200],
          [null, 200],
        ]);
        expect(sent[1].token).toBe(sent[0].token);
        expect(expired).not.toHaveBeenCalled();
        expect(await storedTokenWorks()).toBe(true);
      }
      app.close();
    },
    90_000,
  );

  test.each(FAULTS)(
    'background runs, answer %s: the session stays',
    async (fault) => {
      await new TokenStore().saveRefreshToken(server.issueSession(DRIVER).refreshToken);
      const run = runner();
      try {
        for (let round = 0; round < ROUNDS; round++) {
          proxy.next(fault);
          expect([round, await run.ask<_RunnerResult>('background')]).toEqual([
            round,
            { ok: true, expired: false },
          ]);
          expect(await storedTokenWorks()).toBe(true);
        }
      } finally {
        await run.stop();
      }
    },
    120_000,
  );
});

describe('a renewed token that cannot be stored', () => {
  /** Ways a save fails: `on` makes the next save fail, `off` lets saves work again. */
  const obstacles: {
    name: string;
    setUp: () => { on: () => void; off: () => void; done: () => void };
  }[] = [
    {
      name: 'an unwritable path (EISDIR)',
      setUp: () => {
        // The store is replaced through a file beside it; a folder in its place fails the write.
        const tmp = path.join(dataDir, `secure_store.json.${process.pid}.tmp`);
        return {
          on: () => fs.mkdirSync(tmp),
          off: () => fs.rmdirSync(tmp),
          done: () => undefined,
        };
      },
    },
    {
      name: 'a full disk (ENOSPC)',
      setUp: () => {
        const disk = FullDisk.mount(dataDir);
        return {
          on: () => disk.fill(),
          off: () => disk.free(),
          done: () => disk.unmount(),
        };
      },
    },
  ];

  test.each(obstacles)(
    '$name: kept, used, and stored at the next chance',
    async (obstacle) => {
      const setUp = obstacle.setUp();
      try {
        const { app, expired } = await signedInApp();
        for (let round = 0; round < ROUNDS; round++) {
          setUp.on();
          const stored = await new TokenStore().readRefreshToken();
          server.expireAccessTokens();
          await app.listAssets();
          // The spent token is still stored; the app goes on with the new one.
          expect(await new TokenStore().readRefreshToken()).toBe(stored);
          server.expireAccessTokens();
          await app.listAssets();
          expect(expired).not.toHaveBeenCalled();
          setUp.off();
          await app.listAssets();
          expect(await new TokenStore().readRefreshToken()).not.toBe(stored);
          expect(await storedTokenWorks()).toBe(true);
        }
        app.close();
      } finally {
        await _closeRenewalLockForTests();
        setUp.done();
      }
    },
    60_000,
  );

  test('renewals on a full disk leave no handle of the lock file open', async () => {
    const disk = FullDisk.mount(dataDir);
    try {
      // A lock file in write-ahead mode, as earlier versions of the app left it.
      fs.mkdirSync(path.join(dataDir, 'databases'));
      const lockFile = new Database(path.join(dataDir, 'databases', 'tankora_session.db'));
      lockFile.pragma('journal_mode = WAL');
      lockFile.exec('CREATE TABLE IF NOT EXISTS leases (name TEXT PRIMARY KEY)');
      lockFile.close();
      const { app, expired } = await signedInApp();
      disk.fill();
      const open = () =>
        fs.readdirSync('/proc/self/fd').filter((fd) => {
          try {
            return fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith(dataDir);
          } catch {
            return false;
          }
        }).length;
      const counts: number[] = [];
      for (let round = 0; round < 3; round++) {
        // Whether the renewal's own save works is another case; here only the lock's handles count.
        await app.tryRestoreSession();
        counts.push(open());
      }
      expect(counts).toEqual([0, 0, 0]);
      expect(expired).not.toHaveBeenCalled();
      app.close();
    } finally {
      await _closeRenewalLockForTests();
      disk.unmount();
    }
  }, 60_000);
});

describe('a device clock that jumps while another runner renews', () => {
  /**
   * Moves the renewal lock's stored expiry by `ms`, as a clock turned by
   * `-ms` would see it: a lock whose holder is decided by the clock has one
   * stored; one that the operating system holds has none to move.
   */
  function jumpClock(ms: number): void {
    const db = new Database(path.join(dataDir, 'databases', 'tankora_session.db'), {
      timeout: 0,
    });
    try {
      const hasLeases = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'leases'")
        .get();
      if (hasLeases) db.prepare('UPDATE leases SET expires_at = expires_at + ?').run(ms);
    } catch (e) {
      // A file its holder keeps in an exclusive transaction cannot even be read:
      // there is no expiry to move.
      if ((e as { code?: string }).code !== 'SQLITE_BUSY') throw e;
    } finally {
      db.close();
    }
  }

  const HOUR = 3_600_000;
  test.each([
    { name: 'one hour forward', move: -HOUR },
    { name: 'one hour back', move: HOUR },
  ])(
    '$name: the second runner waits and renews with the token the first stored',
    async ({ move }) => {
      await new TokenStore().saveRefreshToken(server.issueSession(DRIVER).refreshToken);
      const first = runner();
      try {
        for (let round = 0; round < ROUNDS; round++) {
          const before = proxy.renewals.length;
          // The first runner's renewal reaches the server; its answer waits.
          proxy.next('hold');
          const firstDone = first.ask<_RunnerResult>('restore');
          const release = await proxy.held();
          jumpClock(move);
          let waited!: () => void;
          const waiting = new Promise<void>((resolve) => (waited = resolve));
          const second = new ApiClient({
            baseUrl: proxy.apiBaseUrl,
            tokenStore: new TokenStore({ onLockBusy: () => waited() }),
            timeoutMs: TIMEOUT_MS,
          });
          const expired = jest.fn();
          second.onSessionExpired = expired;
          const secondDone = second.tryRestoreSession();
          // Either the second runner waits for the lock, or it has gone ahead.
          await Promise.race([waiting, secondDone]);
          release();
          expect([round, await firstDone, await secondDone]).toEqual([
            round,
            { ok: true, expired: false },
            true,
          ]);
          expect(expired).not.toHaveBeenCalled();
          second.close();
          // The second sent the token the first had been given, never the spent one.
          const sent = proxy.renewals.slice(before);
          expect(sent).toHaveLength(2);
          expect(sent[1].token).not.toBe(sent[0].token);
          expect(await storedTokenWorks()).toBe(true);
        }
      } finally {
        await first.stop();
      }
    },
    120_000,
  );
});
