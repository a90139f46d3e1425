import { createPhotoCodec } from '../photo/bake_orientation';

// Browser binding: a Web Worker made from the codec's own source text. Metro bundles no
// worker scripts, and the codec is one function that references nothing outside itself, so
// its source is a complete worker program; the bundle stays the single source of truth.

interface _Job {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

let _worker: Worker | null = null;
const _jobs = new Map<number, _Job>();
let _nextId = 1;

function _workerSource(): string {
  return [
    `var createPhotoCodec = ${createPhotoCodec.toString()};`,
    'var codec = createPhotoCodec();',
    'self.onmessage = function (event) {',
    '  var bytes = codec.bakeOrientation(event.data.bytes);',
    '  self.postMessage({ id: event.data.id, bytes: bytes }, [bytes.buffer]);',
    '};',
  ].join('\n');
}

function _failAll(error: Error): void {
  _worker?.terminate();
  _worker = null;
  const jobs = [..._jobs.values()];
  _jobs.clear();
  for (const job of jobs) job.reject(error);
}

function _start(): Worker {
  const url = URL.createObjectURL(new Blob([_workerSource()], { type: 'text/javascript' }));
  const worker = new Worker(url);
  URL.revokeObjectURL(url);
  worker.onmessage = (event: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
    const job = _jobs.get(event.data.id);
    _jobs.delete(event.data.id);
    job?.resolve(event.data.bytes);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    _failAll(new Error(`photo worker failed: ${event.message}`));
  };
  worker.onmessageerror = () => _failAll(new Error('photo worker sent an unreadable message'));
  return worker;
}

/** `bakeOrientation(bytes)`, computed on a Web Worker; the caller's bytes stay as they are. */
export function bakeOrientationInBackground(bytes: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    try {
      const worker = _worker ?? (_worker = _start());
      const id = _nextId++;
      _jobs.set(id, { resolve, reject });
      worker.postMessage({ id, bytes });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Stops the worker (a new one starts on the next call); pending calls fail. */
export async function stopPhotoWorker(): Promise<void> {
  if (_worker !== null) _failAll(new Error('photo worker stopped'));
}
