import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';

const _REPO = path.resolve(__dirname, '..', '..', '..');
const _CHILD = path.join(__dirname, 'drain_child.ts');

export interface DrainRun {
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; out: string }>;
}

/**
 * Starts drain_child.ts in a Node process of its own with the given extra
 * environment. A run that hangs is killed after `limitMs`, so callers stop by
 * themselves.
 */
export function spawnDrain(env: Record<string, string>, limitMs = 60_000): DrainRun {
  const child = spawn(process.execPath, ['--import', 'tsx', _CHILD], {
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
