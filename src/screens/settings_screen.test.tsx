import * as fs from 'node:fs';
import * as path from 'node:path';

import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { ApiClient } from '../api/client';
import { TokenStore } from '../api/token_store';
import { nodeDataDir } from '../platform/node_data_dir';
import { getPreference } from '../platform/preferences';
import { currentUserProvider, localeProvider } from '../state/providers';
import { buildTheme } from '../theme';
import {
  DEMO_PASSWORD,
  namedPage,
  nodeHttpFetch,
  renderScreens,
  setUpStandIn,
  signedInStore,
  stackPages,
  type SentRequest,
} from './test_support/screen_harness';
import { SettingsScreen } from './settings_screen';

type Language = 'vi' | 'en';

const standInServer = setUpStandIn();
let standIn: ReturnType<typeof standInServer>;
beforeAll(() => {
  standIn = standInServer();
});

interface OpenOptions {
  language?: Language;
  sent?: SentRequest[];
  /** The client's time limit per exchange, when a test needs one shorter than the app's. */
  timeoutMs?: number;
  password?: string;
}

/** Signs in through the shared client, as the login screen does, then opens settings from home. */
async function openSettingsAs(identifier: string, options: OpenOptions = {}) {
  const { language = 'vi', sent = [], timeoutMs, password } = options;
  // With a short time limit the session is one the stand-in hands out: the
  // slow password hash of a real sign-in can outlast the limit on a busy machine.
  const session = timeoutMs === undefined ? 'login' : 'issued';
  const store = await signedInStore(standIn, identifier, {
    language,
    sent,
    timeoutMs,
    password,
    session,
  });
  sent.length = 0;
  // Home, settings on top of it, and the login page a log-out leads to.
  const view = renderScreens(store, '/', {
    routes: {
      index: namedPage('home-page'),
      login: namedPage('login-page'),
      settings: SettingsScreen,
    },
  });
  act(() => router.push('/settings'));
  await until(() => screen.getByTestId('settings-screen'));
  return { store, view, sent };
}

const profilePatches = (sent: SentRequest[]) =>
  sent.filter((r) => r.method === 'PATCH' && r.path.endsWith('/auth/me')).map((r) => r.body);
const passwordPosts = (sent: SentRequest[]) =>
  sent.filter((r) => r.path.endsWith('/auth/change-password')).map((r) => r.body);

/**
 * Waits until `get` stops throwing and returns what it gives. It polls inside
 * act(), so that React applies the updates that animations and server answers
 * schedule meanwhile (the router's renderer leaves React's own scheduler on
 * timers that no longer run).
 */
