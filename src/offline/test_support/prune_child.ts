/**
 * Prunes the capture owners of the queue in the data folder (TANKORA_DATA_DIR)
 * over and over in a process of its own, as the app's start-up tidying does
 * beside a capture being queued by another process. Prints "pruning" once it
 * has pruned the first time, and stops when the file named by PRUNE_STOP_FILE
 * exists; then prints how many times it pruned.
 */
import * as fs from 'node:fs';

import { CaptureOwners } from '../capture_owners';

async function main(): Promise<void> {
  const stopFile = process.env.PRUNE_STOP_FILE!;
  let rounds = 0;
  while (!fs.existsSync(stopFile)) {
    await CaptureOwners.prune();
    rounds += 1;
    if (rounds === 1) process.stdout.write('pruning\n');
  }
  process.stdout.write(`pruned ${rounds}\n`);
}

void main();
