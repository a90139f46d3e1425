/**
 * A runner of its own (as the app or a background run would be) that renews
 * the session from the stored refresh token in rounds at fixed moments, so
 * that two such processes renew at the same instant.
 *
 * Environment: TANKORA_DATA_DIR (shared with the other runner),
 * EXPO_PUBLIC_API_BASE_URL, RENEW_START_AT (epoch ms of the first round),
 * RENEW_GAP_MS, RENEW_ROUNDS. Prints one JSON line: per round, whether the
 * renewal succeeded and whether the session-expired callback ran.
 */
import { ApiClient } from '../client';
import { TokenStore } from '../token_store';

async function main(): Promise<void> {
  const start = Number(process.env.RENEW_START_AT);
  const gap = Number(process.env.RENEW_GAP_MS);
  const rounds = Number(process.env.RENEW_ROUNDS);
  const results: { ok: boolean; expired: boolean }[] = [];
  for (let round = 0; round < rounds; round++) {
    const wait = start + round * gap - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const client = new ApiClient({ tokenStore: new TokenStore() });
    let expired = false;
    client.onSessionExpired = () => {
      expired = true;
    };
    const ok = await client.tryRestoreSession();
    client.close();
    results.push({ ok, expired });
  }
  process.stdout.write(`${JSON.stringify(results)}\n`);
}

void main();
