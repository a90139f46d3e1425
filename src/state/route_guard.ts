import { useAtomValue } from 'jotai';
import { usePathname } from 'expo-router';

import { redirect, type BootState } from '../router';
import { currentUserProvider, sessionBootstrapLoadable } from './providers';

/** The bootstrap's state in the guard's terms. */
export function useBootState(): BootState {
  const boot = useAtomValue(sessionBootstrapLoadable);
  if (boot.state === 'loading') return { state: 'loading' };
  if (boot.state === 'hasError') return { state: 'error', error: boot.error };
  return { state: 'value', value: boot.data };
}

/** Where the guard sends the current location, or null when it may be shown. */
export function useRedirectTarget(): string | null {
  const boot = useBootState();
  const user = useAtomValue(currentUserProvider);
  const pathname = usePathname();
  return redirect(boot, user, pathname);
}
