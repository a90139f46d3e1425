import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

// Node binding: the codec runs on one worker thread, started on first use. The thread does
// not keep the process alive while it has nothing to do.

interface _Job {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

let _worker: Worker | null = null;
const _jobs = new Map<number, _Job>();
let _nextId = 1;

function _failAll(worker: Worker, error: Error): void {
  if (_worker === worker) _worker = null;
  const jobs = [..._jobs.values()];
  _jobs.clear();
  for (const job of jobs) job.reject(error);
}

function _start(): Worker {
  const worker = new Worker(path.join(__dirname, 'photo_worker_thread.cjs'));
  worker.on('message', (message: { id: number; bytes: Uint8Array }) => {
    const job = _jobs.get(message.id);
    _jobs.delete(message.id);
    if (_jobs.size === 0) worker.unref();
    job?.resolve(message.bytes);
  });
  worker.on('error', (error) => _failAll(worker, error));
  worker.on('exit', (code) =>
    _failAll(worker, new Error(`photo worker stopped (exit code ${code})`)),
  );
  return worker;
}

/** `bakeOrientation(bytes)`, computed on the photo worker; the caller's bytes stay as they are. */
export function bakeOrientationInBackground(bytes: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = _worker ?? (_worker = _start());
    const id = _nextId++;
    _jobs.set(id, { resolve, reject });
    worker.ref();
    worker.postMessage({ id, bytes });
  });
}

/** Stops the worker thread (a new one starts on the next call); pending calls fail. */
export async function stopPhotoWorker(): Promise<void> {
  const worker = _worker;
  if (worker === null) return;
  _worker = null;
  await worker.terminate();
}
