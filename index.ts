// Start-up order matters: the background task must be defined at the top
// level of the bundle, before anything else runs, so that a background start
// by the OS scheduler finds it.
import { main } from './src/main';
import { BACKGROUND_TASK_NAME, runBackgroundSync } from './src/offline/background_sync';
import { definePeriodicTask } from './src/platform/scheduler';
import { startInterface } from './src/ui_start';

definePeriodicTask(BACKGROUND_TASK_NAME, () => runBackgroundSync(BACKGROUND_TASK_NAME));
void main();
startInterface();
