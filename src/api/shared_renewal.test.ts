import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startStandIn, type StandIn } from '../../server/stand_in';
import { ApiClient, ApiException, type RefreshTokenStore } from './client';
import { spawnScript } from './test_support/spawn_script';
import { _closeRenewalLockForTests, TokenStore } from './token_store';

// The app and a background run are separate runners that share one stored,
// single-use refresh token. These tests renew from it as both would.

const DRIVER = 'driver@demo.tankora.vn';
const ROUNDS = 20;

let server: StandIn;
let dataDir: string;

beforeAll(async () => {
  server = await startStandIn({ testMode: true });
});

afterAll(async () => {
  await _closeRenewalLockForTests();
  await server.close();
});

beforeEach(async () => {
  await _closeRenewalLockForTests();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'renewal-'));
  process.env.TANKORA_DATA_DIR = dataDir;
  server.faults.clear();
});

const refreshes = () => server.requestLog.filter((e) => e.path === '/api/auth/refresh');

/** A store that another runner changes while this one's renewal is on its way. */
function memoryStore(initial: string | null) {
  const store = {
    token: initial,
    cleared: 0,
    readRefreshToken: async () => store.token,
    saveRefreshToken: async (t: string) => {
      store.token = t;
    },
    clear: async () => {
      store.cleared += 1;
      store.token = null;
    },
  };
  return store satisfies RefreshTokenStore;
}

test('a refused renewal adopts the token another runner stored meanwhile instead of deleting it', async () => {
  const spent = server.issueSession(DRIVER).refreshToken;
  const store = memoryStore(spent);
  // The other runner renews first and stores its new token while this one's request is out.
  const other = new ApiClient({ baseUrl: server.apiBaseUrl, tokenStore: memoryStore(spent) });
  expect(await other.tryRestoreSession()).toBe(true);
  const fresh = server.issueSession(DRIVER).refreshToken;
  const client = new ApiClient({
    baseUrl: server.apiBaseUrl,
    tokenStore: store,
    fetch: async (input, init) => {
      const answer = await fetch(input, init);
      if (String(input).endsWith('/auth/refresh') && answer.status !== 200) store.token = fresh;
      return answer;
    },
  });
  const expired = jest.fn();
  client.onSessionExpired = expired;

  expect(await client.tryRestoreSession()).toBe(true);

  expect(expired).not.toHaveBeenCalled();
  expect(store.cleared).toBe(0);
  expect(store.token).not.toBe(fresh);
  expect(store.token).not.toBeNull();
  other.close();
  client.close();
});

test('a refused renewal with the stored token unchanged still signs out', async () => {
  const store = memoryStore('not-a-token');
  const client = new ApiClient({ baseUrl: server.apiBaseUrl, tokenStore: store });
  const expired = jest.fn();
  client.onSessionExpired = expired;
  expect(await client.tryRestoreSession()).toBe(false);
  expect(expired).toHaveBeenCalledTimes(1);
  expect(store.token).toBeNull();
  client.close();
});

test.each([
  { name: 'a signed-in client', signedIn: true, expiredCalls: 1 },
  { name: 'a client that never had a session', signedIn: false, expiredCalls: 0 },
])('$name that finds no stored token on renewal', async ({ signedIn, expiredCalls }) => {
  const store = memoryStore(null);
  const client = new ApiClient({ baseUrl: server.apiBaseUrl, tokenStore: store });
  const expired = jest.fn();
  client.onSessionExpired = expired;
  if (signedIn) {
    await client.login(DRIVER, process.env.TANKORA_DEMO_PASSWORD ?? 'tankora-demo-2026');
    // Another runner's refused renewal deleted the stored token.
    store.token = null;
    server.expireAccessTokens();
  }
  const error = await client.listTransactions().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiException);
  expect((error as ApiException).statusCode).toBe(401);
  expect(expired).toHaveBeenCalledTimes(expiredCalls);
  client.close();
});

test('renewals of two clients in one process take turns: the second sends the token the first stored', async () => {
  await new TokenStore().saveRefreshToken(server.issueSession(DRIVER).refreshToken);
  const before = refreshes().length;
  const a = new ApiClient({ baseUrl: server.apiBaseUrl });
  const b = new ApiClient({ baseUrl: server.apiBaseUrl });
  expect(await Promise.all([a.tryRestoreSession(), b.tryRestoreSession()])).toEqual([true, true]);
  expect(refreshes().length - before).toBe(2);
  a.close();
  b.close();
});

test(`two processes renewing from one stored token at the same moment, ${ROUNDS} times, stay signed in`, async () => {
  await new TokenStore().saveRefreshToken(server.issueSession(DRIVER).refreshToken);
  const before = refreshes().length;
  // Both start their rounds at the same instants, once both have had time to load.
  const env = {
    TANKORA_DATA_DIR: dataDir,
    EXPO_PUBLIC_API_BASE_URL: server.apiBaseUrl,
    RENEW_START_AT: String(Date.now() + 4000),
    RENEW_GAP_MS: '250',
    RENEW_ROUNDS: String(ROUNDS),
  };
  const child = path.join(__dirname, 'test_support', 'renew_child.ts');
  const runs = await Promise.all([
    spawnScript(child, env, 100_000).exited,
    spawnScript(child, env, 100_000).exited,
  ]);

  // Everything a runner printed goes into the comparison, so a failure shows it.
  const outcomes = runs.map((run) => {
    const last = run.out.trim().split('\n').pop() ?? '';
    let rounds: unknown = run.out;
    try {
      rounds = JSON.parse(last);
    } catch {
      // Left as the text it printed.
    }
    return { code: run.code, signal: run.signal, rounds };
  });
  const allKept = {
    code: 0,
    signal: null,
    rounds: Array(ROUNDS).fill({ ok: true, expired: false }),
  };
  expect(outcomes).toEqual([allKept, allKept]);
  // Every round renewed twice. On a loaded machine a runner now and then still
  // sends a token the other has just spent; it is refused, and the runner
  // adopts the newer stored token instead of signing out (checked above).
  expect(refreshes().length - before).toBeGreaterThanOrEqual(2 * ROUNDS);
  // And the token left stored is the newest: it renews once more.
  const last = new ApiClient({ baseUrl: server.apiBaseUrl });
  expect(await last.tryRestoreSession()).toBe(true);
  last.close();
}, 120_000);
