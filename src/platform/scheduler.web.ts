// A browser has no background scheduler: the open page drains the queue itself.

/** Installs the work of a periodic task: nothing to install without a scheduler. */
export function definePeriodicTask(_taskName: string, _work: () => Promise<unknown>): void {}

/** Registers a periodic task: nothing to register without a scheduler. */
export async function registerPeriodicTask(
  _taskName: string,
  _options: { periodMinutes: number },
): Promise<void> {}
