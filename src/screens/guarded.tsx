import type { ReactNode } from 'react';

import { useRedirectTarget } from '../state/route_guard';

/**
 * Renders a route's screen only once the guard lets its location through, so
 * a screen that is about to be redirected away never starts its own work
 * (such as loading data for a user who is not signed in).
 */
export function Guarded({ children }: { children: ReactNode }) {
  return useRedirectTarget() === null ? <>{children}</> : null;
}
