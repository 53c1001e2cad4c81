/** One run of the expo CLI of a copy of the repository, as the native tools make it. */
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface ExpoRun {
  code: number;
  /** What it printed, both streams in the order they came. */
  output: string;
  seconds: number;
}

/** Runs `expo <args>` from `dir`'s own node_modules, in `dir`, and resolves once it ends. */
export function runExpo(dir: string, args: string[], env: NodeJS.ProcessEnv): Promise<ExpoRun> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(dir, 'node_modules/.bin/expo'), args, {
      cwd: dir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.once('error', reject);
    child.once('exit', (code) =>
      resolve({ code: code ?? 1, output, seconds: (Date.now() - started) / 1000 }),
    );
  });
}
