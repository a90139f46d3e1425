/**
 * Queue open benchmark: what the integrity check costs when the capture queue
 * opens. A queue file of N rows (with their owners, as the app writes them) is
 * opened again and again by `QueueDb`, as a start of the app or of the
 * background run does, and the open is timed with and without SQLite's
 * integrity check of every page (`PRAGMA integrity_check`, timed on its own
 * over the same file). The file's pages are dropped from the process between
 * runs only as far as closing the connection does; the operating system's
 * cache stays warm, as it usually is on a phone that just ran the app.
 *
 *   npm run bench:queue [-- --rows 1000 --runs 30]
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

function _arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

function _median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const rows = _arg('rows', 1000);
  const runs = _arg('runs', 30);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'queue-open-bench-'));
  process.env.TANKORA_DATA_DIR = dataDir;
  // Loaded after the data folder is set, as the app's storage reads it once.
  const { PendingCapture, QueueDb } = await import('../src/offline/queue_db');
  const { queueCapture } = await import('../src/offline/capture_owners');
  const { queueFilePath } = await import('../src/offline/queue_file');

  for (let n = 1; n <= rows; n++) {
    await queueCapture(
      new PendingCapture({
        idempotencyKey: `capture-${n.toString(16).padStart(24, '0')}`,
        photoPath: path.join(dataDir, 'documents', 'captures', `${n}-pump.jpg`),
        odometerPhotoPath: path.join(dataDir, 'documents', 'captures', `${n}-odo.jpg`),
        assetId: `asset-${n % 12}`,
        gpsLat: 10.7769,
        gpsLng: 106.7009,
        capturedAt: '2024-05-01T08:30:15.123',
        manualMeter: 120000 + n,
        createdAt: '2024-05-01T08:30:15.123',
      }),
      `user-${n % 3}`,
    );
  }
  await QueueDb._closeForTests();
  const file = queueFilePath();
  const size =
    fs.statSync(file).size + (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);

  const opens: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await QueueDb.getPending();
    opens.push(performance.now() - started);
    await QueueDb._closeForTests();
  }
  const checks: number[] = [];
  for (let i = 0; i < runs; i++) {
    const db = new Database(file);
    const started = performance.now();
    db.pragma('integrity_check');
    checks.push(performance.now() - started);
    db.close();
  }
  const open = _median(opens);
  const check = _median(checks);
  process.stdout.write(
    `queue of ${rows} rows (${(size / 1024).toFixed(0)} KiB), median of ${runs} runs\n` +
      `  open and first read, with the check: ${open.toFixed(2)} ms\n` +
      `  the integrity check alone, on a fresh connection: ${check.toFixed(2)} ms\n`,
  );
  fs.rmSync(dataDir, { recursive: true, force: true });
}

void main();
