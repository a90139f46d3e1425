import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { TokenStore } from '../api/token_store';
import { currentUserProvider, localeProvider } from '../state/providers';
import {
  DEMO_PASSWORD,
  renderScreens,
  setUpStandIn,
  stackPages,
  storeFor,
  type SentRequest,
} from './test_support/screen_harness';

/**
 * This is a getter, not the server itself; helpers and tests call it when they run, not while the
 * module loads.
 */
const standIn = setUpStandIn();

/**
 * The caller's array fills up as requests go out, so a test keeps hold of it and inspects it
 * afterwards. The store is returned because tests read the user from it and switch its language.
 */
function renderLogin(sent: SentRequest[] = []) {
  const store = storeFor(standIn().apiBaseUrl, { sent });
  const view = renderScreens(store, '/login');
  return { store, view };
}

function typeCredentials(identifier: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-identifier'), identifier);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Signing in also fetches the profile, so the record is narrowed to login posts. Matching the end
 * of the path leaves the API prefix out of it.
 */
const loginPosts = (sent: SentRequest[]) =>
  sent.filter((r) => r.method === 'POST' && r.path.endsWith('/auth/login'));

describe('LoginScreen', () => {
  // No language is seeded here, so this pins the default one.
  test('is laid out in Vietnamese before any language is chosen', async () => {
    renderLogin();
    for (const text of [
      'Tankora',
      'Quản lý nhiên liệu đội xe',
      'Đăng nhập',
      'Vận hành bởi Corvane',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('Email hoặc số điện thoại')).toBeTruthy();
    expect(screen.getByLabelText('Mật khẩu')).toBeTruthy();
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  test('signs in with the identifier trimmed, stores the user and goes home', async () => {
    const sent: SentRequest[] = [];
    const { store, view } = renderLogin(sent);
    typeCredentials('  manager@demo.tankora.vn \t', DEMO_PASSWORD);
    fireEvent.press(screen.getByTestId('login-submit'));

    await waitFor(() => expect(view.getPathname()).toBe('/'));
    await screen.findByTestId('home-asset-list');
    // Comparing the whole list also proves that exactly one login was posted.
    expect(loginPosts(sent).map((r) => r.body)).toEqual([
      { identifier: 'manager@demo.tankora.vn', password: DEMO_PASSWORD },
    ]);
    expect(store.get(currentUserProvider)?.email).toBe('manager@demo.tankora.vn');
    // Reading through a new TokenStore shows that the token is not held in the client's own
    // instance alone.
    expect(await new TokenStore().readRefreshToken()).toEqual(expect.any(String));
    // Home is the only page: there is no way back to the login screen.
    expect(stackPages(view)).toEqual(['index']);
  });

  test('sends the password exactly as typed, spaces included', async () => {
    const sent: SentRequest[] = [];
    renderLogin(sent);
    // One space on either side makes it a different password, so the refusal below is a second
    // sign that nothing was trimmed. Submitting from the keyboard covers the other way to sign in.
    typeCredentials('manager@demo.tankora.vn', ` ${DEMO_PASSWORD} `);
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');

    expect(await screen.findByText('Sai thông tin đăng nhập.')).toBeTruthy();
    expect(loginPosts(sent)[0].body).toEqual({
      identifier: 'manager@demo.tankora.vn',
      password: ` ${DEMO_PASSWORD} `,
    });
  });

  // The status decides the message, not the body: a 400 whose body says INVALID_CREDENTIALS is
  // still a server error. A 200 that cannot be parsed reads like a lost connection. The first case
  // has no fault, so there the server itself refuses the password.
  test.each([
    {
      name: 'wrong password (401 from login)',
      faults: [],
      password: 'not-the-password',
      vi: 'Sai thông tin đăng nhập.',
      en: 'Incorrect credentials.',
    },
    {
      name: 'profile refused right after login (401 from me)',
      faults: [{ method: 'GET', path: '/api/auth/me', status: 401, body: '{"detail":"no"}' }],
      vi: 'Sai thông tin đăng nhập.',
      en: 'Incorrect credentials.',
    },
    {
      name: 'validation failure (422)',
      faults: [{ path: '/api/auth/login', status: 422, body: '{"detail":"bad"}' }],
      vi: 'Lỗi máy chủ (422).',
      en: 'Server error (422).',
    },
    {
      name: 'a 400 is a server error, not wrong credentials',
      faults: [{ path: '/api/auth/login', status: 400, body: 'INVALID_CREDENTIALS' }],
      vi: 'Lỗi máy chủ (400).',
      en: 'Server error (400).',
    },
    {
      name: 'server failure from me (500)',
      faults: [{ method: 'GET', path: '/api/auth/me', status: 500, body: 'boom' }],
      vi: 'Lỗi máy chủ (500).',
      en: 'Server error (500).',
    },
    {
      name: 'connection dropped',
      faults: [{ path: '/api/auth/login', drop: true }],
      vi: 'Không kết nối được máy chủ. Vui lòng kiểm tra kết nối mạng và thử lại.',
      en: 'Cannot connect to the server. Please check your network and try again.',
    },
    {
      name: 'unreadable answer',
      faults: [{ path: '/api/auth/login', status: 200, body: '<html>proxy</html>' }],
      vi: 'Không kết nối được máy chủ. Vui lòng kiểm tra kết nối mạng và thử lại.',
      en: 'Cannot connect to the server. Please check your network and try again.',
    },
  ])('$name', async ({ faults, password, vi, en }) => {
    for (const language of ['vi', 'en'] as const) {
      // Both languages start from the same set of faults, with nothing left over from the run
      // before.
      standIn().faults.clear();
      for (const fault of faults) standIn().faults.add(fault);
      const { store, view } = renderLogin();
      if (language === 'en') act(() => store.get(localeProvider).seedFromUser('en'));
      // Cases without a password of their own use the valid one, so the fault alone causes the
      // failure.
      typeCredentials('manager@demo.tankora.vn', password ?? DEMO_PASSWORD);
      fireEvent.press(screen.getByTestId('login-submit'));

      const message = await screen.findByTestId('login-error');
      expect(message).toHaveTextContent(language === 'vi' ? vi : en);
      expect(view.getPathname()).toBe('/login');
      // Matters most for the profile cases, where the login itself succeeded but must not leave a
      // user behind.
      expect(store.get(currentUserProvider)).toBeNull();
      // Removes this tree before the next language renders its own.
      view.unmount();
    }
  });

  test('empty fields are sent as they are and the server decides the message', async () => {
    const sent: SentRequest[] = [];
    renderLogin(sent);
    fireEvent.press(screen.getByTestId('login-submit'));

    // No fault is set: the 422 is the server's own answer, so the screen did not hold the empty
    // fields back.
    expect(await screen.findByTestId('login-error')).toHaveTextContent('Lỗi máy chủ (422).');
    expect(loginPosts(sent).map((r) => r.body)).toEqual([{ identifier: '', password: '' }]);
  });

  test('is busy while signing in: spinner, disabled button, no second attempt', async () => {
    const sent: SentRequest[] = [];
    // The 400 ms keep the attempt running while the checks below, which do not wait, look at the
    // busy state.
    standIn().faults.add({ path: '/api/auth/login', status: 401, body: '{}', delayMs: 400 });
    renderLogin(sent);
    typeCredentials('manager@demo.tankora.vn', 'wrong');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');

    expect(screen.getByTestId('login-submit-busy', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Đăng nhập')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    // The keyboard's submit does not go through the disabled button, so the screen has to refuse
    // this one by itself.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByTestId('login-error')).toHaveTextContent('Sai thông tin đăng nhập.');
    // Counted after the attempt has ended, when a second post would have been recorded as well.
    expect(loginPosts(sent)).toHaveLength(1);
    expect(screen.queryByTestId('login-submit-busy', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  test('the message is in the language active when the attempt started', async () => {
    standIn().faults.add({ path: '/api/auth/login', status: 503, body: '', delayMs: 300 });
    const { store } = renderLogin();
    act(() => store.get(localeProvider).seedFromUser('en'));
    fireEvent.press(screen.getByText('Log in'));
    // Runs inside the 300 ms delay, so the language changes between the press and the answer.
    act(() => store.get(localeProvider).seedFromUser('vi'));

    expect(await screen.findByTestId('login-error')).toHaveTextContent('Server error (503).');
    // The rest of the screen follows the language switched to meanwhile.
    expect(screen.getByText('Đăng nhập')).toBeTruthy();
  });

  test('a new attempt clears the old message; fields and visibility survive a failure', async () => {
    renderLogin();
    typeCredentials('manager@demo.tankora.vn', 'wrong');
    const password = screen.getByTestId('login-password');
    expect(password).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByLabelText('Hiện mật khẩu'));
    expect(password).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Ẩn mật khẩu')).toBeTruthy();

    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('login-error')).toBeTruthy();
    expect(screen.getByTestId('login-identifier')).toHaveProp('value', 'manager@demo.tankora.vn');
    expect(password).toHaveProp('value', 'wrong');
    expect(password).toHaveProp('secureTextEntry', false);

    // With the answer held back for 300 ms, the check right after the press can tell a message
    // cleared at the start from one replaced at the end.
    standIn().faults.add({ path: '/api/auth/login', status: 401, body: '{}', delayMs: 300 });
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(await screen.findByTestId('login-error')).toBeTruthy();
  });

  test('an attempt that ends after the screen closed does not navigate', async () => {
    // Without a status this fault just delays the profile, so the sign-in still succeeds, but
    // after the screen has been replaced.
    standIn().faults.add({ method: 'GET', path: '/api/auth/me', delayMs: 300 });
    const { store, view } = renderLogin();
    typeCredentials('manager@demo.tankora.vn', DEMO_PASSWORD);
    fireEvent.press(screen.getByTestId('login-submit'));
    act(() => router.replace('/about'));
    await screen.findByText(/^Phiên bản/);

    // Leaving the screen does not cancel the attempt: the user is still stored. Waiting for that
    // proves the attempt got past the point where it could navigate.
    await waitFor(() => expect(store.get(currentUserProvider)).not.toBeNull());
    // Gives a late navigation 50 ms to show up before the path is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(view.getPathname()).toBe('/about');
  });

  test('shows a fuel-pump glyph when the logo cannot be loaded', () => {
    renderLogin();
    // Fires the image's error handler directly, so no real loading failure is needed.
    fireEvent(screen.getByTestId('product-logo'), 'error');
    expect(screen.queryByTestId('product-logo')).toBeNull();
    expect(screen.getByTestId('product-logo-fallback')).toBeTruthy();
  });
});
