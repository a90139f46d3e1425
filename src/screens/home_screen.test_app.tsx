import * as http from 'node:http';

import { Stack, useLocalSearchParams } from 'expo-router';
import { configure, renderRouter } from 'expo-router/testing-library';
import { createStore, Provider } from 'jotai';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../api/client';
import { TokenStore } from '../api/token_store';
import { apiClientFactoryAtom } from '../state/providers';
import { buildTheme } from '../theme';
import { HomeScreen } from './home_screen';
import { AboutScreen, PrivacyScreen, TermsScreen } from './info_screens';
import { LoginScreen } from './login_screen';
import { SplashScreen } from './splash_screen';

export const DEMO_PASSWORD = 'tankora-demo-2026';

// A real sign-in checks a deliberately slow password hash.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20000);

type Store = ReturnType<typeof createStore>;

const _metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The jest-expo environment's global fetch is a stub that never reaches a
 * socket, so the client gets this one: a real HTTP exchange through node:http
 * with the parts of the fetch interface the client uses.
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
      { method: init?.method ?? 'GET', headers: init?.headers as Record<string, string> },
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
    if (typeof init?.body === 'string') request.write(init.body);
    request.end();
  });

/** A request as the app sent it: what the server's log does not keep. */
export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/**
 * A fresh shared-state container whose API client talks to `apiBaseUrl`
 * over real HTTP, noting every request body it sends in `sent`.
 */
export function storeFor(apiBaseUrl: string, sent: SentRequest[] = []): Store {
  const store = createStore();
  const recordingFetch: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : null;
    sent.push({ method: init?.method ?? 'GET', path: url.pathname, body });
    return nodeHttpFetch(input, init);
  };
  store.set(apiClientFactoryAtom, {
    create: () =>
      new ApiClient({ baseUrl: apiBaseUrl, fetch: recordingFetch, tokenStore: new TokenStore() }),
  });
  return store;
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

function _page(testID: string) {
  return function Page() {
    return <Text testID={testID}>{testID}</Text>;
  };
}

/**
 * The screens of this module's family in a real router, as the app lays them
 * out; the routes built elsewhere are stand-in pages that name themselves.
 */
export function renderScreens(store: Store, initialUrl: string) {
  const theme = buildTheme('light');
  function Layout() {
    return (
      <SafeAreaProvider initialMetrics={_metrics}>
        <Provider store={store}>
          <PaperProvider theme={theme}>
            <Stack screenOptions={{ headerShown: false }} />
          </PaperProvider>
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
      history: _page('history-page'),
      manual: _page('manual-page'),
      settings: _page('settings-page'),
      'capture/[assetId]': _CapturePage,
    },
    { initialUrl },
  );
  // The router's test renderer switches to fake timers; the stand-in server,
  // the client's time limits and real password hashing need the real clock.
  jest.useRealTimers();
  return view;
}
