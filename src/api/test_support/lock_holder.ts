/**
 * A runner that takes the session renewal lock and holds it until it is
 * killed, as a runner stopped in the middle of a renewal would.
 *
 * Environment: TANKORA_DATA_DIR (shared with the runner that waits). Prints
 * "held" once the lock is its.
 */
import { TokenStore } from '../token_store';

void new TokenStore().withRenewalLock(async () => {
  process.stdout.write('held\n');
  // A pending timer keeps the process, and with it the lock, alive.
  await new Promise(() => setInterval(() => undefined, 60_000));
});
