import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startStandIn, type FaultRule, type StandIn } from '../../server/stand_in';
import { ApiClient } from '../api/client';
import { PendingCapture, QueueDb } from './queue_db';
import { SyncService } from './sync_service';
import { DRIVER, jpegBytes } from './test_support/fixtures';

// A redirect is a failure that may pass, never a delivery: the capture stays
// queued with the attempt counted, and nothing reaches the Location.

let server: StandIn;
let dataDir: string;
let client: ApiClient;
let assetId: string;

beforeAll(async () => {
  server = await startStandIn({ testMode: true, ocrDelayMs: 60_000 });
});

afterAll(async () => {
  await QueueDb._closeForTests();
  await server.close();
});

beforeEach(async () => {
  // The connection is static and outlives a test, so it is closed before the data directory
  // changes; the next queue call opens the file again.
  await QueueDb._closeForTests();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-redirect-'));
  process.env.TANKORA_DATA_DIR = dataDir;
  server.faults.clear();
  const memory = { token: null as string | null };
  client = new ApiClient({
    baseUrl: server.apiBaseUrl,
    tokenStore: {
      readRefreshToken: async () => memory.token,
      saveRefreshToken: async (t) => {
        memory.token = t;
      },
      clear: async () => {
        memory.token = null;
      },
    },
  });
  await client.login(DRIVER.identifier, DRIVER.password);
  assetId = (await client.listAssets())[0].id;
});

afterEach(() => {
  client.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test.each([
  ['the upload slot', 303, { method: 'POST', path: '/api/transactions/upload' }],
  ['storage', 302, { method: 'POST', path: '/storage/upload' }],
  ['the completion', 307, { method: 'POST', path: /^\/api\/transactions\/[^/]+\/complete$/ }],
] as [string, number, FaultRule][])(
  'a redirect from %s (%i) is a counted failure; the capture stays queued',
  async (_name, status, rule) => {
    const dir = path.join(dataDir, 'documents', 'captures');
    fs.mkdirSync(dir, { recursive: true });
    const photo = path.join(dir, 'pump.jpg');
    fs.writeFileSync(photo, jpegBytes(3000));
    await QueueDb.insert(
      new PendingCapture({
        idempotencyKey: `capture-${Date.now().toString(16).padStart(24, '0')}`,
        photoPath: photo,
        assetId,
        capturedAt: '2024-05-01T08:30:15.123',
        createdAt: '2024-05-01T08:30:15.123',
      }),
    );
    server.faults.add({ ...rule, status, location: `${server.origin}/api/elsewhere` });
    // Drops the sign-in and asset requests, so the log holds only what the drain sent.
    server.requestLog.length = 0;

    await new SyncService(client).drainQueue();

    // Given-up rows are not among those getPending yields, so finding the row here also shows it
    // will be tried again.
    const [row] = await QueueDb.getPending();
    expect(row).toMatchObject({ syncStatus: 'error', attempts: 1 });
    expect(row.errorMessage).toContain(`ApiException(${status})`);
    expect(fs.existsSync(photo)).toBe(true);
    // The redirect points at this same server, so a client that followed it would leave this path
    // in the log.
    expect(server.requestLog.map((e) => e.path)).not.toContain('/api/elsewhere');
  },
);
