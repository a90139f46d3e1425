/*
 * Checks the readers that turn sign-in and profile answers into TokenPair and CurrentUser. Values
 * pass through parseJson first, either as literal text or by way of the json helper, and then
 * through fromJson or fromMeAnswer. The cases cover defaults, refusals that name the record and
 * key, the role check, and the two shapes a profile answer may have.
 */
import { CurrentUser, TokenPair } from './auth';
import { JsonFormatError, parseJson } from './json_reader';

const user = {
  id: 'u1',
  email: 'driver@demo.tankora.vn',
  phone: '0901234567',
  full_name: 'Nguyễn Văn An',
  role: 'driver',
  org_id: 'o1',
  ui_language: 'en',
  notify_transaction_updates: false,
};
const json = (value: unknown) => parseJson(JSON.stringify(value));

describe('TokenPair.fromJson', () => {
  test('reads both tokens and the optional keys', () => {
    // These cases are literal text because the written form matters: expires_in 900 is accepted
    // here, while 900.0 is refused below. JSON.stringify would write both as 900.
    const p = TokenPair.fromJson(
      parseJson('{"access_token":"a","refresh_token":"r","token_type":"bearer","expires_in":900}'),
    );
    expect(p).toMatchObject({
      accessToken: 'a',
      refreshToken: 'r',
      tokenType: 'bearer',
      expiresIn: 900,
    });
    expect(TokenPair.fromJson(parseJson('{"access_token":"a","refresh_token":"r"}'))).toMatchObject(
      { tokenType: null, expiresIn: null },
    );
  });

  test.each([
    ['{"refresh_token":"r"}', 'TokenPair.access_token: required key is missing'],
    ['{"access_token":"a","refresh_token":null}', 'TokenPair.refresh_token: required key'],
    ['{"access_token":"a","refresh_token":"r","expires_in":900.0}', 'TokenPair.expires_in'],
    ['{"access_token":"a","refresh_token":"r","token_type":1}', 'TokenPair.token_type'],
    ['{"access_token":1,"refresh_token":"r"}', 'TokenPair.access_token'],
  ])('refuses %s', (text, message) => {
    // Given a class, toThrow checks the error's type; given a string, it looks for that string
    // inside the message. Both calls are needed to cover both.
    expect(() => TokenPair.fromJson(parseJson(text))).toThrow(JsonFormatError);
    expect(() => TokenPair.fromJson(parseJson(text))).toThrow(message);
  });

  test('its text form shows no token', () => {
    const p = new TokenPair({ accessToken: 'secret-a', refreshToken: 'secret-r' });
    // String() calls toString, so an instance put into a template string or a joined message shows
    // neither token.
    expect(String(p)).not.toMatch(/secret/);
  });
});

describe('CurrentUser readers', () => {
  test('reads every key; isDriver follows the role', () => {
    const u = CurrentUser.fromJson(json(user));
    expect(u).toMatchObject({
      id: 'u1',
      email: 'driver@demo.tankora.vn',
      phone: '0901234567',
      fullName: 'Nguyễn Văn An',
      role: 'driver',
      orgId: 'o1',
      uiLanguage: 'en',
      notifyTransactionUpdates: false,
      isDriver: true,
    });
  });

  test.each([
    ['driver', true],
    ['manager', false],
    ['Driver', false],
    ['fleet_admin', false],
  ])('role %s: isDriver %s', (role, isDriver) => {
    // The role is compared exactly, so "Driver" with a capital is not a driver. An unfamiliar role
    // such as "fleet_admin" still reads without an error.
    expect(CurrentUser.fromJson(json({ ...user, role })).isDriver).toBe(isDriver);
  });

  test('absent optional keys read as their defaults; unknown keys are ignored', () => {
    const u = CurrentUser.fromJson(json({ id: 'u1', role: 'manager', org_id: 'o1', extra: [1] }));
    expect(u).toMatchObject({
      email: null,
      phone: null,
      fullName: '',
      uiLanguage: 'vi',
      notifyTransactionUpdates: true,
    });
  });

  test.each([
    [{ ...user, id: undefined }, 'CurrentUser.id: required key is missing'],
    [{ ...user, org_id: null }, 'CurrentUser.org_id: required key is missing'],
    [{ ...user, role: 7 }, 'CurrentUser.role: expected text'],
    [{ ...user, email: false }, 'CurrentUser.email: expected text'],
    [{ ...user, notify_transaction_updates: 'yes' }, 'CurrentUser.notify_transaction_updates'],
    [{ ...user, full_name: ['a'] }, 'CurrentUser.full_name: expected text, got list'],
  ])('refuses a profile with a bad key (%#)', (value, message) => {
    // The title uses %#, the row's index, in place of the whole profile. Keys set to undefined
    // vanish in json(), so the first row tests an absent id.
    expect(() => CurrentUser.fromJson(json(value))).toThrow(message);
  });

  test('the answer reader takes the object under "user", or the whole answer without it', () => {
    const wrapped = CurrentUser.fromMeAnswer(json({ user, org: { name: 'X' } }));
    const bare = CurrentUser.fromMeAnswer(json(user));
    expect(wrapped).toEqual(bare);
    // A null under "user" counts as absent, so the reader falls back to the outer object, whose
    // own keys form the profile.
    expect(CurrentUser.fromMeAnswer(json({ ...user, user: null }))).toEqual(bare);
  });

  test.each([[[user]], ['u1'], [5], [true]])('the answer reader refuses user = %j', (value) => {
    // The outer object is a complete profile here, yet a "user" of the wrong type is refused and
    // does not trigger the fallback. Each row wraps its single argument in an array, so [[user]]
    // passes the list [user].
    expect(() => CurrentUser.fromMeAnswer(json({ ...user, user: value }))).toThrow(
      'CurrentUser answer.user: expected object',
    );
  });
});
