/**
 * What the screen tests share: a stand-in server per test file, shared-state
 * containers whose client talks to it over real HTTP, and the screens in a
 * real router under the app's theme.
 */
import * as http from 'node:http';

import { Stack, useLocalSearchParams } from 'expo-router';
import { act, configure, renderRouter } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startStandIn, type StandIn, type StandInOptions } from '../../../server/stand_in';
import { ApiClient } from '../../api/client';
import { TokenStore } from '../../api/token_store';
import { QueueDb } from '../../offline/queue_db';
import { createAppStore, disposeAppStore, type AppStore } from '../../state/app_store';
import { apiClientProvider, currentUserProvider, localeProvider } from '../../state/providers';
import { ThemedRoot } from '../../tankora_app';
import type { Brightness } from '../../theme';
import { HomeScreen } from '../home_screen';
import { AboutScreen, PrivacyScreen, TermsScreen } from '../info_screens';
import { LoginScreen } from '../login_screen';
import { NotFoundScreen } from '../not_found_screen';
import { SplashScreen } from '../splash_screen';

/** The password of every demo account of the stand-in. */
export const DEMO_PASSWORD = 'tankora-demo-2026';

// A real sign-in checks a deliberately slow password hash, and on a machine
// busy with the rest of the suite (on a fresh clone, with no transform cache
// yet) a screen's first render alone can take several seconds.
configure({ asyncUtilTimeout: 10000 });
jest.setTimeout(20000);

const _metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Starts a stand-in server for the test file and gives every test a clean
 * start: no injected faults, no stored refresh token. Call it at the top of
 * the file (`options` tune the server); the function it returns yields the
 * running server.
 */
export function setUpStandIn(options: Omit<StandInOptions, 'testMode'> = {}): () => StandIn {
  let standIn: StandIn | null = null;
  beforeAll(async () => {
    standIn = await startStandIn({ ...options, testMode: true });
  });
  afterAll(async () => {
    await standIn?.close();
  });
  beforeEach(async () => {
    standIn?.faults.clear();
    await new TokenStore().clear();
  });
  return () => {
    if (standIn === null) throw new Error('The stand-in runs only inside tests');
    return standIn;
  };
}

/**
 * The jest-expo environment's global fetch is a stub that never reaches a
 * socket, so the client gets this one: a real HTTP exchange through node:http
 * with the parts of the fetch interface the client uses. It sends text and
 * byte bodies (the photo uploads).
 */
export const nodeHttpFetch: typeof fetch = (input, init) =>
  new Promise((resolve, reject) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const signal = init?.signal;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const request = http.request(
      url.toString(),
      {
        method: init?.method ?? 'GET',
        headers: init?.headers as Record<string, string>,
        // A connection of its own for each exchange. Node's shared agent hands
        // out a kept-alive connection without asking how long it has been
        // idle; after a first render that held the thread for seconds, that
        // connection was one the stand-in (in this same thread) was closing
        // the moment its own timer could run, and the request failed with
        // ECONNRESET. A browser or the phone's HTTP stack opens a new one.
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const headers = response.headers;
          resolve({
            status: response.statusCode ?? 0,
            ok: (response.statusCode ?? 0) < 300,
            url: url.toString(),
            redirected: false,
            headers: {
              get: (name: string) => {
                const value = headers[name.toLowerCase()];
                return value === undefined ? null : String(value);
              },
            },
            arrayBuffer: async () =>
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
            text: async () => bytes.toString('utf8'),
            body: null,
          } as unknown as Response);
        });
      },
    );
    request.on('error', reject);
    signal?.addEventListener('abort', () => {
      request.destroy();
      reject(signal.reason);
    });
    const body = init?.body;
    if (typeof body === 'string') request.write(body);
    else if (body instanceof Uint8Array) request.write(Buffer.from(body));
    else if (body !== undefined && body !== null) {
      request.destroy();
      reject(new Error('unsupported body in test fetch'));
      return;
    }
    request.end();
  });

/** A request as the app sent it: what the server's log does not keep. */
export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

// Containers made by this module; each is disposed after its test.
const _stores: AppStore[] = [];
afterEach(() => {
  for (const store of _stores.splice(0)) disposeAppStore(store);
});

export interface StoreOptions {
  /** Every request the client sends is noted here. */
  sent?: SentRequest[];
  /** The client's refresh-token store (the default: the Node binding's file). */
  tokenStore?: TokenStore;
  /** The client's time limit per exchange, where a test needs one shorter than the app's. */
  timeoutMs?: number;
}

function _recordingFetch(sent: SentRequest[]): typeof fetch {
  return (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : null;
    sent.push({ method: init?.method ?? 'GET', path: url.pathname, body });
    return nodeHttpFetch(input, init);
  };
}

/**
 * A fresh shared-state container whose API client talks to `apiBaseUrl`
 * over real HTTP. It is disposed (its client closed) after the test.
 */
export function storeFor(
  apiBaseUrl: string,
  { sent = [], tokenStore, timeoutMs }: StoreOptions = {},
): AppStore {
  const store = createAppStore({
    createApiClient: () =>
      new ApiClient({
        baseUrl: apiBaseUrl,
        fetch: _recordingFetch(sent),
        tokenStore: tokenStore ?? new TokenStore(),
        timeoutMs,
      }),
  });
  _stores.push(store);
  return store;
}

