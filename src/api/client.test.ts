/*
 * Runs the API client over real HTTP against a local test server and checks both sides of each
 * exchange. A recording fetch notes what the client hands over, and the server's request log shows
 * what arrived. Faults planted on the server replace its normal answer for a path with a status, a
 * delay, a dropped connection or a redirect. The server lives for the whole suite, while faults,
 * log, recorded requests and the token store are emptied before each test, so a test that changes
 * an account has to leave it usable for the next one.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { startStandIn, type StandIn } from '../../server/stand_in';
import { JsonFormatError } from '../models/json_reader';
import {
  CaptureCompleteRequest,
  CaptureUploadRequest,
  ManualTransactionCreate,
} from '../models/transaction';
import {
  ApiClient,
  ApiException,
  RedirectRefusedError,
  TimeoutException,
  type RefreshTokenStore,
} from './client';
import { TokenStore } from './token_store';

// The suite runs with TZ=Asia/Ho_Chi_Minh.
const DRIVER = 'driver@demo.tankora.vn';
const MANAGER = 'manager@demo.tankora.vn';
const PASSWORD = 'tankora-demo-2026';
/**
 * Used where a time-out is expected. The server delays are multiples of it, so the margin between
 * limit and answer grows with it.
 */
const SHORT_LIMIT_MS = 250;

/**
 * One server for the whole suite, assigned in beforeAll. Code that reads its address must
 * therefore run inside a test or hook, not while the describe blocks are being collected.
 */
let s: StandIn;
let dataDir: string;
/**
 * Shared by the clients that client() builds without a store of their own, so a second client can
 * go on with the session the first one stored.
 */
const tokenStore = new TokenStore();

interface _Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  redirect?: RequestRedirect;
}
/**
 * Replaced by a new array to reset it. recordingFetch looks the variable up on each call and so
 * writes to the current array.
 */
let sent: _Sent[] = [];

// The real fetch, with a note of what was handed to it.
const recordingFetch: typeof fetch = (input, init) => {
  // Recorded before the request leaves, so that one which fails or times out is noted too. The
  // spread copies a plain header object; a Headers instance would come out empty.
  sent.push({
    url: String(input),
    method: init?.method ?? 'GET',
    headers: { ...(init?.headers as Record<string, string>) },
    body: init?.body,
    redirect: init?.redirect,
  });
  return fetch(input, init);
};

// A fetch that cannot be told not to follow redirects (as XHR-based ones).
const followingFetch: typeof fetch = (input, init) => {
  // Without the redirect option fetch falls back to its default, which is to follow. The call
  // still passes through recordingFetch, so sent shows what was left after the removal.
  const { redirect: _ignored, ...rest } = init ?? {};
  return recordingFetch(input, rest);
};

function client(
  options: { timeoutMs?: number; store?: RefreshTokenStore; fetch?: typeof fetch } = {},
): ApiClient {
  // Five seconds is generous for a local server, so ordinary tests do not meet the limit; tests
  // about time-outs pass a shorter one.
  return new ApiClient({
    baseUrl: s.apiBaseUrl,
    tokenStore: options.store ?? tokenStore,
    fetch: options.fetch ?? recordingFetch,
    timeoutMs: options.timeoutMs ?? 5000,
  });
}

/**
 * Evaluated at the time of the call, so it counts what arrived since the log was last emptied. The
 * path is compared whole and without the query, which the log keeps apart.
 */
const calls = (method: string, p: string) =>
  s.requestLog.filter((e) => e.method === method && e.path === p);
const refreshCalls = () => calls('POST', '/api/auth/refresh');

/** A client whose access token the server no longer accepts, with a valid stored refresh token. */
async function expiredSession(identifier = DRIVER): Promise<ApiClient> {
  const c = client();
  await c.login(identifier, PASSWORD);
  // Only the server forgets the token. The client still holds it, so its next request goes out
  // with authorization and meets a real 401.
  s.expireAccessTokens();
  // Emptied after the sign-in, so that the counts in the tests begin with the request under test.
  s.requestLog.length = 0;
  sent = [];
  return c;
}

/**
 * A token store whose single methods can be made to fail: failing maps a method name to the error
 * it throws. The methods work on store.token, so the returned object shows the current token.
 */
function memoryStore(
  token: string | null,
  failing: Partial<Record<keyof RefreshTokenStore, Error>> = {},
) {
  const store = {
    token,
    async readRefreshToken() {
      if (failing.readRefreshToken) throw failing.readRefreshToken;
      return store.token;
    },
    async saveRefreshToken(t: string) {
      if (failing.saveRefreshToken) throw failing.saveRefreshToken;
      store.token = t;
    },
    async clear() {
      if (failing.clear) throw failing.clear;
      store.token = null;
    },
  };
  return store;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Eleven bytes that serve as the photo. Tests compare them one by one with what the server
 * received, and their number is reported as bytesSize.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0x0d, 0x0a, 0xff, 0xd9]);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'api-client-'));
  // Set before the server starts, so that it has the temporary directory from the beginning. The
  // variable holds for the whole process.
  process.env.TANKORA_DATA_DIR = dataDir;
  // 600_000 ms is ten minutes, far longer than a test takes, so a completed capture is still
  // pending_ocr when the assertions look at it.
  s = await startStandIn({ testMode: true, ocrDelayMs: 600_000 });
});

afterAll(async () => {
  // The server is closed before its data directory is removed, so that it does not work on files
  // that are disappearing.
  await s.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // A fault that a test planted but did not use up would otherwise answer a request of the next
  // test.
  s.faults.clear();
  // Emptied in place, because the server goes on appending to this same array. Data such as
  // transactions and profiles is not reset here.
  s.requestLog.length = 0;
  sent = [];
  await tokenStore.clear();
});

describe('construction', () => {
  test('checks the base URL and drops a trailing slash', () => {
    // Only the last slash goes, so that paths can be appended without doubling it. Plain http
    // passes for the local server used here but is refused for another host.
    expect(new ApiClient({ baseUrl: `${s.apiBaseUrl}/` }).baseUrl).toBe(s.apiBaseUrl);
    expect(() => new ApiClient({ baseUrl: 'http://api.example.com' })).toThrow('must use https');
    // The base path /v1 must stay in front of the appended path. Ordinary URL resolution of
    // "/assets" would start at the root and lose it.
    expect(new ApiClient({ baseUrl: 'https://api.example.com/v1' })._u('/assets').href).toBe(
      'https://api.example.com/v1/assets',
    );
  });

  test('header set in order; the authorization only with an access token and auth on', () => {
    const c = client();
    // Compared as a list of entries, since toEqual on two objects ignores the order of their keys.
    expect(Object.entries(c._headers())).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
    ]);
    c._accessToken = 'tok';
    expect(Object.entries(c._headers())).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
      ['authorization', 'Bearer tok'],
    ]);
    // The token is set at this point, so the missing header is due to auth being off and not to a
    // missing token.
    expect(c._headers({ auth: false })).not.toHaveProperty('authorization');
  });
});

