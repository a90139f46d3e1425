/**
 * One background run in a process of its own, as the OS scheduler would start
 * it beside the app: its own memory, client and queue connection, sharing
 * only the data folder (TANKORA_DATA_DIR) with the others.
 *
 * Environment: EXPO_PUBLIC_API_BASE_URL; DRAIN_TIMEOUT_MS (time limit per
 * exchange); DRAIN_REFRESH_TOKEN, this run's own session kept in memory so
 * that parallel runs do not rotate each other's token. Without it the run is
 * the real handler as the scheduler calls it: the build's settings and the
 * stored refresh token. Prints "session kept" or "session lost" at the end.
 */
import { ApiClient, type RefreshTokenStore } from '../../api/client';
import { TokenStore } from '../../api/token_store';
import { BACKGROUND_TASK_NAME, runBackgroundSync } from '../background_sync';

async function main(): Promise<void> {
  const own = process.env.DRAIN_REFRESH_TOKEN;
  if (!own) {
    const ok = await runBackgroundSync(BACKGROUND_TASK_NAME);
    const kept = ok && (await new TokenStore().readRefreshToken()) !== null;
    process.stdout.write(kept ? 'session kept\n' : 'session lost\n');
    return;
  }
  let token: string | null = own;
  const tokenStore: RefreshTokenStore = {
    readRefreshToken: async () => token,
    saveRefreshToken: async (next) => {
      token = next;
    },
    clear: async () => {
      token = null;
    },
  };
  const timeoutMs = Number(process.env.DRAIN_TIMEOUT_MS || 20000);
  const ok = await runBackgroundSync(BACKGROUND_TASK_NAME, {
    createClient: () =>
      new ApiClient({ baseUrl: process.env.EXPO_PUBLIC_API_BASE_URL, tokenStore, timeoutMs }),
  });
  process.stdout.write(ok && token ? 'session kept\n' : 'session lost\n');
}

void main();
