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
 * callers stop by themselves. With `stdin` the caller can write to it.
 */
export function spawnScript(
  script: string,
  env: Record<string, string>,
  limitMs = 60_000,
  { stdin = false }: { stdin?: boolean } = {},
): ScriptRun {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: _REPO,
    env: { ...process.env, ...env },
    stdio: [stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'],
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

/** A script that answers one JSON line for each command line written to it. */
export interface CommandRunner {
  ask<T>(command: string): Promise<T>;
  /** Ends the script and resolves once it has exited. */
  stop(): Promise<void>;
}

/** Starts `script` as a `CommandRunner`. */
export function startCommandRunner(
  script: string,
  env: Record<string, string>,
  limitMs = 300_000,
): CommandRunner {
  const run = spawnScript(script, env, limitMs, { stdin: true });
  let buffered = '';
  const waiting: ((line: string) => void)[] = [];
  const lines: string[] = [];
  run.child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    let end: number;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      const next = waiting.shift();
      if (next) next(line);
      else lines.push(line);
    }
  });
  return {
    ask<T>(command: string): Promise<T> {
      run.child.stdin!.write(`${command}\n`);
      return new Promise<string>((resolve, reject) => {
        const ready = lines.shift();
        if (ready !== undefined) return resolve(ready);
        waiting.push(resolve);
        void run.exited.then(({ out }) => reject(new Error(`the runner ended: ${out}`)));
      }).then((line) => JSON.parse(line) as T);
    },
    async stop() {
      run.child.stdin!.end();
      run.child.kill('SIGTERM');
      await run.exited;
    },
  };
}
