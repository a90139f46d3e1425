// Start-up order matters: the background task must be defined at the top
// level of the bundle, before anything else runs, so that a background start
// by the OS scheduler finds it.
import { defineBackgroundTask } from './src/platform/scheduler';
import { main } from './src/main';

defineBackgroundTask();
void main();

// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
