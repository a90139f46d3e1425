/**
 * Queue drain benchmark: `SyncService.drainQueue` sending N queued captures
 * (two photos each) to the stand-in, beside the bare five HTTP exchanges per
 * capture (slot, photo, slot, photo, completion) made with plain `fetch` and
 * the same photo bytes. The ratio is what the queue, the files, the records
 * and the client's checks cost on top of the exchanges themselves.
 *
 * The stand-in runs in this process, a fresh one per run; each run's client
 * is a child process of its own with a fresh data folder, so neither side's
 * work or memory leaks into the other's. Only the sending is timed (queueing
 * the captures and signing in are not). The two kinds take turns.
 *
 *   npm run bench:drain [-- --captures 200 --runs 5 --photo-kb 250 --cpu-prof DIR]
 *
 * `--cpu-prof DIR` writes a CPU profile of each client's timed part (the
 * sending only) into DIR, named after its kind and run.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startStandIn } from '../server/stand_in';

const DRIVER = 'driver@demo.tankora.vn';
const PASSWORD = process.env.TANKORA_DEMO_PASSWORD ?? 'tankora-demo-2026';

type Kind = 'drain' | 'bare';

interface ChildArgs {
  kind: Kind;
  apiBaseUrl: string;
  captures: number;
  photoBytes: number;
  /** Where to write the timed part's CPU profile; none when null. */
  profilePath: string | null;
}

interface ChildResult {
  ms: number;
  /** How long of it the client's own thread was busy rather than waiting. */
  busyMs: number;
  sent: number;
}

function _option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  if (i < 0) return fallback;
  const value = Number(process.argv[i + 1]);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} needs a positive integer`);
  return value;
}

/** Photo-like bytes: a JPEG's first and last marker around noise, different per seed. */
function _photo(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  bytes.set([0xff, 0xd8], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** Times `work`, profiling it when asked; setting up is not part of it. */
async function _timed(
  profilePath: string | null,
  work: () => Promise<void>,
): Promise<{ ms: number; busyMs: number }> {
  const session = profilePath === null ? null : new Session();
  if (session !== null) {
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 200 });
    await session.post('Profiler.start');
  }
  const start = performance.now();
  const loop = performance.eventLoopUtilization();
  await work();
  const ms = performance.now() - start;
  const busyMs = performance.eventLoopUtilization(loop).active;
  if (session !== null) {
    const { profile } = await session.post('Profiler.stop');
    fs.writeFileSync(profilePath!, JSON.stringify(profile));
    session.disconnect();
  }
  return { ms, busyMs };
}

function _key(i: number): string {
  return `capture-${i.toString(16).padStart(8, '0')}${Date.now().toString(16).padStart(16, '0')}`;
}

async function _assetId(apiBaseUrl: string, token: string): Promise<string> {
  const answer = await fetch(`${apiBaseUrl}/assets`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { items: { id: string }[] }).items[0].id;
}

// ---- child: the app's drain --------------------------------------------

async function _childDrain({
  apiBaseUrl,
  captures,
  photoBytes,
  profilePath,
}: ChildArgs): Promise<ChildResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-drain-'));
  process.env.TANKORA_DATA_DIR = dataDir;
  // Imported only now: the bindings read the data folder when they open.
  const { ApiClient } = await import('../src/api/client');
  const { PendingCapture, QueueDb } = await import('../src/offline/queue_db');
  const { SyncService } = await import('../src/offline/sync_service');
  try {
    const memory = { token: null as string | null };
    const client = new ApiClient({
      baseUrl: apiBaseUrl,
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
    const pair = await client.login(DRIVER, PASSWORD);
    const assetId = await _assetId(apiBaseUrl, pair.accessToken);
    const photos = path.join(dataDir, 'documents', 'captures');
    fs.mkdirSync(photos, { recursive: true });
    for (let i = 0; i < captures; i++) {
      const pump = path.join(photos, `pump-${i}.jpg`);
      const odometer = path.join(photos, `odo-${i}.jpg`);
      fs.writeFileSync(pump, _photo(photoBytes, 2 * i + 1));
      fs.writeFileSync(odometer, _photo(photoBytes, 2 * i + 2));
      await QueueDb.insert(
        new PendingCapture({
          idempotencyKey: _key(i),
          photoPath: pump,
          odometerPhotoPath: odometer,
          assetId,
          gpsLat: 10.7769,
          gpsLng: 106.7009,
          capturedAt: '2024-05-01T08:30:15.123',
          createdAt: '2024-05-01T08:30:15.123',
        }),
      );
    }
    const timing = await _timed(profilePath, async () => {
      await new SyncService(client).drainQueue();
    });
    const left = (await QueueDb.getPending()).length;
    client.close();
    return { ...timing, sent: captures - left };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- child: the bare exchanges -----------------------------------------

async function _childBare({
  apiBaseUrl,
  captures,
  photoBytes,
  profilePath,
}: ChildArgs): Promise<ChildResult> {
  const login = await fetch(`${apiBaseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: DRIVER, password: PASSWORD }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const assetId = await _assetId(apiBaseUrl, token);
  const json = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const photos = Array.from({ length: captures }, (_, i) => [
    _photo(photoBytes, 2 * i + 1),
    _photo(photoBytes, 2 * i + 2),
  ]);

  let sent = 0;
  const timing = await _timed(profilePath, async () => {
    for (let i = 0; i < captures; i++) {
      const key = _key(i);
      let slot: { transaction_id: string; capture_asset_id: string } | null = null;
      for (const [role, bytes] of [
        ['pump', photos[i][0]],
        ['odometer', photos[i][1]],
      ] as const) {
        const answer = await fetch(`${apiBaseUrl}/transactions/upload`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({
            idempotency_key: key,
            asset_id: assetId,
            source: 'mobile_offline',
            role,
            captured_at: '2024-05-01T08:30:15.123',
            gps_lat: 10.7769,
            gps_lng: 106.7009,
            mime: 'image/jpeg',
          }),
        });
        const open = (await answer.json()) as {
          transaction_id: string;
          capture_asset_id: string;
          upload_url: string;
          upload_fields: Record<string, string>;
        };
        const form = new FormData();
        for (const [k, v] of Object.entries(open.upload_fields)) form.append(k, v);
        form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'capture.jpg');
        const stored = await fetch(open.upload_url, { method: 'POST', body: form });
        await stored.arrayBuffer();
        slot = open;
      }
      const done = await fetch(`${apiBaseUrl}/transactions/${slot!.transaction_id}/complete`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ capture_asset_id: slot!.capture_asset_id, bytes_size: photoBytes }),
      });
      await done.json();
      if (done.status < 300) sent += 1;
    }
  });
  return { ...timing, sent };
}

