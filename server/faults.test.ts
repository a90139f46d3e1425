/*
 * Drives a running server over real HTTP to pin down fault rules, the request log and the /__test
 * control endpoints. One server and one driver token are shared by the tests, so rules are cleared
 * after each of them and log checks look only at entries added since the test began. Rules are
 * added either directly through `server.faults` or as JSON over HTTP, and their effect is read
 * from the next matching answers. The last block starts a second server without test mode to show
 * that none of this exists there.
 */
import { startStandIn, type StandIn } from './stand_in';
import { call, startServer, tokenFor } from './test_helpers';

let server: StandIn;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await tokenFor(server, 'driver@demo.tankora.vn');
});

afterAll(() => server.close());

// A rule with count left over would otherwise answer a request of the next test. Clearing also
// closes the connection of any request still held.
afterEach(() => server.faults.clear());

/**
 * Polls every 10 ms and has no limit of its own: a condition that never comes true ends only with
 * the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Rules for this request must name '/api/assets', because faults are matched against the full path
 * and not the part after the API base.
 */
const assets = () => call(server, 'GET', '/assets', { token });

describe('fault injection', () => {
  test('a status rule answers instead of the handler, for its count of requests', async () => {
    server.faults.add({
      path: '/api/assets',
      status: 503,
      body: 'busy',
      contentType: 'text/plain',
      count: 2,
    });
    // The three requests run one after another, so the count of 2 covers the first and second and
    // the third reaches the handler.
    const first = await assets();
    const second = await assets();
    const third = await assets();
    expect([first.status, first.text, first.headers.get('content-type')]).toEqual([
      503,
      'busy',
      'text/plain',
    ]);
    expect(second.status).toBe(503);
    expect(third.status).toBe(200);
    expect(third.json.items.length).toBeGreaterThan(0);
  });

  test('a rule without a body answers a JSON error', async () => {
    // Without a count a rule serves one request.
    server.faults.add({ path: '/api/transactions', status: 429 });
    const answer = await call(server, 'GET', '/transactions', { token });
    expect(answer.status).toBe(429);
    expect(answer.json.error.code).toBe('INJECTED_FAULT');
  });

  test('rules match by method and by pattern, and only matching requests use them up', async () => {
    server.faults.add({
      method: 'POST',
      path: /^\/api\/transactions\/[^/]+\/complete$/,
      status: 500,
    });
    // Both rules are in the list at once. The PATCH requests pass over the POST rule in front
    // without using it up, so it is still there for the complete call below.
    server.faults.add({ method: 'PATCH', path: '/api/auth/me', status: 502 });
    // Same path but another method: the PATCH rule is neither applied nor consumed, which the 502
    // on the next request proves.
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(200);
    expect((await call(server, 'PATCH', '/auth/me', { token, body: {} })).status).toBe(502);
    expect((await call(server, 'PATCH', '/auth/me', { token, body: {} })).status).toBe(200);
    const complete = await call(server, 'POST', '/transactions/abc/complete', { token, body: {} });
    expect(complete.status).toBe(500);
    // The 404 comes from the real handler, which knows no transaction 'abc'; the rule's single use
    // went to the request before.
    expect(
      (await call(server, 'POST', '/transactions/abc/complete', { token, body: {} })).status,
    ).toBe(404);
  });

  test('a path string must match the whole path', async () => {
    server.faults.add({ path: '/api/transactions', status: 500 });
    // The query string takes no part in matching, so '/transactions?limit=1' still meets the rule
    // for '/api/transactions'.
    expect((await call(server, 'GET', '/transactions?limit=1', { token })).status).toBe(500);
    // A mere prefix of the request path. As a string it matches nothing here; only a RegExp can
    // match part of a path.
    server.faults.add({ path: '/api/trans', status: 500 });
    expect((await call(server, 'GET', '/transactions?limit=1', { token })).status).toBe(200);
  });

  test('a delay alone holds the request back and then handles it', async () => {
    server.faults.add({ path: '/api/assets', delayMs: 300 });
    const started = Date.now();
    const answer = await assets();
    expect(answer.status).toBe(200);
    // 10 ms below the delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.json.items.length).toBeGreaterThan(0);
  });

  test('a delay with a status answers that status late', async () => {
    server.faults.add({ path: '/api/assets', delayMs: 200, status: 504 });
    const started = Date.now();
    expect((await assets()).status).toBe(504);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  test('drop closes the connection without an answer', async () => {
    // The dropped request uses up the rule, so the second login reaches the real handler and its
    // empty body is refused with 422.
    server.faults.add({ path: '/api/auth/login', drop: true });
    await expect(
      fetch(`${server.apiBaseUrl}/auth/login`, { method: 'POST', body: '{}' }),
    ).rejects.toThrow();
    expect((await call(server, 'POST', '/auth/login', { body: {} })).status).toBe(422);
  });

  test('faults reach the storage endpoint too', async () => {
    // This path lies outside /api, so the request goes to the server's origin and not to the API
    // base URL.
    server.faults.add({ path: '/storage/upload', status: 500 });
    const answer = await fetch(`${server.origin}/storage/upload`, { method: 'POST', body: 'x' });
    expect(answer.status).toBe(500);
  });

  test('a held request waits, however long, until it is let go; clear drops it', async () => {
    // Builds a condition for `until`. It reads `before`, declared further down, which works
    // because the inner function first runs after that line. The count is exact and cumulative: 1,
    // 2, then 3 requests over this test.
    const arrived = (count: number) => () =>
      server.requestLog.slice(before).filter((r) => r.path === '/api/assets').length === count;
    const before = server.requestLog.length;
    const release = server.faults.hold({ path: '/api/assets', status: 503, body: 'late' });
    let answered = false;
    const first = assets().then((answer) => {
      answered = true;
      return answer;
    });
    // The log entry appears while the request is still held, so it shows arrival without needing
    // an answer.
    await until(arrived(1));
    // Long past any delay a busy machine adds to an exchange.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).toBe(false);
    // Settles the hold with 'go', after which the rule's own status and body are sent.
    release();
    expect([(await first).status, (await first).text]).toEqual([503, 'late']);

    // Without a status a request let go reaches the real handler.
    const third = server.faults.hold({ path: '/api/assets' });
    const second = assets();
    await until(arrived(2));
    third();
    expect((await second).status).toBe(200);

    // The release function is ignored on purpose: only `clear` can settle this hold, and it
    // settles it with 'drop'.
    server.faults.hold({ path: '/api/assets' });
    const dropped = assets();
    // Clearing before the request has arrived would remove the rule first, and the request would
    // then be answered normally instead of failing.
    await until(arrived(3));
    server.faults.clear();
    await expect(dropped).rejects.toThrow();
  });

  test('clear removes every rule', async () => {
    // With a count of 5 the rule would still apply to the next request, so a 200 can only come
    // from the clearing.
    server.faults.add({ path: '/api/assets', status: 500, count: 5 });
    server.faults.clear();
    expect((await assets()).status).toBe(200);
  });

  // A count must be an integer of at least 1, and a status must lie between 100 and 599.
  test.each([[{ path: '/api/assets', count: 0 }], [{ path: '/api/assets', status: 42 }]])(
    'a nonsensical rule %p is refused',
    (rule) => {
      // `add` checks before it stores, so a refused rule leaves nothing in the list.
      expect(() => server.faults.add(rule)).toThrow();
    },
  );
});

describe('request log', () => {
  test('records API and storage requests with path, query and whether they were authorised', async () => {
    // The log already holds the requests of earlier tests; slicing from here keeps only this
    // test's entries.
    const before = server.requestLog.length;
    // The query is logged as sent: '%20ab' stays encoded and the leading question mark is cut off.
    await call(server, 'GET', '/transactions?limit=200&offset=0&q=%20ab', { token });
    await call(server, 'POST', '/auth/refresh', { body: { refresh_token: 'x' } });
    // Requests to the control surface are not logged, so exactly two entries are expected although
    // three requests were made.
    await fetch(`${server.origin}/__test/requests`);
    const entries = server.requestLog.slice(before);
    expect(entries).toEqual([
      {
        method: 'GET',
        path: '/api/transactions',
        query: 'limit=200&offset=0&q=%20ab',
        authorization: true,
        at: expect.any(Number),
      },
      {
        method: 'POST',
        path: '/api/auth/refresh',
        query: '',
        authorization: false,
        at: expect.any(Number),
      },
    ]);
  });
});

describe('HTTP control surface', () => {
  // Control endpoints hang off the origin, not the API base, and these calls carry no token. An
  // undefined body sends none at all.
  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${server.origin}/__test${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  test('faults can be added as JSON, by exact path or by pattern, and cleared', async () => {
    expect((await control('POST', '/faults', { path: '/api/assets', status: 500 })).status).toBe(
      204,
    );
    expect((await assets()).status).toBe(500);
    // The pattern is not anchored at its end, so '^/api/ass' matches '/api/assets'. One of its
    // three uses is spent below, and the 200 after the DELETE shows that the other two are gone.
    expect(
      (await control('POST', '/faults', { pathRegex: '^/api/ass', status: 418, count: 3 })).status,
    ).toBe(204);
    expect((await assets()).status).toBe(418);
    expect((await control('DELETE', '/faults')).status).toBe(204);
    expect((await assets()).status).toBe(200);
    // With neither `path` nor `pathRegex` there is nothing to match on, which `faultFromJson`
    // refuses with an error.
    expect((await control('POST', '/faults', { status: 500 })).status).toBe(422);
  });

  test('sessions, token expiry, the request log and the stored transactions', async () => {
    // Opens a session from the identifier alone, without a password.
    const session = await (
      await control('POST', '/session', { identifier: 'driver2@demo.tankora.vn' })
    ).json();
    expect(session).toEqual({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
    });
    expect(
      (await call(server, 'GET', '/auth/me', { token: session.access_token })).json.user.email,
    ).toBe('driver2@demo.tankora.vn');
    expect((await control('POST', '/session', { identifier: 'nobody@x.vn' })).status).toBe(404);

    // The call names no session, so a test placed after this one should fetch its own token and
    // not rely on the shared one.
    expect((await control('POST', '/expire-access-tokens')).status).toBe(204);
    expect((await call(server, 'GET', '/auth/me', { token: session.access_token })).status).toBe(
      401,
    );

    const log = await (await control('GET', '/requests')).json();
    // The last entry is the request just answered with 401. Its `authorization` is true all the
    // same: the log tells that credentials were sent, not that they were accepted. Fetching the
    // log added no entry.
    expect(log.items[log.items.length - 1]).toMatchObject({
      method: 'GET',
      path: '/api/auth/me',
      authorization: true,
    });

    const stored = await (await control('GET', '/transactions')).json();
    expect(stored.items.length).toBe(server.transactions().length);
    expect(stored.items[0]).toMatchObject({
      id: expect.any(String),
      status: expect.any(String),
      photos: [],
    });
  });
});

describe('without test mode', () => {
  test('there is no fault injection and no control surface', async () => {
    const plain = await startStandIn({ demoPassword: 'tankora-demo-2026' });
    try {
      // Reading the property already throws, before any method of it is called.
      expect(() => plain.faults).toThrow(/testMode/);
      for (const [method, path] of [
        ['POST', '/__test/faults'],
        ['GET', '/__test/requests'],
        ['POST', '/__test/session'],
        ['GET', '/__test/transactions'],
      ]) {
        // fetch refuses a GET with a body, so only the POST requests get one.
        const answer = await fetch(`${plain.origin}${path}`, {
          method,
          body: method === 'POST' ? '{}' : undefined,
        });
        // The path is compared along with the status so that a failure names the endpoint.
        expect([path, answer.status]).toEqual([path, 404]);
      }
      // Control paths are not API traffic, so none of them was logged.
      expect(plain.requestLog).toEqual([]);
    } finally {
      // `afterAll` closes only the shared server; this one must be closed here even when an
      // expectation fails.
      await plain.close();
    }
  });
});
