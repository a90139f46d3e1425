import { ApiClient } from '../api/client';
import { TokenStore } from '../api/token_store';
import { SyncService, type SyncServiceOptions } from './sync_service';

/** The task name the scheduler hands to the handler. */
export const BACKGROUND_TASK_NAME = 'quorvel.background_sync';
/** The unique name of the periodic registration. */
export const BACKGROUND_UNIQUE_NAME = 'quorvel_sync';
/** The period of the background run. */
export const BACKGROUND_PERIOD_MINUTES = 15;

export interface BackgroundSyncOptions {
  /**
   * Builds the run's own client; by default a new `ApiClient` over a new
   * `TokenStore` and the build's API base URL.
   */
  createClient?: () => ApiClient;
  /** Settings of the run's drain; the defaults unless given. */
  syncOptions?: SyncServiceOptions;
}

/**
 * The background task handler: restores the session from the stored refresh
 * token into a client of its own and drains the capture queue. Always yields
 * true, so the scheduler keeps its period instead of retrying early; the
 * queue is tried again at the next run or by the app.
 */
export async function runBackgroundSync(
  taskName: string,
  options: BackgroundSyncOptions = {},
): Promise<boolean> {
  if (taskName !== BACKGROUND_TASK_NAME) return true;
  let client: ApiClient | null = null;
  try {
    client = options.createClient
      ? options.createClient()
      : new ApiClient({ tokenStore: new TokenStore() });
    if (await client.tryRestoreSession()) {
      await new SyncService(client, options.syncOptions).drainQueue();
    }
  } catch {
    // Nothing of a background run is reported; the rows keep their states.
  } finally {
    try {
      client?.close();
    } catch {
      // A client that cannot be released leaves nothing for this run to do.
    }
  }
  return true;
}
