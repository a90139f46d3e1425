import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { SettingsScreen } from '../settings_screen';
import {
  namedPage,
  renderScreens,
  setUpStandIn,
  signedInStore,
  type SentRequest,
} from './screen_harness';

type StandInServer = ReturnType<ReturnType<typeof setUpStandIn>>;

type Language = 'vi' | 'en';

interface OpenOptions {
  language?: Language;
  sent?: SentRequest[];
  /** The client's time limit per exchange, when a test needs one shorter than the app's. */
  timeoutMs?: number;
  password?: string;
}

/**
 * A stand-in server for the test file that calls this (started before its
 * tests, stopped after them), and `openSettingsAs`, which signs in through the
 * shared client, as the login screen does, then opens settings from home.
 */
export function settingsHarness() {
  const standInServer = setUpStandIn();
  return { standInServer, openSettingsAs: _opener(standInServer) };
}

function _opener(standInServer: ReturnType<typeof setUpStandIn>) {
  return (identifier: string, options: OpenOptions = {}) =>
    _openSettingsAs(standInServer(), identifier, options);
}

async function _openSettingsAs(standIn: StandInServer, identifier: string, options: OpenOptions) {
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

export const profilePatches = (sent: SentRequest[]) =>
  sent.filter((r) => r.method === 'PATCH' && r.path.endsWith('/auth/me')).map((r) => r.body);
export const passwordPosts = (sent: SentRequest[]) =>
  sent.filter((r) => r.path.endsWith('/auth/change-password')).map((r) => r.body);

/**
 * Waits until `get` stops throwing and returns what it gives. It polls inside
 * act(), so that React applies the updates that animations and server answers
 * schedule meanwhile (the router's renderer leaves React's own scheduler on
 * timers that no longer run).
 */
export async function until<T>(get: () => T, timeoutMs = 5000): Promise<T> {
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
/**
 * Waits until nothing with `testID` is drawn; with `includeHiddenElements`, also nothing that
 * is drawn but hidden from assistive technology (a busy button's spinner).
 */
export const untilGone = (testID: string, options?: { includeHiddenElements?: boolean }) =>
  until(() => {
    if (screen.queryByTestId(testID, options) !== null) throw new Error(`${testID} is still shown`);
  });

export const settle = (ms = 50) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

export const textOf = (testID: string) => {
  const node = screen.getByTestId(testID);
  const children = ([] as unknown[]).concat(node.props.children);
  return children.filter((c) => typeof c === 'string').join('');
};

/** The transient message at the bottom of the screen, once it shows. */
export async function message(): Promise<string> {
  const bar = await until(() => screen.getByTestId('settings_message'));
  await until(() => expect(within(bar).queryAllByText(/./).length).toBeGreaterThan(0));
  return within(bar)
    .queryAllByText(/./)
    .map((n) => n.props.children)
    .join('');
}

export function typeInto(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

export const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

export const headings = () =>
  screen
    .getAllByRole('header')
    .map((h) => ([] as unknown[]).concat(h.props.children).join(''))
    .filter((text) => text !== 'Cài đặt' && text !== 'Settings');