describe('sign-in and profile', () => {
  test('login keeps the access token in memory and stores the refresh token', async () => {
    const c = client();
    const pair = await c.login(DRIVER, PASSWORD);
    expect(pair.accessToken).toMatch(/.+/);
    expect(c._accessToken).toBe(pair.accessToken);
    expect(await tokenStore.readRefreshToken()).toBe(pair.refreshToken);
    // The list is empty when a test begins, so the first entry is the sign-in request.
    const login = sent[0];
    expect(login.headers).not.toHaveProperty('authorization');
    expect(JSON.parse(login.body as string)).toEqual({ identifier: DRIVER, password: PASSWORD });

    const me = await c.me();
    expect(me).toMatchObject({ email: DRIVER, role: 'driver', isDriver: true });
    // The log's authorization is a boolean that tells whether the header came, not its value.
    expect(calls('GET', '/api/auth/me')[0].authorization).toBe(true);
  });

  test('login by phone number works the same', async () => {
    const c = client();
    await c.login('0901234567', PASSWORD);
    expect((await c.me()).email).toBe(DRIVER);
  });

  test('a wrong password raises ApiException 401 and stores nothing', async () => {
    const c = client();
    // The catch turns the rejection into a value, so several properties can be checked. If the
    // sign-in succeeded, the value would be the token pair and the first assertion would fail.
    const error = await c.login(DRIVER, 'wrong-password').catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.statusCode).toBe(401);
    expect(error.body).toContain('INVALID_CREDENTIALS');
    expect(await tokenStore.readRefreshToken()).toBeNull();
    // A 401 to a sign-in means wrong credentials, so renewing a session cannot help and must not
    // be tried.
    expect(refreshCalls()).toHaveLength(0);
  });

  test('login answered 201 raises ApiException 201 even though the body holds tokens', async () => {
    // The body would read as a valid token pair, so only the status check can stop it. That check
    // has to come before either token is kept.
    s.faults.add({
      path: '/api/auth/login',
      status: 201,
      contentType: 'application/json',
      body: '{"access_token":"a","refresh_token":"r"}',
    });
    const c = client();
    await expect(c.login(DRIVER, PASSWORD)).rejects.toMatchObject({ statusCode: 201 });
    expect(c._accessToken).toBeNull();
    expect(await tokenStore.readRefreshToken()).toBeNull();
  });

  test('me answered 401 raises at once, without renewal', async () => {
    // A usable refresh token is in the store, so a renewal would have been possible; the count of
    // zero shows that none was tried.
    const c = await expiredSession();
    await expect(c.me()).rejects.toMatchObject({ statusCode: 401 });
    expect(refreshCalls()).toHaveLength(0);
  });

  test('me accepts the bare profile as well as the wrapped one', async () => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    const wrapped = await c.me();
    // The same profile with its fields at the top level of the body. The fault answers one
    // request, here the second call of me(), and both readings must give equal users.
    s.faults.add({
      path: '/api/auth/me',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        id: wrapped.id,
        email: wrapped.email,
        phone: wrapped.phone,
        full_name: wrapped.fullName,
        role: wrapped.role,
        org_id: wrapped.orgId,
        ui_language: wrapped.uiLanguage,
        notify_transaction_updates: wrapped.notifyTransactionUpdates,
      }),
    });
    expect(await c.me()).toEqual(wrapped);
  });

  // The bodies are compared as text, which fixes the key order whatever the order of the change:
  // in the last row phone is given first and sent last. Only fields present in the change are
  // sent, and false and the empty string count as present.
  test.each([
    [{ uiLanguage: 'en' }, '{"ui_language":"en"}'],
    [{ notifyTransactionUpdates: false }, '{"notify_transaction_updates":false}'],
    [{ fullName: '' }, '{"full_name":""}'],
    [
      { phone: '0987654321', notifyTransactionUpdates: true, uiLanguage: 'vi', fullName: 'Trần B' },
      '{"full_name":"Trần B","ui_language":"vi","notify_transaction_updates":true,' +
        '"phone":"0987654321"}',
    ],
  ])('updateProfile %j sends %s and yields the new profile', async (change, body) => {
    const c = client();
    await c.login(MANAGER, PASSWORD);
    // Drops the sign-in from the record, so that the first entry is the PATCH.
    sent = [];
    const user = await c.updateProfile(change);
    expect(sent[0]).toMatchObject({ method: 'PATCH', url: `${s.apiBaseUrl}/auth/me`, body });
    if ('uiLanguage' in change) expect(user.uiLanguage).toBe(change.uiLanguage);
    if ('notifyTransactionUpdates' in change) {
      expect(user.notifyTransactionUpdates).toBe(change.notifyTransactionUpdates);
    }
    // Reads the profile back, which shows that the server kept the change and that the answer to
    // the PATCH was not just an echo.
    expect(await c.me()).toEqual(user);
  });

  test('changePassword: 204 succeeds, a wrong current password and a 200 raise', async () => {
    const c = client();
    // Uses an account of its own, because its password differs for a moment and the other tests
    // sign in as the other users.
    await c.login('driver2@demo.tankora.vn', PASSWORD);
    await expect(c.changePassword('not-it-at-all', 'new-password-1')).rejects.toMatchObject({
      statusCode: 401,
    });
    // Only 204 counts as success here, so even a 200 raises. The fault answers in place of the
    // real handler, so the password stays as it was and the next call can give it as the current
    // one again.
    s.faults.add({ path: '/api/auth/change-password', status: 200, body: 'ok' });
    await expect(c.changePassword(PASSWORD, 'new-password-1')).rejects.toThrow(
      'ApiException(200): ok',
    );
    await expect(c.changePassword(PASSWORD, 'new-password-1')).resolves.toBeUndefined();
    expect(JSON.parse(sent.at(-1)!.body as string)).toEqual({
      current_password: PASSWORD,
      new_password: 'new-password-1',
    });
    // Puts the old password back, since the server keeps its accounts until the end of the suite.
    await c.changePassword('new-password-1', PASSWORD);
    expect(refreshCalls()).toHaveLength(0);
  });

  test('logout drops both tokens without telling the server or the callback', async () => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    const expired = jest.fn();
    c.onSessionExpired = expired;
    // Emptied after the sign-in, so the length of zero further down proves that logout sends
    // nothing.
    s.requestLog.length = 0;
    await c.logout();
    expect(c._accessToken).toBeNull();
    expect(await tokenStore.readRefreshToken()).toBeNull();
    expect(s.requestLog).toHaveLength(0);
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('session renewal', () => {
  test('three requests meeting 401 together share one renewal, each repeated once', async () => {
    const c = await expiredSession();
    // A slow renewal, so that all three 401 answers arrive while it is in flight.
    s.faults.add({ path: '/api/auth/refresh', delayMs: 300 });
    const pages = await Promise.all([
      c.listTransactions(),
      c.listTransactions({ status: 'approved' }),
      c.listTransactions({ q: 'x' }),
    ]);
    expect(pages).toHaveLength(3);
    // The first 401 starts the renewal and the other two requests wait for the same one. A renewal
    // per request would use a refresh token that the first one has already replaced.
    expect(refreshCalls()).toHaveLength(1);
    const gets = calls('GET', '/api/transactions');
    // Three refused requests and their three repeats. Both lists are sorted before the comparison
    // because the order of arrival is not fixed.
    expect(gets).toHaveLength(6);
    expect(gets.map((g) => g.query).sort()).toEqual(
      [
        'limit=200&offset=0',
        'limit=200&offset=0',
        'limit=200&offset=0&status=approved',
        'limit=200&offset=0&status=approved',
        'limit=200&offset=0&q=x',
        'limit=200&offset=0&q=x',
      ].sort(),
    );
    // The repeats carry the renewed token, which the server accepts.
    expect(
      sent
        .filter((r) => r.method === 'GET')
        .slice(3)
        .map((r) => r.headers.authorization),
    ).toEqual(Array(3).fill(`Bearer ${c._accessToken}`));
    // Must be empty again once the renewal has ended, or a later 401 would wait for a result that
    // belongs to the old token.
    expect(c._refreshing).toBeNull();
  });

  test('the stored refresh token is replaced by the rotated one', async () => {
    const c = await expiredSession();
    const before = await tokenStore.readRefreshToken();
    await c.listTransactions();
    const after = await tokenStore.readRefreshToken();
    expect(after).toMatch(/.+/);
    // The refresh token changes with a renewal, so the client has to store the new one before it
    // can renew again.
    expect(after).not.toBe(before);
  });

  test('a renewal after the previous one finished is a new renewal', async () => {
    const c = await expiredSession();
    await c.listTransactions();
    // Refuses the token just renewed. The second renewal can work only with the refresh token that
    // the first one stored.
    s.expireAccessTokens();
    await c.listTransactions();
    expect(refreshCalls()).toHaveLength(2);
  });

  test('a request before any session goes out bare and renews from the stored token', async () => {
    // Creates the session on the server directly, so the client under test has never signed in and
    // holds no access token.
    const session = s.issueSession(DRIVER);
    await tokenStore.saveRefreshToken(session.refreshToken);
    const c = client();
    const page = await c.listTransactions();
    expect(page.items.length).toBeGreaterThan(0);
    const gets = calls('GET', '/api/transactions');
    // The first GET carries no authorization and is refused; the repeat carries the token that the
    // renewal brought.
    expect(gets.map((g) => g.authorization)).toEqual([false, true]);
    expect(refreshCalls()).toHaveLength(1);
  });

  // Each row holds a name, the call to run and a pattern for its path. The patterns are anchored
  // at both ends, since the list's path is the beginning of the other two. The same pattern plants
  // the fault and counts the requests.
  const retryGroup: [string, (c: ApiClient, assetId: string) => Promise<unknown>, RegExp][] = [
    ['listTransactions', (c) => c.listTransactions(), /^\/api\/transactions$/],
    [
      'captureUpload',
      (c, assetId) =>
        c.captureUpload(
          new CaptureUploadRequest({
            idempotencyKey: `capture-${Date.now().toString(16)}retry`,
            assetId,
            source: 'mobile_online',
            role: 'pump',
            capturedAt: new Date(),
          }),
        ),
      /^\/api\/transactions\/upload$/,
    ],
    [
      'createManualTransaction',
      (c, assetId) =>
        c.createManualTransaction(
          new ManualTransactionCreate({
            idempotencyKey: `manual-${Date.now().toString(16)}`,
            assetId,
            capturedAt: new Date(2024, 4, 1, 7, 0),
            liters: 10,
            fuelType: 'diesel',
          }),
        ),
      /^\/api\/transactions\/manual$/,
    ],
  ];

  test.each(retryGroup)('%s renews on 401 and repeats once', async (_name, run, p) => {
    const c = client();
    await c.login(MANAGER, PASSWORD);
    // A real asset of this user, because the repeat reaches the normal handler, which has to
    // accept the request.
    const [asset] = await c.listAssets();
    // The 401 comes from a fault that answers once, while the access token itself is still good.
    // The repeat is thus answered by the server proper.
    s.faults.add({ path: p, status: 401, body: 'expired' });
    s.requestLog.length = 0;
    await expect(run(c, asset.id)).resolves.toBeDefined();
    expect(refreshCalls()).toHaveLength(1);
    // One request refused by the fault and one repeat. Sign-in and asset list are not in the log,
    // which was emptied after them.
    expect(s.requestLog.filter((e) => p.test(e.path))).toHaveLength(2);
  });

  test('captureComplete renews on 401 and repeats once', async () => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    const { slot } = await uploadedPhoto(c);
    // Expired only after the upload, so that slot and photo are made under a valid token and
    // completion is the first request to meet the 401.
    s.expireAccessTokens();
    s.requestLog.length = 0;
    const done = await c.captureComplete(
      slot.transactionId,
      new CaptureCompleteRequest({ captureAssetId: slot.captureAssetId, bytesSize: jpeg.length }),
    );
    expect(done.status).toBe('pending_ocr');
    expect(refreshCalls()).toHaveLength(1);
  });

  test('me raises 401 at once, without a renewal', async () => {
    const c = await expiredSession();
    await expect(c.me()).rejects.toMatchObject({ statusCode: 401 });
    expect(refreshCalls()).toHaveLength(0);
    // A single entry shows that the profile request is not repeated either.
    expect(s.requestLog.filter((e) => e.path === '/api/auth/me')).toHaveLength(1);
  });

  // A user who stays on one screen past the access token's life must not see
  // a list fail, a save fail, or a correct password called incorrect.
  const renewedToo: [string, (c: ApiClient) => Promise<unknown>, string][] = [
    ['listAssets', (c) => c.listAssets(), '/api/assets'],
    ['updateProfile', (c) => c.updateProfile({ uiLanguage: 'vi' }), '/api/auth/me'],
    ['changePassword', (c) => c.changePassword(PASSWORD, PASSWORD), '/api/auth/change-password'],
  ];

  // PATCH and GET share the path /api/auth/me but not the behaviour: updateProfile renews, me does
  // not. The row for changePassword gives the same password twice, so the account stays usable for
  // later tests.
  test.each(renewedToo)('%s renews on 401 and repeats once', async (_name, run, p) => {
    const c = await expiredSession();
    // changePassword resolves to undefined, which toBeDefined would reject, so the check is only
    // that no error comes back as a value.
    await expect(run(c)).resolves.not.toBeInstanceOf(Error);
    expect(refreshCalls()).toHaveLength(1);
    expect(s.requestLog.filter((e) => e.path === p)).toHaveLength(2);
  });

  test('a wrong current password after the token expired is still refused as 401', async () => {
    const c = await expiredSession();
    // Two different refusals with the same status: the first 401 is due to the expired token and
    // leads to the renewal, the second is due to the password and must reach the caller.
    await expect(c.changePassword('not-it-at-all', 'new-password-1')).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(refreshCalls()).toHaveLength(1);
    expect(calls('POST', '/api/auth/change-password')).toHaveLength(2);
    // The second 401 must not end the session, so an ordinary request still works afterwards.
    await expect(c.listTransactions()).resolves.toBeDefined();
  });

  test('a wrong current password with a valid token is sent once, and nothing renews', async () => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    sent = [];
    await expect(c.changePassword('not-it-at-all', 'new-password-1')).rejects.toMatchObject({
      statusCode: 401,
    });
    // The status is the same as for an expired token, yet this 401 must neither start a renewal
    // nor a repeat.
    expect(calls('POST', '/api/auth/change-password')).toHaveLength(1);
    expect(refreshCalls()).toHaveLength(0);
  });

  test('a repeat that meets 401 again raises it, without a second renewal', async () => {
    const c = await expiredSession();
    // With a count of 2 the fault answers both the request and its repeat. One repeat is the
    // limit; without it a server that keeps refusing would cause an endless loop.
    s.faults.add({ path: '/api/transactions', status: 401, body: 'still no', count: 2 });
    const error = await c.listTransactions().catch((e) => e);
    expect(String(error)).toBe('ApiException(401): still no');
    expect(refreshCalls()).toHaveLength(1);
    expect(calls('GET', '/api/transactions')).toHaveLength(2);
  });

  // Any of these answers to the renewal counts as a refusal, 500 included: both tokens go and the
  // callback runs once.
  test.each([401, 400, 500])('a renewal refused with %i ends the session', async (status) => {
    const c = await expiredSession();
    const expired = jest.fn();
    c.onSessionExpired = expired;
    s.faults.add({ path: '/api/auth/refresh', status, body: 'refused' });
    const error = await c.listTransactions().catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The caller sees the 401 of its own request, not the status of the renewal. With a renewal
    // answered 500 the error still says 401.
    expect(error.statusCode).toBe(401);
    expect(c._accessToken).toBeNull();
    expect(await tokenStore.readRefreshToken()).toBeNull();
    expect(expired).toHaveBeenCalledTimes(1);
    // No repeat is sent, since there is no new token to send it with.
    expect(calls('GET', '/api/transactions')).toHaveLength(1);
  });

  // The counterpart to the refusals above: here no usable answer came, so nothing says that the
  // refresh token is bad. Dropping it would sign the user out because of a poor connection.
  test.each([
    ['times out', 'held'],
    ['loses its connection', { drop: true }],
    ['answers 200 with a body that is not a token pair', { status: 200, body: '{"access":1}' }],
    ['answers 200 with a body that is not JSON', { status: 200, body: '<html>' }],
  ] as const)('a renewal that %s keeps both tokens', async (_name, fault) => {
    const c = await expiredSession();
    // The request and the renewal after it are real exchanges: a limit they
    // keep on a busy machine; the renewal that times out is held at the server.
    const short = client({ timeoutMs: 1000 });
    // Hands the expired access token over. Together with the shared token store this lets the
    // second client continue the session under its own time limit.
    short._accessToken = c._accessToken;
    const expired = jest.fn();
    short.onSessionExpired = expired;
    const stored = await tokenStore.readRefreshToken();
    // The function that hold returns is not called, so this renewal gets no answer and runs into
    // the limit of 1000 ms.
    if (fault === 'held') s.faults.hold({ path: '/api/auth/refresh' });
    else s.faults.add({ path: '/api/auth/refresh', ...fault });
    // The request fails with its own 401, whatever went wrong with the renewal.
    await expect(short.listTransactions()).rejects.toMatchObject({ statusCode: 401 });
    expect(short._accessToken).toBe(c._accessToken);
    expect(await tokenStore.readRefreshToken()).toBe(stored);
    expect(expired).not.toHaveBeenCalled();
    // The token kept is still good for a later renewal.
    expect(await short.tryRestoreSession()).toBe(true);
  });

  // An empty string in the store counts as no token, just like null. The request itself still goes
  // out and is refused, but no refresh request follows.
  test.each(['', null])('a stored refresh token %j means no renewal request', async (token) => {
    const store = memoryStore(token);
    const c = client({ store });
    expect(await c.tryRestoreSession()).toBe(false);
    await expect(c.listTransactions()).rejects.toMatchObject({ statusCode: 401 });
    expect(refreshCalls()).toHaveLength(0);
  });

  test('a secure storage that cannot be read is raised to the caller', async () => {
    const broken = new Error('keystore unavailable');
    const c = client({ store: memoryStore('x', { readRefreshToken: broken }) });
    // toBe asks for the very same error object, so the client may not wrap or replace it.
    await expect(c.tryRestoreSession()).rejects.toBe(broken);
    // The request meets a 401 first, and the renewal then fails while reading the store. The
    // storage error takes the place of the 401.
    await expect(c.listTransactions()).rejects.toBe(broken);
    // Also cleared when the renewal throws. Otherwise later requests would keep getting the old
    // failure.
    expect(c._refreshing).toBeNull();
  });

  test('a storage failure while saving the rotated token yields false', async () => {
    const session = s.issueSession(DRIVER);
    // Reading works and saving fails, so the failure comes after the server has answered. Unlike a
    // failed read it is reported as false and not thrown.
    const store = memoryStore(session.refreshToken, { saveRefreshToken: new Error('disk full') });
    const c = client({ store });
    expect(await c.tryRestoreSession()).toBe(false);
    expect(refreshCalls()).toHaveLength(1);
  });
});

