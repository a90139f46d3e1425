/**
 * One drain of the queue at a time in this process, whatever asks for it (the
 * start-up restore, the app coming to the foreground, the network coming back,
 * "Send now", a capture that could not be sent online).
 *
 * A request while a drain runs is neither lost nor run beside it: it asks for
 * exactly one more run after the current one, because a drain works on the
 * snapshot of rows it read when it began and a row queued since then waits for
 * the next run. Any number of requests during one drain share that one run.
 */
export class DrainCoordinator {
  private _current: Promise<void> | null = null;
  private _next: _Deferred | null = null;
  private readonly _listeners = new Set<(draining: boolean) => void>();

  /** `drain` sends what waits; it is never called twice at once. */
  constructor(private readonly _drain: () => Promise<void>) {}

  /** Whether a drain runs now. */
  get isDraining(): boolean {
    return this._current !== null;
  }

  /**
   * Asks for a drain. Resolves (or rejects, with the drain's own error) when a
   * drain that began at or after this call has ended.
   */
  request(): Promise<void> {
    if (this._current === null) {
      this._current = this._run();
      return this._current;
    }
    this._next ??= _deferred();
    return this._next.promise;
  }

  /** Calls `listener` with true when a drain begins and false when the last one ends. */
  subscribe(listener: (draining: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _run(): Promise<void> {
    if (this._current === null) this._emit(true);
    try {
      await this._drain();
    } finally {
      // The follow-up run starts here, in the same step that ends this one, so
      // that no request can slip in between and start a second drain beside it.
      const next = this._next;
      this._next = null;
      if (next !== null) {
        this._current = this._run();
        this._current.then(next.resolve, next.reject);
      } else {
        this._current = null;
        this._emit(false);
      }
    }
  }

  private _emit(draining: boolean): void {
    for (const listener of this._listeners) listener(draining);
  }
}

interface _Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function _deferred(): _Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A follow-up nobody awaits must not surface as an unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}