/** How `signedInStore` signs in. */
export interface SignInOptions extends StoreOptions {
  /** The interface language (the default: Vietnamese). */
  language?: string;
  /** The password of a sign-in with it (the default: the demo accounts' own). */
  password?: string;
  /**
   * `login`: with the password, as the login screen does (a slow password
   * hash). `issued`: a session the stand-in hands out, restored as at an app
   * start, for tests about what comes after signing in.
   */
  session?: 'login' | 'issued';
}

/**
 * A container with `identifier` signed in through the shared client and the
 * interface in `language`.
 */
export async function signedInStore(
  standIn: StandIn,
  identifier: string,
  { language = 'vi', password = DEMO_PASSWORD, session = 'login', ...options }: SignInOptions = {},
): Promise<AppStore> {
  const store = storeFor(standIn.apiBaseUrl, options);
  const client = store.get(apiClientProvider);
  if (session === 'issued') {
    await (options.tokenStore ?? new TokenStore()).saveRefreshToken(
      standIn.issueSession(identifier).refreshToken,
    );
    await client.tryRestoreSession();
  } else {
    await client.login(identifier, password);
  }
  store.set(currentUserProvider, await client.me());
  const locale = store.get(localeProvider);
  // The stored language is applied once it is read; seed after that, as the bootstrap does.
  await locale._ready;
  locale.seedFromUser(language);
  return store;
}

/**
 * A client of `standIn` outside any container, holding a fresh session of
 * `identifier` as after signing in: for the parts that take a client rather
 * than the shared state. Close it when done.
 */
export async function sessionClient(
  standIn: StandIn,
  identifier = 'driver@demo.tankora.vn',
  { sent = [], timeoutMs }: { sent?: SentRequest[]; timeoutMs?: number } = {},
): Promise<ApiClient> {
  const tokenStore = new TokenStore();
  const client = new ApiClient({
    baseUrl: standIn.apiBaseUrl,
    fetch: _recordingFetch(sent),
    tokenStore,
    timeoutMs,
  });
  const session = standIn.issueSession(identifier);
  client._accessToken = session.accessToken;
  await tokenStore.saveRefreshToken(session.refreshToken);
  return client;
}

/** Empties the capture queue of this test file's data folder. */
export async function clearQueue(): Promise<void> {
  const db = await QueueDb._database;
  await db.run('DELETE FROM pending_captures');
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits until `condition` is true, letting the screens render in between.
 * Prefer it to `waitFor(() => expect(query).toBeNull())` while a screen is
 * busy: every failed check there formats the whole element tree into its
 * message, which under a running animation turns a 200 ms slide into seconds.
 */
export async function waitUntil(
  condition: () => boolean,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  }
}

/** The names of the pages on the root stack, bottom first. */
export function stackPages(view: ReturnType<typeof renderScreens>): string[] {
  const stack = view.getRouterState()?.routes[0]?.state;
  return (stack?.routes ?? []).map((route) => route.name);
}

const _CapturePage = function CapturePage() {
  const { assetId } = useLocalSearchParams<{ assetId: string }>();
  return <Text testID="capture-page">{`capture ${assetId}`}</Text>;
};

/** A page for a route that a test only needs to see reached: it names itself. */
export function namedPage(testID: string) {
  return function Page() {
    return <Text testID={testID}>{testID}</Text>;
  };
}

/** What `renderScreens` shows besides its defaults. */
export interface RenderOptions {
  brightness?: Brightness;
  /** Routes added to, or replacing, the default ones (`index` is home). */
  routes?: Record<string, React.ComponentType>;
  /** The window's size (the default: a 390 × 844 phone). */
  frame?: { width: number; height: number };
}

/**
 * The sign-in, home and information screens in a real router, under the
 * app's theme of `brightness`; the routes built elsewhere are stand-in pages
 * that name themselves, unless `routes` gives them.
 */
export function renderScreens(
  store: AppStore,
  initialUrl: string,
  { brightness = 'light', routes = {}, frame }: RenderOptions = {},
) {
  const metrics = frame ? { ..._metrics, frame: { x: 0, y: 0, ...frame } } : _metrics;
  function Layout() {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <Provider store={store}>
          <ThemedRoot brightness={brightness}>
            <Stack screenOptions={{ headerShown: false }} />
          </ThemedRoot>
        </Provider>
      </SafeAreaProvider>
    );
  }
  const view = renderRouter(
    {
      _layout: Layout,
      index: HomeScreen,
      login: LoginScreen,
      splash: SplashScreen,
      about: AboutScreen,
      privacy: PrivacyScreen,
      terms: TermsScreen,
      '+not-found': NotFoundScreen,
      history: namedPage('history-page'),
      manual: namedPage('manual-page'),
      settings: namedPage('settings-page'),
      'economy/index': namedPage('economy-page'),
      'capture/[assetId]': _CapturePage,
      ...routes,
    },
    { initialUrl },
  );
  // The router's test renderer switches to fake timers; the stand-in server,
  // the client's time limits and real password hashing need the real clock.
  jest.useRealTimers();
  return view;
}
