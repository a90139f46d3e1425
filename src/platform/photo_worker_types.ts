/**
 * What a job's method gives back: the bytes it made, handed back to the caller without a copy,
 * beside plain data (numbers, strings, arrays and objects of them) that is copied.
 */
export interface JobResult {
  bytes: Uint8Array;
}

/**
 * What a background worker runs: `factory` builds, once per worker, an object whose `method`
 * turns input bytes into a result `R`. The factory must reference nothing outside its own body
 * (it reaches the worker as code: a worklet on Android, source text in the browser and in
 * Node) and carry the `'worklet'` directive.
 */
export interface WorkerJob<K extends string, R extends JobResult> {
  factory: () => Record<K, (bytes: Uint8Array) => R>;
  method: K;
  /** Shown in debuggers and thread lists. */
  name: string;
}

/** A background worker for one job; the caller's bytes are never changed or taken. */
export interface BackgroundWorker<R extends JobResult> {
  run(bytes: Uint8Array): Promise<R>;
  /** Stops the worker where that is possible (a new one starts on the next run); pending runs fail. */
  stop(): Promise<void>;
}
