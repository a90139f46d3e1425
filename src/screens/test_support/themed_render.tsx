import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemedRoot } from '../../tankora_app';
import type { Brightness } from '../../theme';

/** A phone-sized window without insets, measured from the start. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** `children` under the app's theme of `brightness`, in a phone-sized window. */
export function renderThemed(brightness: Brightness, children: ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <ThemedRoot brightness={brightness}>{children}</ThemedRoot>
    </SafeAreaProvider>,
  );
}
