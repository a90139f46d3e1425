import {
  createWorkletRuntime,
  runOnRuntimeAsync,
  type WorkletRuntime,
} from 'react-native-worklets';

import type { BackgroundWorker, JobResult, WorkerJob } from './photo_worker_types';

export type { BackgroundWorker, JobResult, WorkerJob } from './photo_worker_types';

// Android binding: the job's factory is a worklet and runs on a worklet runtime of its own
// (its own thread), so the JavaScript thread that draws the screens stays free meanwhile.

/** A worklet runtime for `job`, made on the first run; it lives as long as the app. */
export function createBackgroundWorker<K extends string, R extends JobResult>(
  job: WorkerJob<K, R>,
): BackgroundWorker<R> {
  const factory = job.factory;
  const method = job.method;
  let runtime: WorkletRuntime | null = null;
  function runJob(bytes: Uint8Array): R {
    'worklet';
    return factory()[method](bytes);
  }
  return {
    run(bytes) {
      runtime = runtime ?? createWorkletRuntime({ name: job.name });
      return runOnRuntimeAsync(runtime, runJob, bytes);
    },
    async stop() {},
  };
}
