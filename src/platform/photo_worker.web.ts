import type { BackgroundWorker, JobResult, WorkerJob } from './photo_worker_types';

export type { BackgroundWorker, JobResult, WorkerJob } from './photo_worker_types';

// Browser binding: a Web Worker made from the factory's own source text. Metro bundles no
// worker scripts, and the factory references nothing outside itself, so its source is a
// complete worker program; the bundle stays the single source of truth.

interface _Pending<R> {
  resolve: (result: R) => void;
  reject: (error: Error) => void;
}

function _workerSource<K extends string, R extends JobResult>(job: WorkerJob<K, R>): string {
  return [
    `var factory = ${job.factory.toString()};`,
    `var method = ${JSON.stringify(job.method)};`,
    'var instance = factory();',
    'self.onmessage = function (event) {',
    '  var result = instance[method](event.data.bytes);',
    '  self.postMessage({ id: event.data.id, result: result }, [result.bytes.buffer]);',
    '};',
  ].join('\n');
}

/** A Web Worker for `job`, started on the first run. */
export function createBackgroundWorker<K extends string, R extends JobResult>(
  job: WorkerJob<K, R>,
): BackgroundWorker<R> {
  const pending = new Map<number, _Pending<R>>();
  let worker: Worker | null = null;
  let nextId = 1;

  const failAll = (error: Error) => {
    worker?.terminate();
    worker = null;
    const jobs = [...pending.values()];
    pending.clear();
    for (const p of jobs) p.reject(error);
  };

  const start = () => {
    const url = URL.createObjectURL(new Blob([_workerSource(job)], { type: 'text/javascript' }));
    const w = new Worker(url, { name: job.name });
    URL.revokeObjectURL(url);
    w.onmessage = (event: MessageEvent<{ id: number; result: R }>) => {
      const p = pending.get(event.data.id);
      pending.delete(event.data.id);
      p?.resolve(event.data.result);
    };
    w.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`${job.name} failed: ${event.message}`));
    };
    w.onmessageerror = () => failAll(new Error(`${job.name} sent an unreadable message`));
    return w;
  };

  return {
    run(bytes) {
      return new Promise((resolve, reject) => {
        try {
          const w = worker ?? (worker = start());
          const id = nextId++;
          pending.set(id, { resolve, reject });
          w.postMessage({ id, bytes });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    async stop() {
      if (worker !== null) failAll(new Error(`${job.name} stopped`));
    },
  };
}
