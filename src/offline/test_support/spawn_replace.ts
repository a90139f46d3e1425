import * as path from 'node:path';

import { spawnScript, type ScriptRun } from '../../api/test_support/spawn_script';
import type { ReplacementStep } from '../queue_file';

const _CHILD = path.join(__dirname, 'replace_child.ts');

/** An open of the queue in a process of its own (replace_child.ts), held at one step of a replacement. */
export interface QueueOpenRun extends ScriptRun {
  /** Resolves once the process waits at its step; rejects when it ended without getting there. */
  held: Promise<void>;
  /** Lets a held process go on. */
  release(): void;
  /** Resolves with how many rows the process listed once it ends; rejects when it did not list them. */
  listed: Promise<number>;
}

/**
 * Starts replace_child.ts on the data folder `dataDir`, to wait at `holdAt`
 * (when given) the first time a replacement gets there.
 */
export function spawnQueueOpen(dataDir: string, holdAt?: ReplacementStep): QueueOpenRun {
  const env: Record<string, string> = { TANKORA_DATA_DIR: dataDir };
  if (holdAt !== undefined) env.HOLD_AT = holdAt;
  const run = spawnScript(_CHILD, env, 60_000, { stdin: true });
  let out = '';
  const held = new Promise<void>((resolve, reject) => {
    run.child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (holdAt !== undefined && out.includes(`at ${holdAt}\n`)) resolve();
    });
    void run.exited.then((end) =>
      reject(new Error(`the queue's open ended before ${holdAt ?? 'any step'}: ${end.out}`)),
    );
  });
  // A run that is killed on purpose never gets there; only a caller that waits is told.
  held.catch(() => undefined);
  const listed = run.exited.then(({ code, out: all }) => {
    const found = /rows (\d+)/.exec(all);
    if (code !== 0 || found === null) throw new Error(`the queue's open failed: ${all}`);
    return Number(found[1]);
  });
  listed.catch(() => undefined);
  return {
    ...run,
    held,
    release: () => run.child.stdin!.write('go\n'),
    listed,
  };
}
