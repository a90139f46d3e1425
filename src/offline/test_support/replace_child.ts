/**
 * Opens the capture queue in the data folder (TANKORA_DATA_DIR) in a process
 * of its own, as an app start or a background run does, and lists what waits;
 * a damaged queue file is replaced on the way.
 *
 * Environment: HOLD_AT names a step of the replacement (`ReplacementStep`).
 * There the process prints "at <step>" and waits for a line on stdin, so that
 * a test can kill it at that step, or let it go on; without it the process
 * runs through. At the end it prints "rows <count>".
 */
import * as readline from 'node:readline';

import { QueueDb } from '../queue_db';
import { replacementSteps, type ReplacementStep } from '../queue_file';

async function main(): Promise<void> {
  const holdAt = process.env.HOLD_AT as ReplacementStep | undefined;
  const lines = readline.createInterface({ input: process.stdin });
  const next = (): Promise<void> => new Promise((resolve) => lines.once('line', () => resolve()));
  replacementSteps.reached = async (step) => {
    if (step !== holdAt) return;
    const released = next();
    process.stdout.write(`at ${step}\n`);
    await released;
  };
  const rows = await QueueDb.getAll();
  process.stdout.write(`rows ${rows.length}\n`);
  lines.close();
  await QueueDb._closeForTests();
}

void main();