describe('answers and failures', () => {
  test('an error answer has the text form ApiException(status): body', async () => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    s.faults.add({ path: '/api/transactions/upload', status: 429, body: 'quota' });
    const error = await c
      .captureUpload(
        new CaptureUploadRequest({
          idempotencyKey: 'capture-quota',
          assetId: 'a',
          source: 'mobile_offline',
          role: 'combo',
          capturedAt: new Date(),
        }),
      )
      .catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
    // The default text of an Error is its name, a colon and its message. As the message already
    // begins with ApiException, that default would show the name twice.
    expect(String(error)).toBe('ApiException(429): quota');
    expect(error.message).toBe('ApiException(429): quota');
    expect(error).toMatchObject({ statusCode: 429, body: 'quota' });
  });

  // The two bytes c3 a9 are one character in UTF-8 and two, Ã and ©, in ISO-8859-1. The second row
  // also shows that a body is read as JSON even when its type is text/plain.
  test.each([
    ['ISO-8859-1 by charset', 'application/json; charset=ISO-8859-1', 'Ã©'],
    ['ISO-8859-1 for a type without charset', 'text/plain', 'Ã©'],
    ['UTF-8 for JSON without charset', 'application/json', 'é'],
  ])('answer bytes are decoded as %s', async (_name, contentType, name) => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    // The stand-in writes the body as UTF-8 bytes (c3 a9 for é).
    const asset = {
      id: 'a',
      type: 'vehicle',
      identifier: 'X',
      meter_type: 'km',
      display_name: 'é',
    };
    s.faults.add({
      path: '/api/assets',
      status: 200,
      contentType,
      body: JSON.stringify({ items: [asset] }),
    });
    const [read] = await c.listAssets();
    expect(read.displayName).toBe(name);
  });

  // Both answers have status 200 and would parse as JSON, so only the strict decoding can make
  // them fail. In the second row the é sends bytes above 0x7f.
  test.each([
    ['an unknown charset', 'application/json; charset=x-klingon', 'unsupported charset'],
    ['bytes outside US-ASCII', 'application/json; charset=us-ascii', 'not US-ASCII'],
  ])('an answer with %s fails the operation', async (_name, contentType, message) => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    s.faults.add({ path: '/api/assets', status: 200, contentType, body: '{"items":[],"x":"é"}' });
    await expect(c.listAssets()).rejects.toThrow(message);
  });

  test('an error answer keeps its status even when its body cannot be decoded', async () => {
    const c = client();
    // Error bodies are decoded leniently: the unknown charset is read as ISO-8859-1, which leaves
    // "busy" unchanged. A strict failure here would hide the 503 from the caller.
    s.faults.add({
      path: '/api/auth/login',
      status: 503,
      contentType: 'text/html; charset=x-klingon',
      body: 'busy',
    });
    await expect(c.login(DRIVER, PASSWORD)).rejects.toThrow('ApiException(503): busy');
  });

  test('invalid UTF-8 in a JSON answer fails the operation', async () => {
    // The stand-in only writes valid UTF-8; a raw server sends the broken bytes.
    const raw = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // A JSON object whose string value holds c3 28. The byte c3 announces a second byte that 28
      // cannot be, so the decoding fails before any JSON is read.
      res.end(
        Buffer.from([
          0x7b, 0x22, 0x69, 0x74, 0x65, 0x6d, 0x73, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d,
        ]),
      );
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
    try {
      const port = (raw.address() as AddressInfo).port;
      const c = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api`, tokenStore });
      await expect(c.listAssets()).rejects.toThrow('not valid UTF-8');
    } finally {
      // Closed in the finally block, so that a failed assertion does not leave the server running.
      await new Promise((r) => raw.close(r));
    }
  });

  // In the last row the second asset has only an id. The whole call fails, and the good asset is
  // not returned alone, so a caller cannot mistake a partial list for the full one.
  test.each([
    ['not JSON', '<html>oops</html>', JsonFormatError],
    ['a list instead of an object', '[]', JsonFormatError],
    [
      'one bad asset among good ones',
      '{"items":[{"id":"a","type":"v","identifier":"X","meter_type":"km"},{"id":"b"}]}',
      JsonFormatError,
    ],
  ])('an answer that is %s fails listAssets', async (_name, body, type) => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    s.faults.add({ path: '/api/assets', status: 200, contentType: 'application/json', body });
    await expect(c.listAssets()).rejects.toBeInstanceOf(type);
  });

  test('listAssets: the server order, none for an answer without items, 201 refused', async () => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    const assets = await c.listAssets();
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.every((a) => ['h', 'km'].includes(a.meterUnit))).toBe(true);
    // An object without items means an empty list, whereas the body "[]" in the test above is an
    // error because it is not an object.
    s.faults.add({ path: '/api/assets', status: 200, contentType: 'application/json', body: '{}' });
    expect(await c.listAssets()).toEqual([]);
    // The body is a valid empty list, so the refusal rests on the status alone.
    s.faults.add({ path: '/api/assets', status: 201, body: '{"items":[]}' });
    await expect(c.listAssets()).rejects.toMatchObject({ statusCode: 201 });
  });

  test('a time-out raises a clear error, and the late answer changes nothing', async () => {
    const c = client({ timeoutMs: SHORT_LIMIT_MS });
    // The answer is ready after 500 ms, twice the limit of 250 ms, so it comes when the client has
    // already given up.
    s.faults.add({ path: '/api/auth/login', delayMs: SHORT_LIMIT_MS * 2 });
    const error = await c.login(DRIVER, PASSWORD).catch((e) => e);
    expect(error).toBeInstanceOf(TimeoutException);
    // The message names the path without the host and gives the limit in seconds: 250 ms becomes
    // 0.25 s.
    expect(String(error)).toBe(
      'TimeoutException: request to /api/auth/login timed out after 0.25 s',
    );
    // Waits another 750 ms. Counted from the start that is about 1000 ms, well past the answer at
    // 500 ms, so tokens taken from the late answer would show below.
    await sleep(SHORT_LIMIT_MS * 3);
    expect(c._accessToken).toBeNull();
    expect(await tokenStore.readRefreshToken()).toBeNull();
  });

  test('the time limit covers the whole answer, body included', async () => {
    // Sends the status and the first half of the body at once and the rest after 750 ms. A limit
    // that stopped counting at the headers would let this answer through.
    const slow = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"items":');
      // unref keeps this timer from holding the process open when the test is over.
      setTimeout(() => res.end('[]}'), SHORT_LIMIT_MS * 3).unref();
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    try {
      const port = (slow.address() as AddressInfo).port;
      const c = new ApiClient({
        baseUrl: `http://127.0.0.1:${port}/api`,
        tokenStore,
        timeoutMs: SHORT_LIMIT_MS,
      });
      await expect(c.listAssets()).rejects.toBeInstanceOf(TimeoutException);
    } finally {
      // The connection of the abandoned request may still be open, and close waits for open
      // connections, so they are cut first.
      slow.closeAllConnections();
      await new Promise((r) => slow.close(r));
    }
  });

  test('a refused connection and a dropped one raise the HTTP layer error', async () => {
    // Listens and closes at once to learn a port on which nobody answers, so the connection is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const nowhere = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api`, tokenStore });
    const refused = await nowhere.login(DRIVER, PASSWORD).catch((e) => e);
    // Node's fetch error comes from another realm than Jest's globals: compare by name.
    expect(refused).toMatchObject({ name: 'TypeError', message: 'fetch failed' });

    const c = client();
    await c.login(DRIVER, PASSWORD);
    s.faults.add({ path: '/api/assets', drop: true });
    const dropped = await c.listAssets().catch((e) => e);
    expect(dropped).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    // Without an HTTP status there is nothing an ApiException could carry, so the error of fetch
    // passes through unchanged.
    expect(dropped).not.toBeInstanceOf(ApiException);
  });

  test('after close every operation fails clearly, and one in flight is abandoned', async () => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    // The list is held at the server until the client has been closed.
    const before = calls('GET', '/api/assets').length;
    // hold returns a function that lets the server answer. The request stays open until it is
    // called.
    const answer = s.faults.hold({ path: '/api/assets' });
    const pending = c.listAssets();
    // Waits until the request has reached the server. Closing earlier would test a request that
    // was never sent, not one in flight.
    while (calls('GET', '/api/assets').length === before) await sleep(10);
    c.close();
    await expect(pending).rejects.toThrow('closed');
    // Released only after the rejection has been checked, so the answer cannot have decided the
    // outcome.
    answer();
    await expect(c.me()).rejects.toThrow('ApiClient is closed');
    await expect(c.listTransactions()).rejects.toThrow('ApiClient is closed');
    // Rejects and does not return false, so a closed client cannot be taken for one without a
    // stored session.
    await expect(c.tryRestoreSession()).rejects.toThrow('ApiClient is closed');
    await expect(c.uploadToPresignedUrl(jpeg, {}, `${s.origin}/storage/upload`)).rejects.toThrow(
      'ApiClient is closed',
    );
  });
});

