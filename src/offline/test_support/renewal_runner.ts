/**
 * A runner of its own that renews the session from the stored refresh token
 * whenever it is told to, with a fresh client each time: "restore" as an app
 * start does, "background" as a background run does (restore, then drain).
 *
 * Environment: TANKORA_DATA_DIR (shared with the test), EXPO_PUBLIC_API_BASE_URL,
 * RENEW_TIMEOUT_MS (time limit per exchange). Reads one command a line and
 * prints one JSON line for each: whether the session was restored (or the
 * background run ended with a token still stored), and whether the
 * session-expired callback ran.
 */
import * as readline from 'node:readline';

import { ApiClient } from '../../api/client';
import { TokenStore } from '../../api/token_store';
import { BACKGROUND_TASK_NAME, runBackgroundSync } from '../background_sync';

function client(): ApiClient {
  return new ApiClient({
    baseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    tokenStore: new TokenStore(),
    timeoutMs: Number(process.env.RENEW_TIMEOUT_MS || 20000),
  });
}

async function restore(): Promise<{ ok: boolean; expired: boolean }> {
  const c = client();
  let expired = false;
  c.onSessionExpired = () => {
    expired = true;
  };
  try {
    return { ok: await c.tryRestoreSession(), expired };
  } finally {
    c.close();
  }
}

async function background(): Promise<{ ok: boolean; expired: boolean }> {
  let expired = false;
  const ok = await runBackgroundSync(BACKGROUND_TASK_NAME, {
    createClient: () => {
      const c = client();
      c.onSessionExpired = () => {
        expired = true;
      };
      return c;
    },
  });
  return { ok: ok && (await new TokenStore().readRefreshToken()) !== null, expired };
}

const lines = readline.createInterface({ input: process.stdin });
let queue = Promise.resolve();
lines.on('line', (line) => {
  queue = queue.then(async () => {
    const result = line.trim() === 'background' ? await background() : await restore();
    process.stdout.write(`${JSON.stringify(result)}\n`);
  });
});
