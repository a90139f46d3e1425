/*
 * Translates the session bootstrap's loadable into the guard's loading, error and value states, so
 * that components redraw whenever the bootstrap moves on.
 */
import { useAtomValue } from 'jotai';

import type { BootState } from '../router';
import { sessionBootstrapLoadable } from './providers';

/** The bootstrap's state in the guard's terms. */
export function useBootState(): BootState {
  const boot = useAtomValue(sessionBootstrapLoadable);
  if (boot.state === 'loading') return { state: 'loading' };
  if (boot.state === 'hasError') return { state: 'error', error: boot.error };
  return { state: 'value', value: boot.data };
}