describe('redirects are never followed', () => {
  // Builds a new request for each run. The asset need not exist, because the planted fault answers
  // before the normal handler could look for it.
  const slotRequest = () =>
    new CaptureUploadRequest({
      idempotencyKey: 'capture-redirect',
      assetId: 'a',
      source: 'mobile_offline',
      role: 'combo',
      capturedAt: new Date(),
    });

  // Each case: the request that meets the redirect, and what a client that
  // followed it would find at the Location (an answer it would take as success).
  const cases: [
    string,
    number,
    { method: string; path: string },
    { method: string; path: string; status: number; body: string },
    (c: ApiClient) => Promise<unknown>,
  ][] = [
    [
      'sign-in',
      307,
      { method: 'POST', path: '/api/auth/login' },
      {
        method: 'POST',
        path: '/api/collect',
        status: 200,
        body: '{"access_token":"stolen","refresh_token":"stolen"}',
      },
      (c) => c.login(DRIVER, PASSWORD),
    ],
    [
      'the upload slot',
      303,
      { method: 'POST', path: '/api/transactions/upload' },
      {
        method: 'GET',
        path: '/api/slot-elsewhere',
        status: 200,
        body: `{"transaction_id":"t","capture_asset_id":"c","upload_url":"https://x.example/u"}`,
      },
      (c) => c.captureUpload(slotRequest()),
    ],
    [
      'storage',
      302,
      { method: 'POST', path: '/storage/upload' },
      { method: 'GET', path: '/storage/elsewhere', status: 204, body: '' },
      (c) => c.uploadToPresignedUrl(jpeg, [['key', 'k']], `${s.origin}/storage/upload`),
    ],
  ];

  // The method at the Location follows from the status: fetch repeats a POST after 307 but turns
  // it into a GET after 302 and 303. Each row plants its second answer under that method.
  test.each(cases)(
    'a %s answered %i raises ApiException with that status; nothing goes to the Location',
    async (_name, status, asked, elsewhere, run) => {
      const c = client();
      s.faults.add({ ...asked, status, location: `${s.origin}${elsewhere.path}`, body: 'moved' });
      // Prepared although it must not be used: if the client did follow, it would find a success
      // there and the assertions below would fail.
      s.faults.add(elsewhere);
      const error = await run(c).catch((e) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: status, body: 'moved' });
      expect(s.requestLog.map((e) => `${e.method} ${e.path}`)).toEqual([
        `${asked.method} ${asked.path}`,
      ]);
      // One request, handed to fetch with redirect set to manual. This is what keeps credentials
      // and photo from being sent on to the other address.
      expect(sent.map((r) => r.redirect)).toEqual(['manual']);
      // For the sign-in row this shows that the tokens waiting at the Location were not taken
      // over.
      expect(c._accessToken).toBeNull();
      expect(await tokenStore.readRefreshToken()).toBeNull();
    },
  );

  test.each(cases)(
    'where the fetch follows anyway, the answer to a %s (%i) from the other address is refused',
    async (_name, status, asked, elsewhere, run) => {
      const c = client({ fetch: followingFetch });
      s.faults.add({ ...asked, status, location: `${s.origin}${elsewhere.path}` });
      s.faults.add(elsewhere);
      // The client never sees the redirect status here, only a successful final answer. What
      // remains to judge by is that the answer comes from another address than the one asked.
      await expect(run(c)).rejects.toThrow(RedirectRefusedError);
      // The redirect was followed (this fetch cannot be stopped); its answer is not used.
      expect(s.requestLog.map((e) => `${e.method} ${e.path}`)).toEqual([
        `${asked.method} ${asked.path}`,
        `${elsewhere.method} ${elsewhere.path}`,
      ]);
      expect(c._accessToken).toBeNull();
      expect(await tokenStore.readRefreshToken()).toBeNull();
    },
  );

  test('an answer from the address asked passes, also through a following fetch', async () => {
    const c = client({ fetch: followingFetch });
    await c.login(DRIVER, PASSWORD);
    // One address can be written in several ways: encodeURIComponent leaves an apostrophe alone,
    // while the URL parser writes it as %27 in a query. The comparison of the asked and the
    // answering address must not take that for a redirect.
    await c.listTransactions({ q: "Trạm 5 (x)'*!" });
    expect(c._accessToken).not.toBeNull();
  });

  test('a renewal answered with a redirect is not followed either', async () => {
    const c = await expiredSession();
    // 308 would repeat the POST with the refresh token in its body at the other address, so the
    // log must end with the refresh request.
    s.faults.add({ path: '/api/auth/refresh', status: 308, location: `${s.origin}/api/x` });
    await expect(c.listTransactions()).rejects.toMatchObject({ statusCode: 401 });
    expect(s.requestLog.map((e) => e.path)).toEqual(['/api/transactions', '/api/auth/refresh']);
  });
});

