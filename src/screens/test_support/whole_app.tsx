import { renderRouter } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import NotFoundRoute from '../../../app/+not-found';
import AboutRoute from '../../../app/about';
import CaptureRoute from '../../../app/capture/[assetId]';
import HistoryRoute from '../../../app/history';
import HomeRoute from '../../../app/index';
import LoginRoute from '../../../app/login';
import ManualRoute from '../../../app/manual';
import PrivacyRoute from '../../../app/privacy';
import SettingsRoute from '../../../app/settings';
import SplashRoute from '../../../app/splash';
import TermsRoute from '../../../app/terms';
import TransactionRoute from '../../../app/transactions/[id]';
import { ApiClient } from '../../api/client';
import { createAppStore, disposeAppStore, type AppStore } from '../../state/app_store';
import { TankoraApp } from '../../tankora_app';
import { nodeHttpFetch } from './screen_harness';

const _metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const _stores: AppStore[] = [];
afterEach(() => {
  for (const store of _stores.splice(0)) disposeAppStore(store);
});

/**
 * The whole app as it starts: the root, the guard and the real route files,
 * over a fresh shared-state container whose client talks to `apiBaseUrl`
 * over real HTTP. The container is disposed after the test.
 */
export function renderWholeApp(apiBaseUrl: string, initialUrl = '/') {
  const store = createAppStore({
    createApiClient: () => new ApiClient({ baseUrl: apiBaseUrl, fetch: nodeHttpFetch }),
  });
  _stores.push(store);
  function Layout() {
    return (
      <SafeAreaProvider initialMetrics={_metrics}>
        <Provider store={store}>
          <TankoraApp />
        </Provider>
      </SafeAreaProvider>
    );
  }
  const view = renderRouter(
    {
      _layout: Layout,
      index: HomeRoute,
      splash: SplashRoute,
      login: LoginRoute,
      manual: ManualRoute,
      history: HistoryRoute,
      settings: SettingsRoute,
      about: AboutRoute,
      privacy: PrivacyRoute,
      terms: TermsRoute,
      'capture/[assetId]': CaptureRoute,
      'transactions/[id]': TransactionRoute,
      '+not-found': NotFoundRoute,
    },
    { initialUrl },
  );
  // Real HTTP and password hashing need the real clock.
  jest.useRealTimers();
  return { view, store };
}
