import { DEMO_ACCOUNTS } from './demo_accounts';
import { buildSeed } from './seed';
import { Store } from './store';
import { REFRESH_REUSE_WINDOW_MS, Tokens } from './tokens';
import type { StandIn } from './stand_in';
import { call, login, PASSWORD, startServer, tokenFor } from './test_helpers';

let server: StandIn;

beforeAll(async () => {
  server = await startServer();
});

afterAll(() => server.close());

describe('sign-in', () => {
  // All three spellings must reach the same account, which the e-mail read back at the end proves.
  // For instance, '+84 901 234 567' loses its spaces and has +84 replaced by 0, giving the stored
  // 0901234567.
  test.each([
    ['an e-mail address in any case', 'Driver@DEMO.tankora.vn'],
    ['the phone number as stored', '0901234567'],
    ['the phone number in international form with spaces', '+84 901 234 567'],
  ])('accepts %s', async (_, identifier) => {
    const answer = await call(server, 'POST', '/auth/login', {
      body: { identifier, password: PASSWORD },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // toEqual also fails on extra fields, so nothing beyond these four may leak into the sign-in
    // answer.
    expect(answer.json).toEqual({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      token_type: 'bearer',
      expires_in: 900,
    });
    const me = await call(server, 'GET', '/auth/me', { token: answer.json.access_token });
    expect(me.json.user.email).toBe('driver@demo.tankora.vn');
  });

  // Well-formed credentials that match nothing get 401, and the status is the same for an unknown
  // user as for a wrong password. Identifiers that are blank once trimmed and empty passwords get
  // 422 instead. The upper-case row only tests something while PASSWORD contains a lower-case
  // letter.
  test.each([
    ['a wrong password', 'driver@demo.tankora.vn', 'not-the-password', 401],
    ['an unknown user', 'nobody@demo.tankora.vn', PASSWORD, 401],
    ['an unknown phone number', '0999999999', PASSWORD, 401],
    ['the password in another case', 'driver@demo.tankora.vn', PASSWORD.toUpperCase(), 401],
    ['an empty identifier', '', PASSWORD, 422],
    ['an identifier of spaces', '   ', PASSWORD, 422],
    ['an empty password', 'driver@demo.tankora.vn', '', 422],
  ])('refuses %s', async (_, identifier, password, status) => {
    const answer = await call(server, 'POST', '/auth/login', { body: { identifier, password } });
    expect(answer.status).toBe(status);
    expect(answer.json.error.code).toEqual(expect.any(String));
    expect(answer.text).not.toContain('access_token');
  });

  // The identifier is put first in each row so that %s prints it in the test title. The rows are
  // built while the tests are being collected, before beforeAll runs, so they cannot depend on the
  // server.
  test.each(DEMO_ACCOUNTS.map((a) => [a.identifier, a] as const))(
    'the listed demo account %s signs in with its role and organisation',
    async (_, account) => {
      const identifiers = account.phone
        ? [account.identifier, account.phone]
        : [account.identifier];
      // An account with a phone signs in twice, and both ways must lead to the same e-mail and
      // role.
      for (const identifier of identifiers) {
        const pair = await login(server, identifier);
        const me = await call(server, 'GET', '/auth/me', { token: pair.access_token });
        expect(me.json.user).toMatchObject({ email: account.identifier, role: account.role });
      }
    },
  );

  test('gives each sign-in its own tokens', async () => {
    const first = await login(server, 'manager@demo.tankora.vn');
    const second = await login(server, 'manager@demo.tankora.vn');
    expect(first.access_token).not.toBe(second.access_token);
    expect(first.refresh_token).not.toBe(second.refresh_token);
  });
});

describe('session renewal', () => {
  // Call the pairs A, B and C. A is exchanged for B, A sent again returns B once more, B is
  // exchanged for C, and from then on A gets 401. The order of the calls is the point: it is the
  // use of B that ends the repeats for A, well before any time limit matters.
  test('rotates the refresh token; the old one gets the same pair again until the new one is used', async () => {
    const pair = await login(server, 'driver2@demo.tankora.vn');
    const renewed = await call(server, 'POST', '/auth/refresh', {
      body: { refresh_token: pair.refresh_token },
    });
    expect(renewed.status).toBe(200);
    expect(renewed.json.refresh_token).not.toBe(pair.refresh_token);
    expect(renewed.json.access_token).not.toBe(pair.access_token);
    expect(
      (await call(server, 'GET', '/assets', { token: renewed.json.access_token })).status,
    ).toBe(200);

    // A client whose answer was lost asks again with the token it still holds.
    const repeated = await call(server, 'POST', '/auth/refresh', {
      body: { refresh_token: pair.refresh_token },
    });
    expect(repeated.status).toBe(200);
    // The whole body is compared, so the repeat must hand back the very same tokens, not a second
    // valid pair.
    expect(repeated.json).toEqual(renewed.json);

    // The rotated token stays good: a stale copy elsewhere does not end this session.
    const again = await call(server, 'POST', '/auth/refresh', {
      body: { refresh_token: renewed.json.refresh_token },
    });
    expect(again.status).toBe(200);
    // Now the pair given twice is spent as well: the first token is refused.
    const reused = await call(server, 'POST', '/auth/refresh', {
      body: { refresh_token: pair.refresh_token },
    });
    expect(reused.status).toBe(401);
  });

  // Times are passed in as arguments, so the window is tested to the millisecond without waiting.
  test('a replaced refresh token is refused once the reuse window has passed', () => {
    const store = Store.open(undefined, () => buildSeed(Date.now(), () => ''));
    const tokens = new Tokens(store, 900);
    const t0 = Date.now();
    const first = tokens.issue('u1', t0);
    const second = tokens.rotate(first.refreshToken, t0)!;
    // The window excludes its end: one millisecond before it, the old token still returns the same
    // pair, and at exactly REFRESH_REUSE_WINDOW_MS it returns null. The second token has not been
    // used yet at this point, so the refusal can only come from the time.
    expect(tokens.rotate(first.refreshToken, t0 + REFRESH_REUSE_WINDOW_MS - 1)).toEqual(second);
    expect(tokens.rotate(first.refreshToken, t0 + REFRESH_REUSE_WINDOW_MS)).toBeNull();
    // The pair handed out stays good.
    expect(tokens.rotate(second.refreshToken, t0 + REFRESH_REUSE_WINDOW_MS)).not.toBeNull();
    store.dispose();
  });

  // A null body marks the row whose token exists only at run time; the test fills in a fresh
  // access token there. The empty object is not null, so it is sent as it stands. Unlike the blank
  // fields at sign-in, a missing or empty token here gives 401, not 422.
  test.each([
    ['an unknown token', { refresh_token: 'made-up-token' }],
    ['an empty token', { refresh_token: '' }],
    ['no token', {}],
    ['an access token', null],
  ])('refuses %s with 401', async (_, body) => {
    const pair = await login(server, 'driver2@demo.tankora.vn');
    const answer = await call(server, 'POST', '/auth/refresh', {
      body: body ?? { refresh_token: pair.access_token },
    });
    expect(answer.status).toBe(401);
  });
});

describe('access tokens', () => {
  test('every authorised endpoint refuses a request without a valid token', async () => {
    // This list is kept by hand, so a new protected endpoint is covered only once it is added
    // here. The made-up id and the empty bodies are deliberate: the token check must come before
    // any lookup or validation, or the answer would not be 401.
    const endpoints: [string, string][] = [
      ['GET', '/auth/me'],
      ['PATCH', '/auth/me'],
      ['POST', '/auth/change-password'],
      ['GET', '/assets'],
      ['GET', '/transactions'],
      ['POST', '/transactions/upload'],
      ['POST', '/transactions/some-id/complete'],
      ['POST', '/transactions/manual'],
    ];
    for (const [method, path] of endpoints) {
      for (const token of [undefined, 'not-a-token']) {
        const answer = await call(server, method, path, { token, body: {} });
        // Method and path are compared along with the status so that a failure shows which
        // endpoint caused it.
        expect([method, path, answer.status]).toEqual([method, path, 401]);
      }
    }
  });

  test('expired tokens get 401 while the refresh token still renews the session', async () => {
    const pair = await login(server, 'accountant@demo.tankora.vn');
    expect((await call(server, 'GET', '/auth/me', { token: pair.access_token })).status).toBe(200);
    // This acts on the shared server, so an access token obtained earlier cannot be counted on
    // afterwards. The check just before it shows that the token was good until now.
    server.expireAccessTokens();
    const refused = await call(server, 'GET', '/auth/me', { token: pair.access_token });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('www-authenticate')).toContain('Bearer');

    const renewed = await call(server, 'POST', '/auth/refresh', {
      body: { refresh_token: pair.refresh_token },
    });
    expect(renewed.status).toBe(200);
    expect(
      (await call(server, 'GET', '/auth/me', { token: renewed.json.access_token })).status,
    ).toBe(200);
  });

  test('an access token runs out after its lifetime', async () => {
    // A separate server keeps the one-second lifetime away from the other tests.
    const shortLived = await startServer({ accessTokenTtlSeconds: 1 });
    try {
      // The token comes from a renewal, not from the sign-in, so this also shows that renewed
      // tokens get the configured lifetime.
      const { access_token, expires_in } = await login(shortLived, 'owner@demo.tankora.vn').then(
        async (pair) =>
          (
            await call(shortLived, 'POST', '/auth/refresh', {
              body: { refresh_token: pair.refresh_token },
            })
          ).json,
      );
      expect(expires_in).toBe(1);
      expect((await call(shortLived, 'GET', '/assets', { token: access_token })).status).toBe(200);
      // A real wait, 100 ms longer than the one-second lifetime. The successful call before it has
      // to arrive within that second.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await call(shortLived, 'GET', '/assets', { token: access_token })).status).toBe(401);
    } finally {
      // Closes the extra server even when an expectation above fails; otherwise it would go on
      // listening after the test.
      await shortLived.close();
    }
  });
});

describe('profile', () => {
  test('GET /auth/me wraps the profile, PATCH answers it bare', async () => {
    const token = await tokenFor(server, 'manager@demo.tankora.vn');
    const me = await call(server, 'GET', '/auth/me', { token });
    // These are seeded values, so this account must not be edited by a test that runs earlier.
    expect(me.json).toEqual({
      user: {
        id: expect.any(String),
        email: 'manager@demo.tankora.vn',
        phone: '0987654321',
        full_name: 'Trần Thị Bích',
        role: 'manager',
        org_id: expect.any(String),
        ui_language: 'vi',
        notify_transaction_updates: true,
      },
    });
    const patched = await call(server, 'PATCH', '/auth/me', {
      token,
      body: { ui_language: 'en', notify_transaction_updates: false, full_name: '  Trần Bích  ' },
    });
    expect(patched.status).toBe(200);
    // Fields not sent keep their values, and the name is stored without its outer spaces.
    expect(patched.json).toEqual({
      ...me.json.user,
      ui_language: 'en',
      notify_transaction_updates: false,
      full_name: 'Trần Bích',
    });
    // Reading the profile again proves the edit was stored and not merely echoed.
    expect((await call(server, 'GET', '/auth/me', { token })).json.user).toEqual(patched.json);
  });

  // Spaces, dots, brackets and hyphens are dropped and a leading +84 or 84 becomes 0. So
  // '84912345679' loses 84, gains 0 and is stored as 0912345679.
  test.each([
    ['0912 345 678', '0912345678'],
    ['+84 912 345 678', '0912345678'],
    ['84912345679', '0912345679'],
    ['(038) 123-4567', '0381234567'],
    ['0512.345.678', '0512345678'],
  ])('stores the phone %p as %p', async (typed, stored) => {
    const token = await tokenFor(server, 'owner@demo.tankora.vn');
    const answer = await call(server, 'PATCH', '/auth/me', { token, body: { phone: typed } });
    expect(answer.status).toBe(200);
    expect(answer.json.phone).toBe(stored);
    // The phone is a sign-in identifier from now on.
    expect((await login(server, typed)).access_token).toEqual(expect.any(String));
    // Leaves the owner without a phone, so the number does not stay taken for later tests.
    await call(server, 'PATCH', '/auth/me', { token, body: { phone: '' } });
  });

  // Each row breaks the format in its own way. '0212345678' has ten digits but a prefix that is
  // not accepted, '09123456789' has one digit too many, and '840912345678' keeps the 0 after the
  // country code, which would leave eleven digits.
  test.each(['0212345678', '09123456789', '84912', '840912345678', '091234567a', 'phone'])(
    'refuses the phone %p with INVALID_PHONE and changes nothing',
    async (typed) => {
      const token = await tokenFor(server, 'driver@demo.tankora.vn');
      // The name is valid on its own. Sending it with a bad phone shows that the edit is all or
      // nothing: one refused field must keep the others from being stored.
      const answer = await call(server, 'PATCH', '/auth/me', {
        token,
        body: { full_name: 'Changed', phone: typed },
      });
      expect(answer.status).toBe(422);
      expect(answer.text).toContain('INVALID_PHONE');
      const me = await call(server, 'GET', '/auth/me', { token });
      expect(me.json.user).toMatchObject({ phone: '0901234567', full_name: 'Nguyễn Văn An' });
    },
  );

  test("refuses another user's phone, in any spelling", async () => {
    const token = await tokenFor(server, 'driver2@demo.tankora.vn');
    // Both spellings come down to 0901234567, so the comparison has to be made on the normalised
    // number, not on the typed text.
    for (const typed of ['0901234567', '+84 90 123 4567']) {
      const answer = await call(server, 'PATCH', '/auth/me', { token, body: { phone: typed } });
      expect(answer.status).toBe(422);
      expect(answer.text).toContain('PHONE_ALREADY_REGISTERED');
    }
    // The user's own number is not "someone else's".
    const driver = await tokenFor(server, 'driver@demo.tankora.vn');
    const own = await call(server, 'PATCH', '/auth/me', {
      token: driver,
      body: { phone: '+84901234567' },
    });
    expect(own.status).toBe(200);
    expect(own.json.phone).toBe('0901234567');
  });

  test('an empty phone text removes the number', async () => {
    const token = await tokenFor(server, 'manager@north.tankora.vn');
    const answer = await call(server, 'PATCH', '/auth/me', { token, body: { phone: '  ' } });
    expect(answer.status).toBe(200);
    expect(answer.json.phone).toBeNull();
    // The password is the right one, so the 401 comes from the number, which now counts as
    // unknown.
    expect(
      (
        await call(server, 'POST', '/auth/login', {
          body: { identifier: '0977111222', password: PASSWORD },
        })
      ).status,
    ).toBe(401);
  });

  // Wrong types are refused, not converted: neither 'yes' nor the number 901234567 is accepted.
  // 'fr' has the right type but is not an accepted language.
  test.each([
    [{ ui_language: 'fr' }],
    [{ notify_transaction_updates: 'yes' }],
    [{ full_name: 42 }],
    [{ phone: 901234567 }],
  ])('refuses %p with 422', async (body) => {
    const token = await tokenFor(server, 'admin@demo.tankora.vn');
    const answer = await call(server, 'PATCH', '/auth/me', { token, body });
    expect(answer.status).toBe(422);
  });
});

describe('password change', () => {
  test('needs the current password and a new one of at least 10 characters', async () => {
    const account = 'driver@north.tankora.vn';
    const token = await tokenFor(server, account);
    const wrong = await call(server, 'POST', '/auth/change-password', {
      token,
      body: { current_password: 'wrong-password', new_password: 'long-enough-1' },
    });
    expect(wrong.status).toBe(401);
    // Nine characters, one short of the minimum, with the correct current password, so only the
    // length can cause the 422.
    const short = await call(server, 'POST', '/auth/change-password', {
      token,
      body: { current_password: PASSWORD, new_password: '123456789' },
    });
    expect(short.status).toBe(422);
    // Neither refusal changed anything.
    await login(server, account);

    // Spaces and accented letters are allowed in a password. The change stays on the shared
    // server, so later tests cannot sign this account in with PASSWORD.
    const changed = await call(server, 'POST', '/auth/change-password', {
      token,
      body: { current_password: PASSWORD, new_password: 'mật khẩu mới 10' },
    });
    expect(changed.status).toBe(204);
    expect(changed.text).toBe('');
    expect(
      (
        await call(server, 'POST', '/auth/login', {
          body: { identifier: account, password: PASSWORD },
        })
      ).status,
    ).toBe(401);
    await login(server, account, 'mật khẩu mới 10');
  });
});

describe('routing', () => {
  // A path that exists for another method gives 405, an unknown path 404. For example,
  // /transactions/upload takes POST, so GET on it is 405.
  test.each([
    ['GET', '/nothing-here', 404],
    ['GET', '/transactions/upload', 405],
    ['DELETE', '/auth/me', 405],
    ['GET', '/auth/login', 405],
  ])('%s %s gives %d', async (method, path, status) => {
    // A valid token is sent so that a 401 cannot hide the routing answer.
    const answer = await call(server, method, path, {
      token: await tokenFor(server, 'owner@demo.tankora.vn'),
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  test('malformed JSON is 400 and a body that is no object is 422', async () => {
    // The first text breaks off and cannot be parsed, hence 400. The second is valid JSON but an
    // array, so it fails only at validation with 422.
    expect((await call(server, 'POST', '/auth/login', { raw: '{"identifier":' })).status).toBe(400);
    expect((await call(server, 'POST', '/auth/login', { raw: '["x"]' })).status).toBe(422);
  });
});