describe('listTransactions query', () => {
  // The order of parameters is fixed as limit, offset, status, from, to, q, whatever the order in
  // the filter. Empty and null values are left out, q is trimmed first, and a space inside it is
  // sent as %20, not as a plus sign.
  test.each([
    [{}, 'limit=200&offset=0'],
    [{ q: '   ' }, 'limit=200&offset=0'],
    [{ q: '  ab \t' }, 'limit=200&offset=0&q=ab'],
    [{ status: '', q: '' }, 'limit=200&offset=0'],
    [{ status: 'pending_review' }, 'limit=200&offset=0&status=pending_review'],
    [
      // Local midnight in UTC+7 is 17:00 UTC of the day before.
      { from: new Date(2024, 4, 1), to: new Date(2024, 4, 31, 23, 59, 59, 999) },
      'limit=200&offset=0&from=2024-04-30T17%3A00%3A00.000Z&to=2024-05-31T16%3A59%3A59.999Z',
    ],
    [
      { q: 'Trạm 5&x=1', to: new Date(Date.UTC(2024, 0, 1)), status: 'approved', from: null },
      'limit=200&offset=0&status=approved&to=2024-01-01T00%3A00%3A00.000Z&q=Tr%E1%BA%A1m%205%26x%3D1',
    ],
    [{ status: 'approved', offset: 400 }, 'limit=200&offset=400&status=approved'],
  ])('%j sends %s', async (filter, query) => {
    const c = client();
    await c.login(MANAGER, PASSWORD);
    await c.listTransactions(filter);
    expect(calls('GET', '/api/transactions').map((e) => e.query)).toEqual([query]);
  });

  // The RangeError arrives as a rejected promise, so a caller that only handles rejections still
  // gets it.
  test.each([-1, 1.5, NaN])('an offset of %d is refused before anything is sent', async (offset) => {
    const c = client();
    await c.login(MANAGER, PASSWORD);
    await expect(c.listTransactions({ offset })).rejects.toThrow(RangeError);
    expect(calls('GET', '/api/transactions')).toHaveLength(0);
  });

  test('reads the page, newest first as the server orders it', async () => {
    const c = client();
    await c.login(MANAGER, PASSWORD);
    const page = await c.listTransactions();
    // With fewer than two entries the order check below would pass without proving anything.
    expect(page.items.length).toBeGreaterThan(1);
    const times = page.items.map((t) => t.capturedAt.getTime());
    // sort works in place, so it gets a copy; sorting times itself would compare the list with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

/** A pump photo uploaded into a fresh slot of one of the driver's assets. */
async function uploadedPhoto(
  c: ApiClient,
  capturedAt: Date | string = new Date(2024, 4, 1, 8, 30, 15, 123),
) {
  // Takes the first asset of the signed-in user, so the client must have signed in before.
  const [asset] = await c.listAssets();
  // The random key differs from call to call, so each call gets a slot of its own on a server that
  // keeps its data between tests.
  const slot = await c.captureUpload(
    new CaptureUploadRequest({
      idempotencyKey: `capture-${Math.random().toString(16).slice(2, 14)}`,
      assetId: asset.id,
      source: 'mobile_online',
      role: 'combo',
      capturedAt,
      gpsLat: 10.7769,
      gpsLng: 106.7009,
    }),
  );
  // Fields and address are passed on just as the slot answer gave them. Completing the capture is
  // left to the caller.
  await c.uploadToPresignedUrl(jpeg, slot.uploadFields, slot.uploadUrl);
  return { asset, slot };
}

describe('photo capture', () => {
  test('slot, presigned upload and completion', async () => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    // Passed as text because a Date holds only milliseconds and would lose the last three digits.
    const { asset, slot } = await uploadedPhoto(c, '2024-05-01T08:30:15.123456');
    const upload = s.requestLog.find((e) => e.path === '/storage/upload')!;
    // The upload is allowed by the slot's form fields, so the access token stays out of the
    // request to storage.
    expect(upload.authorization).toBe(false);
    expect(upload.form!.fields).toEqual(slot.uploadFields);
    // The file has to be the last part: the number of fields before it equals the number of all
    // fields.
    expect(upload.form!.fieldsBeforeFile).toBe(slot.uploadFields.length);
    expect(upload.form!.file).toMatchObject({
      fieldName: 'file',
      filename: 'capture.jpg',
      contentType: 'image/jpeg',
    });
    expect(Buffer.compare(upload.form!.file!.bytes, Buffer.from(jpeg))).toBe(0);
    const uploadSent = sent.find((r) => r.url === slot.uploadUrl)!;
    // Only the form's content type goes along, so neither the accept header nor the authorization
    // of the API calls reaches storage.
    expect(Object.keys(uploadSent.headers)).toEqual(['content-type']);
    expect(uploadSent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    const slotRequest = sent.find((r) => r.url.endsWith('/transactions/upload'))!;
    expect(JSON.parse(slotRequest.body as string)).toMatchObject({
      captured_at: '2024-05-01T08:30:15.123456',
      gps_lat: 10.7769,
    });

    const done = await c.captureComplete(
      slot.transactionId,
      new CaptureCompleteRequest({ captureAssetId: slot.captureAssetId, bytesSize: jpeg.length }),
    );
    expect(done).toMatchObject({ transactionId: slot.transactionId, status: 'pending_ocr' });
    const stored = s.transactions().find((t) => t.id === slot.transactionId)!;
    // The text without a zone is local time, so 08:30:15 in UTC+7 is stored as 01:30:15 UTC. The
    // server keeps three fractional digits of the six sent.
    expect(stored).toMatchObject({
      assetId: asset.id,
      source: 'mobile_online',
      completed: true,
      capturedAt: '2024-05-01T01:30:15.123Z',
      gpsLat: 10.7769,
      gpsLng: 106.7009,
    });
    expect(stored.photos.map((p) => p.size)).toEqual([jpeg.length]);
  });

  test('slot fields keep their order, number-like names included, a number as its text; a refusal raises with its body', async () => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    // The fields are spliced into the JSON text because JavaScript objects list integer-like keys
    // first: built from an object, "2" and "10" would come before "key". For the same reason the
    // client cannot read them into a plain object without losing the order.
    s.faults.add({
      path: '/api/transactions/upload',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        transaction_id: 't1',
        capture_asset_id: 'c1',
        upload_url: `${s.origin}/storage/upload`,
      }).replace(
        '}',
        ',"upload_fields":{"key":"captures/x.jpg","n":5,"note":"Trạm","10":"a","2":"b"}}',
      ),
    });
    const slot = await c.captureUpload(
      new CaptureUploadRequest({
        idempotencyKey: 'capture-fields',
        assetId: 'a',
        source: 'mobile_online',
        role: 'pump',
        capturedAt: new Date(),
      }),
    );
    // These made-up fields do not fit any upload the server has allowed, so it refuses with 403.
    // It has logged the parsed form by then, and that is what the rest of the test reads.
    const error = await c
      .uploadToPresignedUrl(jpeg, slot.uploadFields, slot.uploadUrl)
      .catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.statusCode).toBe(403);
    expect(error.body).toContain('ACCESS_DENIED');
    const form = s.requestLog.find((e) => e.path === '/storage/upload')!.form!;
    // The number 5 arrives as the text "5", since form fields are text, and "10" stays before "2"
    // as in the answer.
    expect(form.fields).toEqual([
      ['key', 'captures/x.jpg'],
      ['n', '5'],
      ['note', 'Trạm'],
      ['10', 'a'],
      ['2', 'b'],
    ]);
    expect(form.fieldsBeforeFile).toBe(5);
    expect(form.file!.bytes.length).toBe(jpeg.length);
  });

  test('the upload waits only so long for the status', async () => {
    const c = client({ timeoutMs: SHORT_LIMIT_MS });
    // The 204 would be a success but comes after 750 ms, three times the limit, so the upload call
    // has to give up first.
    s.faults.add({ path: '/storage/upload', delayMs: SHORT_LIMIT_MS * 3, status: 204 });
    await expect(c.uploadToPresignedUrl(jpeg, {}, `${s.origin}/storage/upload`)).rejects.toThrow(
      TimeoutException,
    );
  });

  test.each([
    ['not absolute', '/storage/upload', 'not an absolute URL'],
    ['plain http to another host', 'http://storage.example.com/upload', 'must use https'],
  ])('an upload URL that is %s is refused before sending', async (_name, url, message) => {
    const c = client();
    // The address is checked before fetch is called, and the problem is reported as a rejection
    // and not thrown directly.
    await expect(c.uploadToPresignedUrl(jpeg, {}, url)).rejects.toThrow(message);
    expect(sent).toHaveLength(0);
  });

  test('a transaction id stays one path segment', async () => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    const request = new CaptureCompleteRequest({ captureAssetId: 'c', bytesSize: 1 });
    // Unencoded, this id would climb out of its place: /api/transactions/x/../../auth/me resolves
    // to /api/auth/me, and the rest would become query and fragment. Encoded, it is merely an
    // unknown transaction and gives 404.
    await expect(c.captureComplete('x/../../auth/me?y=1#z', request)).rejects.toMatchObject({
      statusCode: 404,
    });
    expect(s.requestLog.at(-1)).toMatchObject({
      method: 'POST',
      path: '/api/transactions/x%2F..%2F..%2Fauth%2Fme%3Fy%3D1%23z/complete',
      query: '',
    });
    // Encoding does not help with these. Dots are left as they are, and URL parsing would turn
    // ".." followed by /complete into /api/complete, while an empty id would leave an empty
    // segment.
    for (const id of ['', '.', '..']) {
      await expect(c.captureComplete(id, request)).rejects.toThrow('not a usable transaction id');
    }
  });

  test('completion without a typed meter reading sends only the slot and the size', async () => {
    const c = client();
    await c.login(DRIVER, PASSWORD);
    const { slot } = await uploadedPhoto(c);
    await c.captureComplete(
      slot.transactionId,
      new CaptureCompleteRequest({ captureAssetId: slot.captureAssetId, bytesSize: jpeg.length }),
    );
    // Compared as exact text, so an extra key with a null value for the missing reading would fail
    // the test.
    expect(sent.at(-1)!.body).toBe(
      `{"capture_asset_id":"${slot.captureAssetId}","bytes_size":${jpeg.length}}`,
    );
  });
});

