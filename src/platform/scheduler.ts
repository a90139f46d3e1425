// Node has no OS scheduler; tests call the task's work directly.

/** Installs the work of a periodic task: nothing to install without a scheduler. */
export function definePeriodicTask(_taskName: string, _work: () => Promise<unknown>): void {}

/** Registers a periodic task: nothing to register without a scheduler. */
export async function registerPeriodicTask(
  _taskName: string,
  _options: { periodMinutes: number },
): Promise<void> {}