async function until<T>(get: () => T, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return get();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * Waits until nothing with `testID` is shown. (Asserting on an element that
 * is still there would print the whole element tree on every poll.)
 */
const untilGone = (testID: string) =>
  until(() => {
    if (screen.queryByTestId(testID) !== null) throw new Error(`${testID} is still shown`);
  });

const settle = (ms = 50) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

const textOf = (testID: string) => {
  const node = screen.getByTestId(testID);
  const children = ([] as unknown[]).concat(node.props.children);
  return children.filter((c) => typeof c === 'string').join('');
};

/** The transient message at the bottom of the screen, once it shows. */
async function message(): Promise<string> {
  const bar = await until(() => screen.getByTestId('settings_message'));
  await until(() => expect(within(bar).queryAllByText(/./).length).toBeGreaterThan(0));
  return within(bar)
    .queryAllByText(/./)
    .map((n) => n.props.children)
    .join('');
}

function typeInto(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

const headings = () =>
  screen
    .getAllByRole('header')
    .map((h) => ([] as unknown[]).concat(h.props.children).join(''))
    .filter((text) => text !== 'Cài đặt' && text !== 'Settings');

describe('SettingsScreen layout', () => {
  test.each([
    {
      language: 'vi' as const,
      headings: ['Hồ sơ', 'Sửa số điện thoại', 'Đổi mật khẩu', 'Ngôn ngữ', 'Thông báo'],
      texts: [
        'Cài đặt',
        'Email',
        'Đổi mật khẩu',
        'Nhận thông báo về giao dịch của tôi',
        'Đăng xuất',
      ],
      labels: [
        'Tên hiển thị',
        'Số điện thoại',
        'Mật khẩu hiện tại',
        'Mật khẩu mới',
        'Xác nhận mật khẩu',
      ],
    },
    {
      language: 'en' as const,
      headings: ['Profile', 'Edit phone number', 'Change password', 'Language', 'Notifications'],
      texts: [
        'Settings',
        'Email',
        'Change password',
        'Receive notifications about my transactions',
        'Log out',
      ],
      labels: [
        'Display name',
        'Phone number',
        'Current password',
        'New password',
        'Confirm password',
      ],
    },
  ])(
    'every section in order, in $language',
    async ({ language, headings: expected, texts, labels }) => {
      await openSettingsAs('driver@demo.tankora.vn', { language });
      expect(headings()).toEqual(expected);
      for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      for (const label of labels) expect(screen.getByLabelText(label)).toBeTruthy();
      // The two languages are named in their own words in either language.
      expect(screen.getByText('Tiếng Việt')).toBeTruthy();
      expect(screen.getByText('English')).toBeTruthy();
      for (const key of [
        'settings_full_name',
        'settings_save_button',
        'settings_phone',
        'settings_phone_save_button',
        'settings_current_password',
        'settings_new_password',
        'settings_confirm_password',
        'settings_change_password_button',
        'settings_language_segmented',
        'settings_notify_switch',
      ]) {
        expect(screen.getByTestId(key)).toBeTruthy();
      }
      expect(screen.queryByTestId('settings_phone_error')).toBeNull();
      expect(screen.queryByTestId('settings_pw_error')).toBeNull();
    },
  );

  test('the fields start from the signed-in user and keep their text when the user changes', async () => {
    const { store } = await openSettingsAs('driver@demo.tankora.vn');
    expect(screen.getByTestId('settings_full_name').props.value).toBe('Nguyễn Văn An');
    expect(screen.getByTestId('settings_phone').props.value).toBe('0901234567');
    expect(textOf('settings_email')).toBe('driver@demo.tankora.vn');
    expect(screen.getByTestId('settings_notify_switch').props.value).toBe(true);

    const user = store.get(currentUserProvider)!;
    act(() => {
      store.set(
        currentUserProvider,
        Object.assign(Object.create(Object.getPrototypeOf(user)), user, {
          fullName: 'Someone Else',
          phone: null,
        }),
      );
    });
    expect(screen.getByTestId('settings_full_name').props.value).toBe('Nguyễn Văn An');
    expect(screen.getByTestId('settings_phone').props.value).toBe('0901234567');
    // The heading, though, follows the user.
    expect(textOf('settings_phone_heading')).toBe('Thêm số điện thoại');
  });

  test('a profile without e-mail, phone and notification flag', async () => {
    standIn.faults.add({
      method: 'GET',
      path: '/api/auth/me',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ user: { id: 'u-x', org_id: 'o-1', role: 'driver' } }),
    });
    await openSettingsAs('driver2@demo.tankora.vn');
    expect(screen.getByTestId('settings_full_name').props.value).toBe('');
    expect(screen.getByTestId('settings_phone').props.value).toBe('');
    expect(textOf('settings_email')).toBe('—');
    expect(textOf('settings_phone_heading')).toBe('Thêm số điện thoại');
    expect(screen.getByTestId('settings_notify_switch').props.value).toBe(true);
  });

  test('back returns to the screen below', async () => {
    const { view } = await openSettingsAs('driver@demo.tankora.vn');
    expect(stackPages(view)).toEqual(['index', 'settings']);
    fireEvent.press(screen.getByLabelText('Quay lại'));
    await until(() => expect(view.getPathname()).toBe('/'));
    expect(stackPages(view)).toEqual(['index']);
  });
});