describe('manual transactions', () => {
  test('a manager creates one; the server keeps what was sent', async () => {
    const c = client();
    await c.login(MANAGER, PASSWORD);
    const [asset] = await c.listAssets();
    // Kept in a variable because it is used twice: for the request and to find the stored
    // transaction among those of other tests.
    const key = `manual-${Math.random().toString(16).slice(2, 20)}`;
    const result = await c.createManualTransaction(
      new ManualTransactionCreate({
        idempotencyKey: key,
        assetId: asset.id,
        capturedAt: new Date(2024, 4, 1, 7, 45),
        liters: 40.5,
        pricePerLiter: 24000,
        totalAmount: 972000,
        fuelType: 'diesel',
        stationName: '',
      }),
    );
    expect(result.id).toMatch(/.+/);
    // An empty station name is left out of the body, unlike the empty fullName in updateProfile,
    // which is sent.
    expect(JSON.parse(sent.at(-1)!.body as string)).not.toHaveProperty('station_name');
    const stored = s.transactions().find((t) => t.idempotencyKey === key)!;
    // The local time 07:45 in UTC+7 is stored as 00:45 UTC, and the total agrees with the other
    // numbers: 40.5 litres at 24000 make 972000. The test gives no source, and the transaction is
    // stored as web_self.
    expect(stored).toMatchObject({
      id: result.id,
      source: 'web_self',
      capturedAt: '2024-05-01T00:45:00.000Z',
      liters: 40.5,
      totalAmount: 972000,
      fuelType: 'diesel',
    });
  });
});
