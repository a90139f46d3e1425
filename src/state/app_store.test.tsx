import { ApiClient } from '../api/client';
import { TokenStore } from '../api/token_store';
import { CurrentUser } from '../models/auth';
import { nodeHttpFetch, setUpStandIn } from '../screens/test_support/screen_harness';
import { createAppStore, disposeAppStore } from './app_store';
import {
  apiClientFactoryAtom,
  apiClientProvider,
  currentUserProvider,
  sessionBootstrapProvider,
} from './providers';

const standIn = setUpStandIn();

const clientFor = () => new ApiClient({ baseUrl: standIn().apiBaseUrl, fetch: nodeHttpFetch });
const someone = () =>
  CurrentUser.fromMeAnswer({ user: { id: 'u-1', org_id: 'o-1', role: 'driver', email: 'a@b.vn' } });

describe('the shared ApiClient', () => {
  test('is closed when its store is disposed: a request in flight is abandoned, later ones refused', async () => {
    // The 500 ms delay keeps the list request open while the store is disposed. Answered at once,
    // it could settle before the close.
    standIn().faults.add({ method: 'GET', path: '/api/assets', delayMs: 500 });
    const store = createAppStore({ createApiClient: clientFor });
    const client = store.get(apiClientProvider);
    const inFlight = client.listAssets();

    disposeAppStore(store);
    await expect(inFlight).rejects.toThrow('closed');
    await expect(client.listAssets()).rejects.toThrow('closed');
    // Whoever asks the store next gets a working client of its own.
    expect(store.get(apiClientProvider)).not.toBe(client);
    disposeAppStore(store);
  });

  test('is closed when the store replaces it', async () => {
    const store = createAppStore({ createApiClient: clientFor });
    const first = store.get(apiClientProvider);
    // The same function in a new object is a new atom value, so the provider makes a second
    // client.
    store.set(apiClientFactoryAtom, { create: clientFor });
    const second = store.get(apiClientProvider);

    expect(second).not.toBe(first);
    await expect(first.me()).rejects.toThrow('closed');
    await expect(second.logout()).resolves.toBeUndefined();
    disposeAppStore(store);
  });

  test('disposing a store that never made a client makes none', () => {
    // Wraps the real factory, so a client made just to be closed would be counted.
    const create = jest.fn(clientFor);
    disposeAppStore(createAppStore({ createApiClient: create }));
    expect(create).not.toHaveBeenCalled();
  });

  test('a refused renewal signs out the user of its own store only', async () => {
    const mine = createAppStore({ createApiClient: clientFor });
    const other = createAppStore({ createApiClient: clientFor });
    mine.set(currentUserProvider, someone());
    other.set(currentUserProvider, someone());
    // A token the server does not know makes the renewal a refusal, not a connection failure.
    await new TokenStore().saveRefreshToken('revoked-token');

    await expect(mine.get(apiClientProvider).tryRestoreSession()).resolves.toBe(false);
    expect(mine.get(currentUserProvider)).toBeNull();
    expect(other.get(currentUserProvider)).not.toBeNull();
    disposeAppStore(mine);
    disposeAppStore(other);
  });
});

test('the start-up restore signs the user in to the store it runs in', async () => {
  // Issued by the server directly, so the restore finds a session without a login.
  await new TokenStore().saveRefreshToken(
    standIn().issueSession('manager@demo.tankora.vn').refreshToken,
  );
  const store = createAppStore({ createApiClient: clientFor });
  await expect(store.get(sessionBootstrapProvider)).resolves.toBe(true);
  expect(store.get(currentUserProvider)?.email).toBe('manager@demo.tankora.vn');
  disposeAppStore(store);
});
