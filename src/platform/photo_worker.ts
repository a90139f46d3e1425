import { Worker } from 'node:worker_threads';

import type { BackgroundWorker, JobResult, WorkerJob } from './photo_worker_types';

export type { BackgroundWorker, JobResult, WorkerJob } from './photo_worker_types';

// Node binding: the job runs on one worker thread, started on first use from the factory's
// source text. The thread does not keep the process alive while it has nothing to do.

interface _Pending<R> {
  resolve: (result: R) => void;
  reject: (error: Error) => void;
}

function _threadSource<K extends string, R extends JobResult>(job: WorkerJob<K, R>): string {
  return [
    "const { parentPort } = require('node:worker_threads');",
    // TypeScript runners name functions through this helper; the factory is shipped alone.
    'var __name = function (target) { return target; };',
    `var factory = ${job.factory.toString()};`,
    `var method = ${JSON.stringify(job.method)};`,
    'var instance = factory();',
    "parentPort.on('message', function (message) {",
    '  var result = instance[method](message.bytes);',
    // The thread's copy of the result's bytes is handed back, not copied again.
    '  parentPort.postMessage({ id: message.id, result: result }, [result.bytes.buffer]);',
    '});',
  ].join('\n');
}

/** A worker thread for `job`, started on the first run. */
export function createBackgroundWorker<K extends string, R extends JobResult>(
  job: WorkerJob<K, R>,
): BackgroundWorker<R> {
  const source = _threadSource(job);
  const pending = new Map<number, _Pending<R>>();
  let worker: Worker | null = null;
  let nextId = 1;

  const failAll = (from: Worker, error: Error) => {
    if (worker === from) worker = null;
    const jobs = [...pending.values()];
    pending.clear();
    for (const p of jobs) p.reject(error);
  };

  const start = () => {
    const w = new Worker(source, { eval: true, name: job.name });
    w.on('message', (message: { id: number; result: R }) => {
      const p = pending.get(message.id);
      pending.delete(message.id);
      if (pending.size === 0) w.unref();
      p?.resolve(message.result);
    });
    w.on('error', (error) => failAll(w, error));
    w.on('exit', (code) => failAll(w, new Error(`${job.name} stopped (exit code ${code})`)));
    return w;
  };

  return {
    run(bytes) {
      return new Promise((resolve, reject) => {
        const w = worker ?? (worker = start());
        const id = nextId++;
        pending.set(id, { resolve, reject });
        w.ref();
        w.postMessage({ id, bytes });
      });
    },
    async stop() {
      const w = worker;
      if (w === null) return;
      worker = null;
      await w.terminate();
    },
  };
}