describe('display name', () => {
  test.each([
    { language: 'vi' as const, saved: 'Đã lưu' },
    { language: 'en' as const, saved: 'Saved' },
  ])('is saved trimmed, the user follows and "$saved" shows', async ({ language, saved }) => {
    const { store, sent } = await openSettingsAs('owner@demo.tankora.vn', { language });
    typeInto('settings_full_name', '  Phạm Minh Châu \t');
    press('settings_save_button');
    expect(await message()).toBe(saved);
    expect(profilePatches(sent)).toEqual([{ full_name: 'Phạm Minh Châu' }]);
    expect(store.get(currentUserProvider)?.fullName).toBe('Phạm Minh Châu');
    // The field keeps its text as typed.
    expect(screen.getByTestId('settings_full_name').props.value).toBe('  Phạm Minh Châu \t');
  });

  test('only spaces are sent as an empty name', async () => {
    const { store, sent } = await openSettingsAs('accountant@demo.tankora.vn');
    typeInto('settings_full_name', '   ');
    press('settings_save_button');
    expect(await message()).toBe('Đã lưu');
    expect(profilePatches(sent)).toEqual([{ full_name: '' }]);
    expect(store.get(currentUserProvider)?.fullName).toBe('');
  });

  test.each([
    { language: 'vi' as const, other: 'en', text: 'Đã xảy ra lỗi. Vui lòng thử lại.' },
    { language: 'en' as const, other: 'vi', text: 'An error occurred. Please try again.' },
  ])(
    'while saving the button is busy; a failure shows the generic text in the language of the press ($language)',
    async ({ language, other, text }) => {
      const { store, sent } = await openSettingsAs('admin@demo.tankora.vn', { language });
      const before = store.get(currentUserProvider);
      standIn.faults.add({ method: 'PATCH', path: '/api/auth/me', status: 500, delayMs: 300 });
      typeInto('settings_full_name', 'Tên mới');
      press('settings_save_button');
      expect(await until(() => screen.getByTestId('settings_save_button_busy'))).toBeTruthy();
      expect(screen.getByTestId('settings_save_button')).toBeDisabled();
      // A second press while busy sends nothing more.
      press('settings_save_button');
      // The language changes while the request runs; the message keeps the language of the press.
      act(() => store.get(localeProvider).seedFromUser(other));
      expect(await message()).toBe(text);
      expect(profilePatches(sent)).toHaveLength(1);
      expect(store.get(currentUserProvider)).toBe(before);
      expect(screen.queryByTestId('settings_save_button_busy')).toBeNull();
      expect(screen.getByTestId('settings_save_button')).toBeEnabled();
    },
  );
});

