// The settings screen's password, language, notification and log-out sections.

import * as fs from 'node:fs';
import * as path from 'node:path';

import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { ApiClient } from '../api/client';
import { TokenStore } from '../api/token_store';
import { nodeDataDir } from '../platform/node_data_dir';
import { getPreference } from '../platform/preferences';
import { currentUserProvider } from '../state/providers';
import { DEMO_PASSWORD, nodeHttpFetch, stackPages } from './test_support/screen_harness';
import {
  headings,
  message,
  passwordPosts,
  press,
  profilePatches,
  settingsHarness,
  settle,
  typeInto,
  until,
  untilGone,
} from './test_support/settings_steps';

/**
 * The harness is set up as the module loads, but the server handle is fetched in `beforeAll`. Code
 * outside a test or hook would still find `standIn` undefined. One handle serves the whole file,
 * so a password changed by one test matters to a later test that signs in as the same user.
 */
const { standInServer, openSettingsAs } = settingsHarness();
let standIn: ReturnType<typeof standInServer>;
beforeAll(() => {
  standIn = standInServer();
});

describe('password', () => {
  // With two arguments the confirmation equals the new password, so a test that leaves the third
  // out can't trip the "do not match" check.
  function typePasswords(current: string, next: string, confirmation = next) {
    typeInto('settings_current_password', current);
    typeInto('settings_new_password', next);
    typeInto('settings_confirm_password', confirmation);
  }

  test('the local checks stop the request and follow the typing', async () => {
    const { sent } = await openSettingsAs('driver2@demo.tankora.vn', { language: 'en' });
    // Nine characters, one below `_MIN_NEW_PASSWORD_LENGTH`. The confirmation defaults to the same
    // text, so of the two checks in `_passwordFieldProblems` just the length one fails.
    typePasswords(DEMO_PASSWORD, '123456789');
    press('settings_change_password_button');
    expect(
      await until(() => screen.getByText('New password must be at least 10 characters')),
    ).toBeTruthy();
    expect(screen.queryByText('Passwords do not match')).toBeNull();

    // The trailing space makes the confirmation differ, because the comparison doesn't trim. The
    // message is expected without a new press: once a press has been refused, the checks follow
    // the typing.
    typeInto('settings_confirm_password', '123456789 ');
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    // Ten characters pass, since 10 < 10 is false. The confirmation "123456789 " is ten long as
    // well, but ends in a space instead of 0, so the mismatch stays.
    typeInto('settings_new_password', '1234567890');
    expect(screen.queryByText('New password must be at least 10 characters')).toBeNull();
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    // One failing check is enough to stop the request. `settle` leaves time for a wrongly sent one
    // to show up before the list is expected to be empty.
    press('settings_change_password_button');
    await settle();
    expect(passwordPosts(sent)).toEqual([]);
    // `settings_pw_error` is for an answer to a sent change. A local refusal shows its text at the
    // fields and leaves this line out.
    expect(screen.queryByTestId('settings_pw_error')).toBeNull();
  });

  test.each([
    { language: 'vi' as const, wrong: 'Mật khẩu hiện tại không đúng' },
    { language: 'en' as const, wrong: 'Current password is incorrect' },
  ])(
    'a refused current password gets its own message; an empty one is sent as empty ($language)',
    async ({ language, wrong }) => {
      const { store, sent } = await openSettingsAs('driver2@demo.tankora.vn', { language });
      // `_passwordFieldProblems` doesn't look at the current password, so the empty one gets
      // through. The new password is longer than ten characters and confirmed by default, so the
      // request goes out.
      typePasswords('', 'mật khẩu mới 2027');
      press('settings_change_password_button');
      expect(await until(() => screen.getByTestId('settings_pw_error'))).toHaveTextContent(wrong, {
        exact: true,
      });
      // Comparing the whole list also shows that the refused change was posted once and not
      // repeated.
      expect(passwordPosts(sent)).toEqual([
        { current_password: '', new_password: 'mật khẩu mới 2027' },
      ]);
      // The fields keep what was typed, and the user stays signed in.
      expect(screen.getByTestId('settings_new_password').props.value).toBe('mật khẩu mới 2027');
      expect(store.get(currentUserProvider)).not.toBeNull();
    },
  );

  // For the time-out, a limit that the other exchanges of a busy machine still
  // keep; the change itself is held at the server until the client gives up.
  test.each([
    { name: 'a 400', fault: { status: 400 }, timeoutMs: undefined },
    { name: 'a time-out', fault: 'held', timeoutMs: 1000 },
  ] as const)(
    '$name gets the generic password message, in both languages',
    async ({ fault, timeoutMs }) => {
      // Both languages run inside one test, so each pass opens its own screen and sets its own
      // fault.
      for (const [language, text] of [
        ['vi', 'Không đổi được mật khẩu. Vui lòng thử lại.'],
        ['en', "Couldn't change password. Please try again."],
      ] as const) {
        const { view } = await openSettingsAs('driver2@demo.tankora.vn', { language, timeoutMs });
        const rule = { method: 'POST', path: '/api/auth/change-password' };
        // `hold` returns a function that releases the answer. It is dropped here, so the
        // one-second client limit is what ends the request.
        if (fault === 'held') standIn.faults.hold(rule);
        else standIn.faults.add({ ...rule, ...fault });
        typePasswords(DEMO_PASSWORD, 'another-password-1');
        press('settings_change_password_button');
        // The busy mark has to be seen before the failure is awaited. Hidden elements are included
        // so that it is found even when it is kept from screen readers.
        expect(
          await until(() =>
            screen.getByTestId('settings_change_password_button_busy', {
              includeHiddenElements: true,
            }),
          ),
        ).toBeTruthy();
        expect(await until(() => screen.getByTestId('settings_pw_error'))).toHaveTextContent(text, {
          exact: true,
        });
        expect(screen.getByTestId('settings_change_password_button')).toBeEnabled();
        // Takes this screen down before the next language opens another, so the lookups by test ID
        // can't meet two settings screens.
        view.unmount();
      }
    },
  );

  test('a change empties the three fields, shows "Saved" and the new password signs in', async () => {
    // Spaces at both ends and accented letters show that a password is sent exactly as typed,
    // unlike the display name, which is trimmed before it is saved.
    const next = '  Mới-2027 với dấu cách ';
    const { store, sent } = await openSettingsAs('admin@demo.tankora.vn', { language: 'en' });
    typePasswords(DEMO_PASSWORD, next);
    press('settings_change_password_button');
    expect(await message()).toBe('Saved');
    expect(passwordPosts(sent)).toEqual([{ current_password: DEMO_PASSWORD, new_password: next }]);
    for (const key of [
      'settings_current_password',
      'settings_new_password',
      'settings_confirm_password',
    ]) {
      // An empty new password would count as too short (0 < 10), so a successful change has to
      // stop the checks from following the fields as well as empty them.
      expect(screen.getByTestId(key).props.value).toBe('');
    }
    // Emptied fields are not reported as failing the checks.
    expect(screen.queryByText('New password must be at least 10 characters')).toBeNull();
    expect(store.get(currentUserProvider)?.email).toBe('admin@demo.tankora.vn');

    // A second client signs in directly at the server. The old password must fail with 401 and the
    // new one must work, which shows the change there and not just on the screen.
    const fresh = new ApiClient({
      baseUrl: standIn.apiBaseUrl,
      fetch: nodeHttpFetch,
      tokenStore: new TokenStore(),
    });
    await expect(fresh.login('admin@demo.tankora.vn', DEMO_PASSWORD)).rejects.toMatchObject({
      statusCode: 401,
    });
    await expect(fresh.login('admin@demo.tankora.vn', next)).resolves.toBeTruthy();
  });

  test('after the access token expired, the right current password still changes it', async () => {
    const { store } = await openSettingsAs('driver2@demo.tankora.vn', { language: 'en' });
    // With an expired token a 401 can be about the token and not the password. Ending in "Saved"
    // without `settings_pw_error` shows that the two are kept apart.
    standIn.expireAccessTokens();
    typePasswords(DEMO_PASSWORD, 'after-expiry-2027');
    press('settings_change_password_button');
    expect(await message()).toBe('Saved');
    expect(screen.queryByTestId('settings_pw_error')).toBeNull();
    expect(store.get(currentUserProvider)).not.toBeNull();
    // This client does two jobs: its login proves the new password, and the session from that
    // login lets `changePassword` put the demo password back. The login therefore has to come
    // first.
    const fresh = new ApiClient({
      baseUrl: standIn.apiBaseUrl,
      fetch: nodeHttpFetch,
      tokenStore: new TokenStore(),
    });
    await expect(fresh.login('driver2@demo.tankora.vn', 'after-expiry-2027')).resolves.toBeTruthy();
    // Later tests sign in as this user with the demo password.
    await fresh.changePassword('after-expiry-2027', DEMO_PASSWORD);
  });

  test('the eye shows and hides all three fields at once', async () => {
    await openSettingsAs('driver2@demo.tankora.vn');
    // A function and not a stored list, because the props must be read afresh after each press.
    // True means the text is masked.
    const hidden = () =>
      ['settings_current_password', 'settings_new_password', 'settings_confirm_password'].map(
        (key) => screen.getByTestId(key).props.secureTextEntry,
      );
    expect(hidden()).toEqual([true, true, true]);
    // The label names what a press will do, so it changes with the state. `getByLabelText` fails
    // on more than one match, so a single eye has to serve the three fields.
    fireEvent.press(screen.getByLabelText('Hiện mật khẩu'));
    expect(hidden()).toEqual([false, false, false]);
    fireEvent.press(screen.getByLabelText('Ẩn mật khẩu'));
    expect(hidden()).toEqual([true, true, true]);
  });
});

