import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

/**
 * Installs the work the OS runs for the periodic task `taskName`. Must run at
 * the top level of the bundle: when the OS starts the app for a background
 * run, no screen is mounted and only top-level code has run. The work's own
 * outcome is not passed on: a run always reports success, so the scheduler
 * keeps its period instead of retrying early.
 */
export function definePeriodicTask(taskName: string, work: () => Promise<unknown>): void {
  if (TaskManager.isTaskDefined(taskName)) return;
  TaskManager.defineTask(taskName, async () => {
    try {
      await work();
    } catch {
      // Nothing of a background run is reported.
    }
    return BackgroundTask.BackgroundTaskResult.Success;
  });
}

/**
 * Registers the periodic task, keeping a registration that already exists so
 * a new start does not restart its period. The scheduler (WorkManager) runs
 * the work only while a network is connected: that constraint is built into
 * expo-background-task and cannot be chosen here.
 */
export async function registerPeriodicTask(
  taskName: string,
  { periodMinutes }: { periodMinutes: number },
): Promise<void> {
  // Where background work is unavailable the library would only warn on the console.
  if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) {
    return;
  }
  if (await TaskManager.isTaskRegisteredAsync(taskName)) return;
  await BackgroundTask.registerTaskAsync(taskName, { minimumInterval: periodMinutes });
}