describe('phone number', () => {
  test('a user without a phone adds one: no question, sent as typed, the server’s form written back', async () => {
    const { store, sent } = await openSettingsAs('owner@demo.tankora.vn', { language: 'en' });
    expect(textOf('settings_phone_heading')).toBe('Add phone number');
    typeInto('settings_phone', ' +84 912 345 678 ');
    press('settings_phone_save_button');
    expect(await message()).toBe('Phone number updated.');
    expect(screen.queryByTestId('settings_phone_dialog')).toBeNull();
    expect(profilePatches(sent)).toEqual([{ phone: '+84 912 345 678' }]);
    expect(store.get(currentUserProvider)?.phone).toBe('0912345678');
    expect(screen.getByTestId('settings_phone').props.value).toBe('0912345678');
    expect(textOf('settings_phone_heading')).toBe('Edit phone number');

    // The same number again (after trimming) sends nothing and shows nothing.
    typeInto('settings_phone', '0912345678  ');
    press('settings_phone_save_button');
    await settle();
    expect(profilePatches(sent)).toHaveLength(1);
    expect(screen.queryByTestId('settings_phone_dialog')).toBeNull();
  });

  test.each([
    { language: 'vi' as const, invalid: 'Số điện thoại không hợp lệ.' },
    { language: 'en' as const, invalid: 'Invalid phone number.' },
  ])(
    'the local check stops an impossible number ($language); an unchanged one clears the message',
    async ({ language, invalid }) => {
      const { sent } = await openSettingsAs('driver@demo.tankora.vn', { language });
      for (const typed of ['0212345678', '09123456789', '840912345678', '84912']) {
        typeInto('settings_phone', typed);
        press('settings_phone_save_button');
        expect(await until(() => screen.getByTestId('settings_phone_error'))).toHaveTextContent(
          invalid,
          {
            exact: true,
          },
        );
      }
      expect(screen.getByTestId('settings_phone_error')).toHaveStyle({
        color: buildTheme('light').colors.error,
      });
      expect(profilePatches(sent)).toEqual([]);
      expect(screen.queryByTestId('settings_phone_dialog')).toBeNull();

      typeInto('settings_phone', ' 0901234567 ');
      press('settings_phone_save_button');
      await untilGone('settings_phone_error');
      await settle();
      expect(profilePatches(sent)).toEqual([]);
      expect(screen.queryByTestId('settings_message')).toBeNull();
    },
  );

  test.each([
    {
      language: 'vi' as const,
      dismiss: 'Đóng hộp thoại',
      cancel: 'Hủy',
      change: 'Đổi số',
      title: 'Đổi số điện thoại?',
    },
    {
      language: 'en' as const,
      dismiss: 'Close dialog',
      cancel: 'Cancel',
      change: 'Change number',
      title: 'Change phone number?',
    },
  ])(
    'replacing a number asks first; "$cancel" sends nothing',
    async ({ language, dismiss, cancel, change, title }) => {
      const { sent } = await openSettingsAs('driver@demo.tankora.vn', { language });
      typeInto('settings_phone', '0355 999 888');
      press('settings_phone_save_button');
      const dialog = await until(() => screen.getByTestId('settings_phone_dialog'));
      expect(within(dialog).getByText(title)).toBeTruthy();
      expect(
        within(dialog).getByText(
          language === 'en'
            ? 'Your phone number is your login identifier. Entering it incorrectly may lock you out of your account.'
            : 'Số điện thoại là tài khoản đăng nhập của bạn. Nhập sai có thể khiến bạn không đăng nhập được.',
        ),
      ).toBeTruthy();
      // The toolkit's own cancel label comes first, then the change.
      const buttons = within(dialog)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel);
      expect(buttons).toEqual([dismiss, cancel, change]);

      fireEvent.press(within(dialog).getByText(cancel));
      await untilGone('settings_phone_dialog');
      await settle();
      expect(profilePatches(sent)).toEqual([]);
      // The field keeps what was typed.
      expect(screen.getByTestId('settings_phone').props.value).toBe('0355 999 888');

      // Closing by the backdrop is a no as well.
      press('settings_phone_save_button');
      fireEvent.press(await until(() => screen.getByLabelText(dismiss)));
      await untilGone('settings_phone_dialog');
      await settle();
      expect(profilePatches(sent)).toEqual([]);
    },
  );

  test('replacing after "Change number" sends the new number', async () => {
    const { store, sent } = await openSettingsAs('manager@north.tankora.vn');
    typeInto('settings_phone', '0977 111 333');
    press('settings_phone_save_button');
    fireEvent.press(await until(() => screen.getByText('Đổi số')));
    expect(await message()).toBe('Đã cập nhật số điện thoại.');
    expect(profilePatches(sent)).toEqual([{ phone: '0977 111 333' }]);
    expect(store.get(currentUserProvider)?.phone).toBe('0977111333');
    expect(screen.getByTestId('settings_phone').props.value).toBe('0977111333');
  });

  test('emptying the field asks, then sends an empty phone and the heading goes back to "Add"', async () => {
    const { store, sent } = await openSettingsAs('driver@north.tankora.vn', { language: 'en' });
    expect(textOf('settings_phone_heading')).toBe('Edit phone number');
    typeInto('settings_phone', '   ');
    press('settings_phone_save_button');
    fireEvent.press(await until(() => screen.getByText('Change number')));
    expect(await message()).toBe('Phone number updated.');
    expect(profilePatches(sent)).toEqual([{ phone: '' }]);
    expect(store.get(currentUserProvider)?.phone).toBeNull();
    expect(screen.getByTestId('settings_phone').props.value).toBe('');
    expect(textOf('settings_phone_heading')).toBe('Add phone number');

    // Adding the first number again asks nothing.
    typeInto('settings_phone', '0355123456');
    press('settings_phone_save_button');
    await until(() => expect(profilePatches(sent)).toHaveLength(2));
    expect(screen.queryByTestId('settings_phone_dialog')).toBeNull();
    await until(() => expect(textOf('settings_phone_heading')).toBe('Edit phone number'));
  });

  test.each([
    { language: 'vi' as const, taken: 'Số điện thoại đã được sử dụng.' },
    { language: 'en' as const, taken: 'This phone number is already registered.' },
  ])(
    'a number another user has is refused by the server ($language)',
    async ({ language, taken }) => {
      const { store, sent } = await openSettingsAs('driver2@demo.tankora.vn', { language });
      // The manager's number, written another way.
      typeInto('settings_phone', '+84 987 654 321');
      press('settings_phone_save_button');
      expect(await until(() => screen.getByTestId('settings_phone_error'))).toHaveTextContent(
        taken,
        {
          exact: true,
        },
      );
      expect(profilePatches(sent)).toEqual([{ phone: '+84 987 654 321' }]);
      expect(store.get(currentUserProvider)?.phone).toBeNull();
      expect(screen.getByTestId('settings_phone').props.value).toBe('+84 987 654 321');
      expect(textOf('settings_phone_heading')).toBe(
        language === 'en' ? 'Add phone number' : 'Thêm số điện thoại',
      );
      // The message stays until the next press of the button.
      typeInto('settings_phone', '+84 987 654 32');
      expect(screen.getByTestId('settings_phone_error')).toHaveTextContent(taken, { exact: true });
    },
  );

  test('a number the server cannot read as a mobile number', async () => {
    await openSettingsAs('driver2@demo.tankora.vn', { language: 'en' });
    // The local check ignores the slashes; the server does not.
    typeInto('settings_phone', '0912/345/678');
    press('settings_phone_save_button');
    expect(await until(() => screen.getByTestId('settings_phone_error'))).toHaveTextContent(
      'Invalid phone number.',
      {
        exact: true,
      },
    );
  });

  test.each([
    { name: '409', fault: { status: 409, body: '{"code":"PHONE_ALREADY_REGISTERED"}' } },
    { name: 'a dropped connection', fault: { drop: true } },
  ])('$name gives the generic message, in both languages', async ({ fault }) => {
    for (const [language, text] of [
      ['vi', 'Đã xảy ra lỗi. Vui lòng thử lại.'],
      ['en', 'An error occurred. Please try again.'],
    ] as const) {
      const { view } = await openSettingsAs('driver2@demo.tankora.vn', { language });
      standIn.faults.add({ method: 'PATCH', path: '/api/auth/me', ...fault });
      typeInto('settings_phone', '0388 765 432');
      press('settings_phone_save_button');
      expect(await until(() => screen.getByTestId('settings_phone_error'))).toHaveTextContent(
        text,
        {
          exact: true,
        },
      );
      expect(screen.getByTestId('settings_phone_save_button')).toBeEnabled();
      view.unmount();
    }
  });

  test('the phone save is busy on its own: the name can be saved meanwhile', async () => {
    const { sent } = await openSettingsAs('driver2@demo.tankora.vn');
    standIn.faults.add({ method: 'PATCH', path: '/api/auth/me', delayMs: 400 });
    typeInto('settings_phone', '0388 000 111');
    press('settings_phone_save_button');
    expect(await until(() => screen.getByTestId('settings_phone_save_button_busy'))).toBeTruthy();
    expect(screen.getByTestId('settings_save_button')).toBeEnabled();
    typeInto('settings_full_name', 'Tài xế Hai');
    press('settings_save_button');
    await untilGone('settings_phone_save_button_busy');
    await untilGone('settings_save_button_busy');
    expect(profilePatches(sent)).toEqual([{ phone: '0388 000 111' }, { full_name: 'Tài xế Hai' }]);
  });
});

