import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { TokenStore } from './token_store';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'token-store-'));
  process.env.TANKORA_DATA_DIR = dir;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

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
