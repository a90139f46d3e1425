import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appStore } from '../src/state/app_store';
import { TankoraApp } from '../src/tankora_app';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <Provider store={appStore}>
        <TankoraApp />
      </Provider>
    </SafeAreaProvider>
  );
}