describe('password', () => {
  function typePasswords(current: string, next: string, confirmation = next) {
    typeInto('settings_current_password', current);
    typeInto('settings_new_password', next);
    typeInto('settings_confirm_password', confirmation);
  }

  test('the local checks stop the request and follow the typing', async () => {
    const { sent } = await openSettingsAs('driver2@demo.tankora.vn', { language: 'en' });
    typePasswords(DEMO_PASSWORD, '123456789');
    press('settings_change_password_button');
    expect(
      await until(() => screen.getByText('New password must be at least 10 characters')),
    ).toBeTruthy();
    expect(screen.queryByText('Passwords do not match')).toBeNull();

    typeInto('settings_confirm_password', '123456789 ');
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    typeInto('settings_new_password', '1234567890');
    expect(screen.queryByText('New password must be at least 10 characters')).toBeNull();
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    press('settings_change_password_button');
    await settle();
    expect(passwordPosts(sent)).toEqual([]);
    expect(screen.queryByTestId('settings_pw_error')).toBeNull();
  });

  test.each([
    { language: 'vi' as const, wrong: 'Mật khẩu hiện tại không đúng' },
    { language: 'en' as const, wrong: 'Current password is incorrect' },
  ])(
    'a refused current password gets its own message; an empty one is sent as empty ($language)',
    async ({ language, wrong }) => {
      const { store, sent } = await openSettingsAs('driver2@demo.tankora.vn', { language });
      typePasswords('', 'mật khẩu mới 2027');
      press('settings_change_password_button');
      expect(await until(() => screen.getByTestId('settings_pw_error'))).toHaveTextContent(wrong, {
        exact: true,
      });
      expect(passwordPosts(sent)).toEqual([
        { current_password: '', new_password: 'mật khẩu mới 2027' },
      ]);
      // The fields keep what was typed, and the user stays signed in.
      expect(screen.getByTestId('settings_new_password').props.value).toBe('mật khẩu mới 2027');
      expect(store.get(currentUserProvider)).not.toBeNull();
    },
  );

  test.each([
    { name: 'a 400', fault: { status: 400 }, timeoutMs: undefined },
    { name: 'a time-out', fault: { delayMs: 1500 }, timeoutMs: 300 },
  ])('$name gets the generic password message, in both languages', async ({ fault, timeoutMs }) => {
    for (const [language, text] of [
      ['vi', 'Không đổi được mật khẩu. Vui lòng thử lại.'],
      ['en', "Couldn't change password. Please try again."],
    ] as const) {
      const { view } = await openSettingsAs('driver2@demo.tankora.vn', { language, timeoutMs });
      standIn.faults.add({ method: 'POST', path: '/api/auth/change-password', ...fault });
      typePasswords(DEMO_PASSWORD, 'another-password-1');
      press('settings_change_password_button');
      expect(
        await until(() => screen.getByTestId('settings_change_password_button_busy')),
      ).toBeTruthy();
      expect(await until(() => screen.getByTestId('settings_pw_error'))).toHaveTextContent(text, {
        exact: true,
      });
      expect(screen.getByTestId('settings_change_password_button')).toBeEnabled();
      view.unmount();
    }
  });

  test('a change empties the three fields, shows "Saved" and the new password signs in', async () => {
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
      expect(screen.getByTestId(key).props.value).toBe('');
    }
    // Emptied fields are not reported as failing the checks.
    expect(screen.queryByText('New password must be at least 10 characters')).toBeNull();
    expect(store.get(currentUserProvider)?.email).toBe('admin@demo.tankora.vn');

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
    standIn.expireAccessTokens();
    typePasswords(DEMO_PASSWORD, 'after-expiry-2027');
    press('settings_change_password_button');
    expect(await message()).toBe('Saved');
    expect(screen.queryByTestId('settings_pw_error')).toBeNull();
    expect(store.get(currentUserProvider)).not.toBeNull();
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
    const hidden = () =>
      ['settings_current_password', 'settings_new_password', 'settings_confirm_password'].map(
        (key) => screen.getByTestId(key).props.secureTextEntry,
      );
    expect(hidden()).toEqual([true, true, true]);
    fireEvent.press(screen.getByLabelText('Hiện mật khẩu'));
    expect(hidden()).toEqual([false, false, false]);
    fireEvent.press(screen.getByLabelText('Ẩn mật khẩu'));
    expect(hidden()).toEqual([true, true, true]);
  });
});

