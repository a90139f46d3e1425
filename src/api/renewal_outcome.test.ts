import { startStandIn, type FaultRule, type StandIn } from '../../server/stand_in';
import { ApiClient, type RefreshTokenStore } from './client';

// How a renewal that brought no session ended, as the client tells it afterwards: what decides
// whether a driver may go on working offline.

let s: StandIn;

beforeAll(async () => {
  s = await startStandIn({ testMode: true });
});
afterAll(async () => {
  await s.close();
});
// The server outlives each test, so a rule that one case did not use up would otherwise hit the
// next case's renewal.
beforeEach(() => s.faults.clear());

/** A token store in memory; `clearFails` makes the delete throw, as a locked keystore would. */
function memoryStore(token: string | null, { clearFails = false } = {}) {
  // The methods go through `store`, not `this`, so they work even when detached, and the test
  // reads the same `token` they change.
  const store: RefreshTokenStore & { token: string | null } = {
    token,
    async readRefreshToken() {
      return store.token;
    },
    async saveRefreshToken(value: string) {
      store.token = value;
    },
    async clear() {
      // Throws before the token is set to null, so a refused renewal can end with the token still
      // stored.
      if (clearFails) throw new Error('keystore locked');
      store.token = null;
    },
  };
  return store;
}

const REFRESH = '/api/auth/refresh';

test.each<{
  name: string;
  token: 'valid' | 'revoked' | null;
  fault?: FaultRule;
  /** The renewal is held at the server until the client has given up on it. */
  held?: boolean;
  clearFails?: boolean;
  restored: boolean;
  /**
   * A 401 or 500 gives 'refused'; 429, 502, 503, 504, a lost or late answer and a 200 with
   * unreadable JSON give 'passing'. Null covers both success and an empty store, so `restored`
   * tells those two apart.
   */
  failure: 'refused' | 'passing' | null;
  tokenKept: boolean;
}>([
  { name: 'renewed', token: 'valid', restored: true, failure: null, tokenKept: true },
  { name: 'no stored token', token: null, restored: false, failure: null, tokenKept: false },
  {
    name: 'refused (401)',
    token: 'revoked',
    restored: false,
    failure: 'refused',
    tokenKept: false,
  },
  {
    name: 'refused with 500',
    token: 'valid',
    fault: { path: REFRESH, status: 500 },
    restored: false,
    failure: 'refused',
    tokenKept: false,
  },
  {
    name: 'refused, and the token could not be deleted',
    token: 'revoked',
    clearFails: true,
    restored: false,
    failure: 'refused',
    tokenKept: true,
  },
  {
    name: 'connection dropped once: the repeat renews',
    token: 'valid',
    fault: { path: REFRESH, drop: true },
    restored: true,
    failure: null,
    tokenKept: true,
  },
  {
    name: 'connection dropped, and for the repeat too',
    token: 'valid',
    fault: { path: REFRESH, drop: true, count: 2 },
    restored: false,
    failure: 'passing',
    tokenKept: true,
  },
  {
    name: 'answered too late, and the repeat too',
    token: 'valid',
    held: true,
    restored: false,
    failure: 'passing',
    tokenKept: true,
  },
  ...[429, 502, 503, 504].map((status) => ({
    name: `answered ${status} by what stands in front of the server`,
    token: 'valid' as const,
    fault: { path: REFRESH, status },
    restored: false,
    failure: 'passing' as const,
    tokenKept: true,
  })),
  {
    name: 'an unreadable answer',
    token: 'valid',
    fault: { path: REFRESH, status: 200, body: 'not json', contentType: 'application/json' },
    restored: false,
    failure: 'passing',
    tokenKept: true,
  },
])('$name: restored $restored, failure $failure', async (c) => {
  // Each valid case gets a session of its own, so no case depends on a token an earlier one has
  // spent.
  const token =
    c.token === 'valid'
      ? s.issueSession('driver@demo.tankora.vn').refreshToken
      : c.token === 'revoked'
        ? 'revoked-token'
        : null;
  const store = memoryStore(token, { clearFails: c.clearFails });
  if (c.fault) s.faults.add(c.fault);
  if (c.held) {
    // One hold for the first request and one for its repeat; with a single hold the repeat could
    // be answered and the session restored.
    s.faults.hold({ path: REFRESH });
    s.faults.hold({ path: REFRESH });
  }
  // A limit that a renewal answered at once keeps even on a busy machine.
  const client = new ApiClient({ baseUrl: s.apiBaseUrl, tokenStore: store, timeoutMs: 1000 });
  expect(await client.tryRestoreSession()).toBe(c.restored);
  expect(client.lastRenewalFailure).toBe(c.failure);
  // Checks only that some token is present: after a successful renewal it need not be the one the
  // case started with.
  expect(store.token !== null).toBe(c.tokenKept);
  client.close();
});

test('a renewal that works after one that could not reach the server clears the failure', async () => {
  const store = memoryStore(s.issueSession('driver@demo.tankora.vn').refreshToken);
  const client = new ApiClient({ baseUrl: s.apiBaseUrl, tokenStore: store });
  // Two drops use up the first request and its repeat, so the second `tryRestoreSession` meets no
  // fault and renews from the token still in the store.
  s.faults.add({ path: REFRESH, drop: true, count: 2 });
  expect(await client.tryRestoreSession()).toBe(false);
  expect(client.lastRenewalFailure).toBe('passing');
  expect(await client.tryRestoreSession()).toBe(true);
  expect(client.lastRenewalFailure).toBeNull();
  client.close();
});
