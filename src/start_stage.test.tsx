import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { TokenStore } from './api/token_store';
import { StartStage } from './start_stage';
import {
  DEMO_PASSWORD,
  setUpStandIn,
  storeFor,
  type SentRequest,
} from './screens/test_support/screen_harness';
import { apiClientProvider, currentUserProvider } from './state/providers';

const standIn = setUpStandIn();

/** The stage over a fresh container, started at `startPath`; yields where it reported standing. */
function renderStage(startPath = '/') {
  const sent: SentRequest[] = [];
  const store = storeFor(standIn().apiBaseUrl, { sent });
  const moves: [string, boolean][] = [];
  render(
    <Provider store={store}>
      <StartStage
        startPath={startPath}
        onLocation={(path, settled) => moves.push([path, settled])}
      />
    </Provider>,
  );
  // A function, because `moves` keeps growing after the return. While nothing is reported it
  // yields undefined, so `waitFor` simply tries again.
  const last = () => moves.at(-1);
  return { store, moves, sent, last };
}

test('without a stored session: the splash screen first, then the login screen, settled there', async () => {
  const { moves, sent, last } = renderStage();
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  await waitFor(() => expect(last()).toEqual(['/login', true]));
  expect(screen.getByTestId('login-screen')).toBeTruthy();
  expect(screen.queryByTestId('splash-screen')).toBeNull();
  // StagePage treats the bootstrap as loading until a frame has passed, so the first report is the
  // unsettled splash even when there is nothing to restore.
  expect(moves[0]).toEqual(['/splash', false]);
  expect(sent).toEqual([]);
});

test('with a stored session: the splash screen stays until the router shows home, never login', async () => {
  await new TokenStore().saveRefreshToken(
    standIn().issueSession('driver@demo.tankora.vn').refreshToken,
  );
  const { store, moves, last } = renderStage();
  await waitFor(() => expect(last()).toEqual(['/', true]), { timeout: 8000 });
  expect(store.get(currentUserProvider)?.email).toBe('driver@demo.tankora.vn');
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  expect(screen.queryByTestId('login-screen')).toBeNull();
  // Looks through the whole record, since a brief pass through the login page would not show in
  // the last report.
  expect(moves.map(([path]) => path)).not.toContain('/login');
});

// An unknown address is kept as it is, while '/manual' gives way to home: the reports run from
// ['/splash', false] to ['/', true].
test.each([
  // [start, who, where the stage settles]
  ['/history', 'driver@demo.tankora.vn', '/history'],
  ['/transactions/7f3a', 'manager@demo.tankora.vn', '/transactions/7f3a'],
  ['/no/such/page', 'driver@demo.tankora.vn', '/no/such/page'],
  ['/manual', 'driver@demo.tankora.vn', '/'],
])(
  'a start at %s with a stored session of %s settles on %s, behind the splash screen',
  async (start, who, end) => {
    await new TokenStore().saveRefreshToken(standIn().issueSession(who).refreshToken);
    const { moves, last } = renderStage(start);
    await waitFor(() => expect(last()).toEqual([end, true]), { timeout: 8000 });
    expect(moves[0]).toEqual(['/splash', false]);
    // The stage draws no page of the router's: the router starts at the address.
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  },
);

test('a start at an address without a session keeps it through the sign-in', async () => {
  const { store, last } = renderStage('/history');
  await waitFor(() => expect(last()).toEqual(['/login', true]));
  const client = store.get(apiClientProvider);
  // The stage subscribes to `currentUserProvider`, so setting it runs the guard again from
  // '/login', this time with a user, and the kept '/history' becomes the target.
  await act(async () => {
    await client.login('manager@demo.tankora.vn', DEMO_PASSWORD);
    store.set(currentUserProvider, await client.me());
  });
  await waitFor(() => expect(last()).toEqual(['/history', true]));
});

test('a stored session the server refuses ends on the login screen', async () => {
  await new TokenStore().saveRefreshToken('not-a-token-the-server-knows');
  const { last } = renderStage();
  await waitFor(() => expect(last()).toEqual(['/login', true]), { timeout: 8000 });
  expect(screen.getByTestId('login-screen')).toBeTruthy();
  // Read through a new TokenStore, so this checks what is left in storage rather than what one
  // instance remembers.
  expect(await new TokenStore().readRefreshToken()).toBeNull();
});

test('what was typed is kept by the login screen that takes over, and goes with the last one', async () => {
  const store = storeFor(standIn().apiBaseUrl);
  const stage = (
    <Provider store={store}>
      <StartStage startPath="/" onLocation={() => undefined} />
    </Provider>
  );
  const first = render(stage);
  await waitFor(() => expect(first.getByTestId('login-screen')).toBeTruthy());
  fireEvent.changeText(first.getByTestId('login-identifier'), 'driver@demo');
  fireEvent.changeText(first.getByTestId('login-password'), 'secret');

  // Mounted before the first is removed, so a login screen is present throughout the handover.
  const second = render(stage);
  await waitFor(() => expect(second.getByTestId('login-screen')).toBeTruthy());
  first.unmount();
  // Past the moment a navigator may take to draw its page again.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(second.getByTestId('login-identifier').props.value).toBe('driver@demo');
  expect(second.getByTestId('login-password').props.value).toBe('secret');

  second.unmount();
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  // Same store and same element as before, so empty fields show that the text went with the last
  // login screen and not with the store.
  const third = render(stage);
  await waitFor(() => expect(third.getByTestId('login-screen')).toBeTruthy());
  expect(third.getByTestId('login-identifier').props.value).toBe('');
  expect(third.getByTestId('login-password').props.value).toBe('');
});