describe('language', () => {
  test('choosing English switches every text at once, stores it and tells the server', async () => {
    const { store, sent } = await openSettingsAs('driver@demo.tankora.vn');
    // Kept to compare by identity later: after the server has answered, the store must still hold
    // this very object.
    const user = store.get(currentUserProvider);
    const selected = () =>
      ['settings_language_vi', 'settings_language_en'].filter(
        (key) => screen.getByTestId(key).props.accessibilityState?.checked,
      );
    expect(selected()).toEqual(['settings_language_vi']);

    fireEvent.press(screen.getByText('English'));
    // Expected right after the press, without waiting, because the switch must not depend on the
    // server's answer.
    expect(headings()).toEqual([
      'Profile',
      'Edit phone number',
      'Change password',
      'Language',
      'Notifications',
    ]);
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('Log out')).toBeTruthy();
    expect(screen.getByLabelText('Save display name')).toBeTruthy();
    expect(screen.queryByText('Đăng xuất')).toBeNull();
    expect(selected()).toEqual(['settings_language_en']);

    await until(() => expect(profilePatches(sent)).toEqual([{ ui_language: 'en' }]));
    expect(await getPreference('ui_language')).toBe('en');
    // The profile the server returns is not taken over.
    await settle();
    expect(store.get(currentUserProvider)).toBe(user);

    // The chosen language pressed again changes nothing and sends nothing.
    fireEvent.press(screen.getByText('English'));
    await settle();
    expect(profilePatches(sent)).toHaveLength(1);

    // Two choices in quick succession. Each is sent, in the order pressed, so the server ends on
    // the language chosen last.
    fireEvent.press(screen.getByText('Tiếng Việt'));
    expect(screen.getByText('Đăng xuất')).toBeTruthy();
    fireEvent.press(screen.getByText('English'));
    await until(() =>
      expect(profilePatches(sent)).toEqual([
        { ui_language: 'en' },
        { ui_language: 'vi' },
        { ui_language: 'en' },
      ]),
    );
  });

  test('with the server unreachable the interface still switches and nothing is shown', async () => {
    await openSettingsAs('driver@demo.tankora.vn', { language: 'en' });
    standIn.faults.add({ method: 'PATCH', path: '/api/auth/me', drop: true });
    fireEvent.press(screen.getByText('Tiếng Việt'));
    expect(screen.getByText('Đăng xuất')).toBeTruthy();
    // Waits past the dropped connection, so that a late error message would be there to be found.
    await settle(200);
    expect(screen.queryByTestId('settings_message')).toBeNull();
    expect(await getPreference('ui_language')).toBe('vi');
  });
});

