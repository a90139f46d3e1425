import { BackHandler } from 'react-native';

import type { BackGuard } from './back_action';

export type { BackGuard } from './back_action';

// Android binding: the system back button and gesture.

/** Routes the system back action to `onBack` while the guard lasts. */
export function guardBackAction(onBack: () => void, _address: string): BackGuard {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return {
    leave: (go) => go(),
    dispose: () => subscription.remove(),
  };
}