// ---- parent ------------------------------------------------------------

function _median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function _profileDir(): string | null {
  const i = process.argv.indexOf('--cpu-prof');
  if (i < 0) return null;
  const dir = path.resolve(process.argv[i + 1] ?? 'cpu-profiles');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

let _runCount = 0;

async function _run(kind: Kind, captures: number, photoBytes: number): Promise<ChildResult> {
  const server = await startStandIn({ ocrDelayMs: 3_600_000, requestLogLimit: 10 });
  try {
    const dir = _profileDir();
    const profilePath = dir === null ? null : path.join(dir, `${kind}-${++_runCount}.cpuprofile`);
    const args: ChildArgs = {
      kind,
      apiBaseUrl: server.apiBaseUrl,
      captures,
      photoBytes,
      profilePath,
    };
    const completedBefore = server.transactions().filter((t) => t.completed).length;
    // The stand-in serving this run is profiled beside the client.
    const serverProfile = dir === null ? null : new Session();
    if (serverProfile !== null) {
      serverProfile.connect();
      await serverProfile.post('Profiler.enable');
      await serverProfile.post('Profiler.setSamplingInterval', { interval: 200 });
      await serverProfile.post('Profiler.start');
    }
    // The child runs while this process serves it, so it is started without blocking.
    const output = await new Promise<string>((resolve, reject) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', __filename, '--child', JSON.stringify(args)],
        { cwd: path.resolve(__dirname, '..'), maxBuffer: 1 << 20 },
        (error, stdout, stderr) =>
          error ? reject(new Error(stderr || String(error))) : resolve(stdout),
      );
    });
    if (serverProfile !== null) {
      const { profile } = await serverProfile.post('Profiler.stop');
      fs.writeFileSync(
        profilePath!.replace(/\.cpuprofile$/, '.server.cpuprofile'),
        JSON.stringify(profile),
      );
      serverProfile.disconnect();
    }
    const result = JSON.parse(output.trim().split('\n').at(-1)!) as ChildResult;
    const completed = server.transactions().filter((t) => t.completed).length - completedBefore;
    if (result.sent !== captures || completed !== captures) {
      throw new Error(`${kind}: ${result.sent} sent, ${completed} completed of ${captures}`);
    }
    return result;
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const childAt = process.argv.indexOf('--child');
  if (childAt >= 0) {
    const args = JSON.parse(process.argv[childAt + 1]) as ChildArgs;
    const result = args.kind === 'drain' ? await _childDrain(args) : await _childBare(args);
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return;
  }
  const captures = _option('--captures', 200);
  const runs = _option('--runs', 5);
  const photoBytes = _option('--photo-kb', 250) * 1024;
  const times: Record<Kind, number[]> = { drain: [], bare: [] };
  const busy: Record<Kind, number[]> = { drain: [], bare: [] };
  // One warm-up each (module compilation, the first connections), not counted.
  await _run('drain', Math.min(captures, 10), photoBytes);
  await _run('bare', Math.min(captures, 10), photoBytes);
  for (let i = 0; i < runs; i++) {
    for (const kind of (i % 2 ? ['bare', 'drain'] : ['drain', 'bare']) as Kind[]) {
      const result = await _run(kind, captures, photoBytes);
      times[kind].push(result.ms);
      busy[kind].push(result.busyMs);
    }
  }
  console.log(
    `${captures} captures, two ${photoBytes / 1024} KB photos each, ${runs} runs, stand-in over loopback:`,
  );
  for (const kind of ['drain', 'bare'] as Kind[]) {
    const t = times[kind];
    const name = kind === 'drain' ? 'SyncService.drainQueue' : 'bare exchanges (fetch)';
    console.log(
      `  ${name.padEnd(24)} median ${_median(t).toFixed(0).padStart(6)} ms` +
        `  (${(_median(t) / captures).toFixed(2)} ms per capture;` +
        ` min ${Math.min(...t).toFixed(0)}, max ${Math.max(...t).toFixed(0)};` +
        ` client busy ${_median(busy[kind]).toFixed(0)} ms)`,
    );
  }
  const ratios = times.drain.map((d, i) => d / times.bare[i]);
  console.log(
    `  drain / bare             ${(_median(times.drain) / _median(times.bare)).toFixed(2)}×` +
      `  (pair by pair: median ${_median(ratios).toFixed(2)}×)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
