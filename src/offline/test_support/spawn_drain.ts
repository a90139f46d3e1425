import * as path from 'node:path';

import { spawnScript, type ScriptRun } from '../../api/test_support/spawn_script';

const _CHILD = path.join(__dirname, 'drain_child.ts');

/** A background run in a process of its own. */
export type DrainRun = ScriptRun;

/**
 * Starts drain_child.ts in a Node process of its own with the given extra
 * environment. A run that hangs is killed after `limitMs`, so callers stop by
 * themselves.
 */
export function spawnDrain(env: Record<string, string>, limitMs = 60_000): DrainRun {
  return spawnScript(_CHILD, env, limitMs);
}
