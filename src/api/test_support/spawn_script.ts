import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';

const _REPO = path.resolve(__dirname, '..', '..', '..');

/** A TypeScript script running in a Node process of its own. */
export interface ScriptRun {
  child: ChildProcess;
  /** Resolves when the process has ended, with everything it printed. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; out: string }>;
}

/**
 * Starts `script` (a path) under tsx in a Node process of its own with the
 * given extra environment. A run that hangs is killed after `limitMs`, so
 * callers stop by themselves.
 */
export function spawnScript(
  script: string,
  env: Record<string, string>,
  limitMs = 60_000,
): ScriptRun {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: _REPO,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const guard = setTimeout(() => child.kill('SIGKILL'), limitMs);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; out: string }>(
    (resolve) =>
      child.on('exit', (code, signal) => {
        clearTimeout(guard);
        resolve({ code, signal, out });
      }),
  );
  return { child, exited };
}
