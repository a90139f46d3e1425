/*
 * Exercises TokenStore against a real storage file and a real SQLite lock file in a temporary
 * folder made fresh for each test. The hooks point TANKORA_DATA_DIR at that folder and drop the
 * module-wide lock connection before and after, since it would otherwise stay bound to an earlier
 * folder's file. The lock tests open the same database through a second connection, to read the
 * lease rows or to plant one.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { _closeRenewalLockForTests, TokenStore } from './token_store';

let dir: string;
beforeEach(async () => {
  await _closeRenewalLockForTests();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'token-store-'));
  process.env.TANKORA_DATA_DIR = dir;
});
afterEach(async () => {
  // The connection is closed before its folder goes, so no open database is left pointing at
  // deleted files.
  await _closeRenewalLockForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

const stored = () => JSON.parse(fs.readFileSync(path.join(dir, 'secure_store.json'), 'utf8'));

test('saves, replaces, reads and clears the refresh token under its storage key', async () => {
  const store = new TokenStore();
  expect(await store.readRefreshToken()).toBeNull();
  await store.saveRefreshToken('first');
  await store.saveRefreshToken('second');
  expect(await new TokenStore().readRefreshToken()).toBe('second');
  expect(stored()).toEqual({ 'quorvel.refresh_token': 'second' });
  await store.clear();
  expect(await store.readRefreshToken()).toBeNull();
  expect(stored()).toEqual({});
  await expect(store.clear()).resolves.toBeUndefined();
});

test('an unreadable storage is an error, not an absent token', async () => {
  fs.writeFileSync(path.join(dir, 'secure_store.json'), 'not json');
  await expect(new TokenStore().readRefreshToken()).rejects.toThrow();
});

describe('the renewal lock', () => {
  function lockFile<T>(work: (db: Database.Database) => T): T {
    const db = new Database(path.join(dir, 'databases', 'tankora_session.db'));
    try {
      return work(db);
    } finally {
      db.close();
    }
  }

  test('renewals of one process take turns and the lock is free afterwards', async () => {
    const store = new TokenStore();
    const order: string[] = [];
    const renewal = (name: string) =>
      store.withRenewalLock(async () => {
        order.push(`${name} in`);
        // The pause gives the other renewal time to cut in: without the lock the order would be a
        // in, b in, a out, b out.
        await new Promise((r) => setTimeout(r, 30));
        order.push(`${name} out`);
        return name;
      });
    expect(await Promise.all([renewal('a'), renewal('b')])).toEqual(['a', 'b']);
    // One renewal is done before the other begins.
    expect([
      ['a in', 'a out', 'b in', 'b out'],
      ['b in', 'b out', 'a in', 'a out'],
    ]).toContainEqual(order);
    expect(lockFile((db) => db.prepare('SELECT COUNT(*) AS n FROM leases').get())).toEqual({
      n: 0,
    });
  });

  test('a runner that died holding the lock blocks the next one until its term is over', async () => {
    const store = new TokenStore({ lockTermMs: 400 });
    // An empty renewal first creates the lock file and its table, which the raw insert below
    // needs.
    await store.withRenewalLock(async () => undefined);
    // The holder was killed mid-renewal: its claim stays until it runs out.
    lockFile((db) =>
      db
        .prepare(
          "INSERT INTO leases (name, holder, expires_at) VALUES ('renewal', 'renewal-dead', ?)",
        )
        .run(Date.now() + 400),
    );
    // The planted row runs out after 400 ms, well inside the 5.4 s this store keeps polling, so
    // the work runs under a new holder.
    const holderSeen = await store.withRenewalLock(async () =>
      lockFile((db) => db.prepare("SELECT holder FROM leases WHERE name = 'renewal'").get()),
    );
    expect(holderSeen).not.toEqual({ holder: 'renewal-dead' });
  });

  test('an error of the renewal gives the lock back', async () => {
    const store = new TokenStore();
    await expect(
      store.withRenewalLock(async () => {
        throw new Error('no network');
      }),
    ).rejects.toThrow('no network');
    // A lease left behind would keep this call polling for about 30 s, the default term.
    expect(await store.withRenewalLock(async () => 'next')).toBe('next');
  });
});
