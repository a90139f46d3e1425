import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

import { BACKGROUND_PERIOD_MINUTES, BACKGROUND_TASK_NAME } from './offline/background_sync';
import { registerPeriodicTask } from './platform/scheduler';

async function _tolerate(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // A platform that cannot honour a start-up setting (a browser cannot lock
    // its orientation, for one) still gets a working app.
  }
}

/**
 * The interactive start: portrait only (upright or upside down), the app
 * drawn edge to edge behind visible system bars (the only mode of this React
 * Native version on Android), and the periodic background sync registered.
 */
export async function main(): Promise<void> {
  if (Platform.OS !== 'web') {
    // On Android PORTRAIT allows both upright and upside-down portrait.
    await _tolerate(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT));
  }
  await _tolerate(() =>
    registerPeriodicTask(BACKGROUND_TASK_NAME, { periodMinutes: BACKGROUND_PERIOD_MINUTES }),
  );
}
