/**
 * One background run in a process of its own, as the OS scheduler would start
 * it beside the app: its own memory, client and queue connection, sharing
 * only the data folder (TANKORA_DATA_DIR) with the others: the stored refresh
 * token, the queue file and the photo files.
 *
 * Environment: EXPO_PUBLIC_API_BASE_URL; DRAIN_TIMEOUT_MS (time limit per
 * exchange); DRAIN_LEASE_TERM_MS (term of the drain's claim on the queue).
 * With these set, every request carries the header x-drainer with this
 * process's id, so a test can tell which runner is draining; without them
 * the run is the handler exactly as the scheduler calls it. Prints
 * "session kept" or "session lost" at the end.
 */
import { ApiClient } from '../../api/client';
import { TokenStore } from '../../api/token_store';
import { BACKGROUND_TASK_NAME, runBackgroundSync } from '../background_sync';

async function main(): Promise<void> {
  if (!process.env.DRAIN_TIMEOUT_MS) {
    const ok = await runBackgroundSync(BACKGROUND_TASK_NAME);
    const kept = ok && (await new TokenStore().readRefreshToken()) !== null;
    process.stdout.write(kept ? 'session kept\n' : 'session lost\n');
    return;
  }
  const timeoutMs = Number(process.env.DRAIN_TIMEOUT_MS || 20000);
  const leaseTermMs = process.env.DRAIN_LEASE_TERM_MS
    ? Number(process.env.DRAIN_LEASE_TERM_MS)
    : undefined;
  const drainer = String(process.pid);
  const ok = await runBackgroundSync(BACKGROUND_TASK_NAME, {
    createClient: () =>
      new ApiClient({
        baseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
        timeoutMs,
        fetch: (input, init) =>
          fetch(input, {
            ...init,
            headers: { ...(init?.headers as object), 'x-drainer': drainer },
          }),
      }),
    syncOptions: { leaseTermMs },
  });
  const kept = ok && (await new TokenStore().readRefreshToken()) !== null;
  process.stdout.write(kept ? 'session kept\n' : 'session lost\n');
}

void main();
