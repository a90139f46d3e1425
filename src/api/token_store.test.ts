/*
 * Tests the token store against real files in a fresh temporary folder per test, with the lock's
 * other holder being a real second process. Saving, reading and clearing are checked both through
 * the store and in the raw storage file. The lock is checked for renewals within this process and
 * against a spawned runner that shares the folder through TANKORA_DATA_DIR.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { spawnScript } from './test_support/spawn_script';
import { _closeRenewalLockForTests, TokenStore } from './token_store';

let dir: string;
beforeEach(async () => {
  // The lock's connection is cached for the whole process, so without this it would still point
  // into the previous test's folder.
  await _closeRenewalLockForTests();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'token-store-'));
  process.env.TANKORA_DATA_DIR = dir;
});
afterEach(async () => {
  // Closed before the folder goes, so that no open handle is left on a deleted lock file.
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
  // Clearing an empty store is no error.
  await expect(store.clear()).resolves.toBeUndefined();
});

test('an unreadable storage is an error, not an absent token', async () => {
  fs.writeFileSync(path.join(dir, 'secure_store.json'), 'not json');
  await expect(new TokenStore().readRefreshToken()).rejects.toThrow();
});

describe('the renewal lock', () => {
  const holder = path.join(__dirname, 'test_support', 'lock_holder.ts');

  /** A runner of its own holding the lock, once it says so. */
  async function heldElsewhere() {
    const run = spawnScript(holder, { TANKORA_DATA_DIR: dir });
    await new Promise<void>((resolve, reject) => {
      run.child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('held')) resolve();
      });
      // Once "held" has settled the promise this rejection does nothing; before that it reports
      // what the runner printed instead of letting the test time out.
      void run.exited.then(({ out }) => reject(new Error(`the holder ended: ${out}`)));
    });
    return run;
  }

  test('renewals of one process take turns', async () => {
    const store = new TokenStore();
    const order: string[] = [];
    const renewal = (name: string) =>
      store.withRenewalLock(async () => {
        order.push(`${name} in`);
        // Gives the event loop a turn in the middle of the work, where an unguarded second renewal
        // would slip in.
        await new Promise((r) => setImmediate(r));
        order.push(`${name} out`);
        return name;
      });
    expect(await Promise.all([renewal('a'), renewal('b')])).toEqual(['a', 'b']);
    // One renewal is done before the other begins.
    expect(order).toEqual(['a in', 'a out', 'b in', 'b out']);
  });

  test('a runner killed while holding the lock frees it at once, whatever the clock says', async () => {
    const run = await heldElsewhere();
    run.child.kill('SIGKILL');
    // The lock is surely free only when the process has ended, not when the signal is sent.
    await run.exited;
    const busy = jest.fn();
    // No term to wait out: the next runner has the lock as soon as the holder is gone.
    expect(await new TokenStore({ onLockBusy: busy }).withRenewalLock(async () => 'next')).toBe(
      'next',
    );
    expect(busy).not.toHaveBeenCalled();
  }, 30_000);

  test('a holder that is alive is waited for, and one that never lets go is given up on', async () => {
    const run = await heldElsewhere();
    try {
      const busy = jest.fn();
      const work = jest.fn(async () => 'renewed');
      // Polls come 40 to 80 ms apart, so 300 ms leaves room for several busy reports before the
      // wait is given up.
      await expect(
        new TokenStore({ lockWaitMs: 300, onLockBusy: busy }).withRenewalLock(work),
      ).rejects.toThrow('the session renewal lock stayed taken');
      expect(busy).toHaveBeenCalled();
      expect(work).not.toHaveBeenCalled();
    } finally {
      run.child.kill('SIGKILL');
      await run.exited;
    }
  }, 30_000);

  test('an error of the renewal gives the lock back', async () => {
    const store = new TokenStore();
    await expect(
      store.withRenewalLock(async () => {
        throw new Error('no network');
      }),
    ).rejects.toThrow('no network');
    // Passes only if the failed renewal ended its transaction and did not block the queue of this
    // process.
    expect(await store.withRenewalLock(async () => 'next')).toBe('next');
  });
});
