import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import {
  BACKGROUND_PERIOD_MINUTES,
  BACKGROUND_TASK_NAME,
  runBackgroundSync,
} from '../offline/background_sync';

/**
 * Installs the background sync handler. Must run at the top level of the
 * bundle: when the OS starts the app for a background run, no screen is
 * mounted and only top-level code has run.
 */
export function defineBackgroundTask(): void {
  if (TaskManager.isTaskDefined(BACKGROUND_TASK_NAME)) return;
  TaskManager.defineTask(BACKGROUND_TASK_NAME, async () => {
    await runBackgroundSync(BACKGROUND_TASK_NAME);
    return BackgroundTask.BackgroundTaskResult.Success;
  });
}

/**
 * Registers the periodic background sync, keeping a registration that
 * already exists so a new start does not restart its period. The scheduler
 * (WorkManager) runs the work only while a network is connected: that
 * constraint is built into expo-background-task and cannot be chosen here.
 */
export async function registerBackgroundSync(): Promise<void> {
  // Where background work is unavailable the library would only warn on the console.
  if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) {
    return;
  }
  if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_TASK_NAME)) return;
  await BackgroundTask.registerTaskAsync(BACKGROUND_TASK_NAME, {
    minimumInterval: BACKGROUND_PERIOD_MINUTES,
  });
}