describe('notifications', () => {
  test('the switch moves only when the server answers', async () => {
    const { store, sent } = await openSettingsAs('driver@demo.tankora.vn');
    // Looks the switch up again on each call, because its `value` changes with every render that
    // follows an answer.
    const toggle = () => screen.getByTestId('settings_notify_switch');
    // The answer waits until the switch has been seen to stay while the request runs.
    const answer = standIn.faults.hold({ method: 'PATCH', path: '/api/auth/me' });
    fireEvent(toggle(), 'valueChange', false);
    await until(() => expect(profilePatches(sent)).toHaveLength(1));
    await settle(150);
    expect(toggle().props.value).toBe(true);
    // The switch stays enabled while its request runs, unlike the display name's save button,
    // which is disabled meanwhile.
    expect(toggle()).toBeEnabled();
    answer();
    await until(() => expect(toggle().props.value).toBe(false));
    expect(profilePatches(sent)).toEqual([{ notify_transaction_updates: false }]);
    expect(store.get(currentUserProvider)?.notifyTransactionUpdates).toBe(false);

    fireEvent(toggle(), 'valueChange', true);
    await until(() => expect(toggle().props.value).toBe(true));
  });

  test.each([
    { language: 'vi' as const, text: 'Đã xảy ra lỗi. Vui lòng thử lại.' },
    { language: 'en' as const, text: 'An error occurred. Please try again.' },
  ])(
    'with the network down the switch stays and the generic message shows ($language)',
    async ({ language, text }) => {
      const { store } = await openSettingsAs('manager@demo.tankora.vn', { language });
      const before = store.get(currentUserProvider);
      standIn.faults.add({ method: 'PATCH', path: '/api/auth/me', drop: true });
      fireEvent(screen.getByTestId('settings_notify_switch'), 'valueChange', false);
      expect(await message()).toBe(text);
      expect(screen.getByTestId('settings_notify_switch').props.value).toBe(true);
      // Identity, not equality: a failed save must leave the user object in the store untouched.
      expect(store.get(currentUserProvider)).toBe(before);
    },
  );

  test('an answer that arrives after log-out does not sign the user back in', async () => {
    const { store, view } = await openSettingsAs('driver2@demo.tankora.vn');
    // The answer takes 300 ms, so it is still on its way when log-out is pressed. The 600 ms wait
    // further down outlasts it.
    standIn.faults.add({ method: 'PATCH', path: '/api/auth/me', delayMs: 300 });
    fireEvent(screen.getByTestId('settings_notify_switch'), 'valueChange', false);
    fireEvent.press(screen.getByText('Đăng xuất'));
    await until(() => expect(view.getPathname()).toBe('/login'));
    // Past the server's delayed answer.
    await settle(600);
    // A successful save puts the returned user into `currentUserProvider`. Done after log-out,
    // that would bring the user back, so a late answer has to be dropped.
    expect(store.get(currentUserProvider)).toBeNull();
  });
});