describe('language', () => {
  test('choosing English switches every text at once, stores it and tells the server', async () => {
    const { store, sent } = await openSettingsAs('driver@demo.tankora.vn');
    const user = store.get(currentUserProvider);
    const selected = () =>
      ['settings_language_vi', 'settings_language_en'].filter(
        (key) => screen.getByTestId(key).props.accessibilityState?.checked,
      );
    expect(selected()).toEqual(['settings_language_vi']);

    fireEvent.press(screen.getByText('English'));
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
    await settle(200);
    expect(screen.queryByTestId('settings_message')).toBeNull();
    expect(await getPreference('ui_language')).toBe('vi');
  });
});

describe('notifications', () => {
  test('the switch moves only when the server answers', async () => {
    const { store, sent } = await openSettingsAs('driver@demo.tankora.vn');
    const toggle = () => screen.getByTestId('settings_notify_switch');
    standIn.faults.add({ method: 'PATCH', path: '/api/auth/me', delayMs: 400 });
    fireEvent(toggle(), 'valueChange', false);
    await settle(150);
    expect(toggle().props.value).toBe(true);
    expect(toggle()).toBeEnabled();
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
      expect(store.get(currentUserProvider)).toBe(before);
    },
  );

  test('an answer that arrives after log-out does not sign the user back in', async () => {
    const { store, view } = await openSettingsAs('driver2@demo.tankora.vn');
    standIn.faults.add({ method: 'PATCH', path: '/api/auth/me', delayMs: 300 });
    fireEvent(screen.getByTestId('settings_notify_switch'), 'valueChange', false);
    fireEvent.press(screen.getByText('Đăng xuất'));
    await until(() => expect(view.getPathname()).toBe('/login'));
    // Past the server's delayed answer.
    await settle(600);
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
    expect(await new TokenStore().readRefreshToken()).toBeNull();
    // Nothing goes to the server.
    expect(sent).toEqual([]);
  });

  test('when the stored session cannot be deleted the user stays, told so', async () => {
    for (const [language, text] of [
      ['vi', 'Không đăng xuất được trên thiết bị này. Vui lòng thử lại.'],
      ['en', "Couldn't sign out on this device. Please try again."],
    ] as const) {
      const { store, view } = await openSettingsAs('driver@demo.tankora.vn', { language });
      const file = path.join(nodeDataDir(), 'secure_store.json');
      const intact = fs.readFileSync(file);
      fs.writeFileSync(file, 'not a JSON object');
      try {
        fireEvent.press(screen.getByTestId('settings_logout_button'));
        expect(await message()).toBe(text);
        expect(view.getPathname()).toBe('/settings');
        expect(store.get(currentUserProvider)).not.toBeNull();
      } finally {
        fs.writeFileSync(file, intact);
      }
      view.unmount();
    }
  });
});

describe('a closed screen', () => {
  test('a save that finishes after the screen closed still updates the user', async () => {
    const { store, view } = await openSettingsAs('driver2@demo.tankora.vn');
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
    act(() => router.back());
    await untilGone('settings-screen');
    await settle();
    expect(profilePatches(sent)).toEqual([]);
  });
});
