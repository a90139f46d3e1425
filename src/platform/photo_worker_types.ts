/**
 * What a background worker runs: `factory` builds, once per worker, an object whose `method`
 * turns input bytes into output bytes. The factory must reference nothing outside its own body
 * (it reaches the worker as code: a worklet on Android, source text in the browser and in
 * Node) and carry the `'worklet'` directive.
 */
export interface BytesJob<K extends string> {
  factory: () => Record<K, (bytes: Uint8Array) => Uint8Array>;
  method: K;
  /** Shown in debuggers and thread lists. */
  name: string;
}

/** A background worker for one job; the caller's bytes are never changed or taken. */
export interface BytesWorker {
  run(bytes: Uint8Array): Promise<Uint8Array>;
  /** Stops the worker where that is possible (a new one starts on the next run); pending runs fail. */
  stop(): Promise<void>;
}