describe('log-out', () => {
  test('goes straight to the login screen as the only page, signed out', async () => {
    const { store, view, sent } = await openSettingsAs('driver@demo.tankora.vn');
    fireEvent.press(screen.getByText('Đăng xuất'));
    await until(() => expect(view.getPathname()).toBe('/login'));
    expect(stackPages(view)).toEqual(['login']);
    expect(store.get(currentUserProvider)).toBeNull();
    // A new `TokenStore` has nothing in memory from the session, so null means the stored refresh
    // token is gone too.
    expect(await new TokenStore().readRefreshToken()).toBeNull();
    // Nothing goes to the server.
    expect(sent).toEqual([]);
  });

  test('when the stored session cannot be deleted the user stays, told so', async () => {
    for (const [language, text] of [
      ['vi', 'Không đăng xuất được trên điện thoại này. Vui lòng thử lại.'],
      ['en', "Couldn't log out on this phone. Please try again."],
    ] as const) {
      const { store, view } = await openSettingsAs('driver@demo.tankora.vn', { language });
      const file = path.join(nodeDataDir(), 'secure_store.json');
      const intact = fs.readFileSync(file);
      // Text that doesn't parse as JSON makes the stored session impossible to delete, which is
      // how the failure is brought about. The original bytes are kept in `intact`.
      fs.writeFileSync(file, 'not a JSON object');
      try {
        fireEvent.press(screen.getByTestId('settings_logout_button'));
        expect(await message()).toBe(text);
        expect(view.getPathname()).toBe('/settings');
        expect(store.get(currentUserProvider)).not.toBeNull();
      } finally {
        // Put back in `finally`, so that a failed expectation doesn't leave the broken file to the
        // tests that follow.
        fs.writeFileSync(file, intact);
      }
      view.unmount();
    }
  });
});

describe('a closed screen', () => {
  test('a save that finishes after the screen closed still updates the user', async () => {
    const { store, view } = await openSettingsAs('driver2@demo.tankora.vn');
    // The delay leaves time to close the screen while the save is running. The user is expected to
    // change after the path is back at "/", so the save can't depend on the screen being there.
    standIn.faults.add({ method: 'PATCH', path: '/api/auth/me', delayMs: 300 });
    typeInto('settings_full_name', 'Tên sau khi đóng');
    press('settings_save_button');
    fireEvent.press(screen.getByLabelText('Quay lại'));
    await until(() => expect(view.getPathname()).toBe('/'));
    await until(() => expect(store.get(currentUserProvider)?.fullName).toBe('Tên sau khi đóng'));
    expect(screen.queryByTestId('settings-screen')).toBeNull();
  });

  test('a question still open when the screen closes sends nothing', async () => {
    const { sent } = await openSettingsAs('driver@demo.tankora.vn');
    typeInto('settings_phone', '0355 444 555');
    press('settings_phone_save_button');
    await until(() => screen.getByTestId('settings_phone_dialog'));
    // Leaves through the router while the question is open, so neither of its buttons is pressed.
    // Closing the screen has to count as a no.
    act(() => router.back());
    await untilGone('settings-screen');
    await settle();
    expect(profilePatches(sent)).toEqual([]);
  });
});
