import { Provider } from 'jotai';

import { appStore } from '../src/state/app_store';
import { TankoraApp } from '../src/tankora_app';

// The router's root already provides the safe-area insets; a second provider
// here would only measure them again.
export default function RootLayout() {
  return (
    <Provider store={appStore}>
      <TankoraApp />
    </Provider>
  );
}
