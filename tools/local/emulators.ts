import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { LOCAL_HOST, LOCAL_PROJECT_ID, localPorts } from '../../local-backend/ports';
import { offlineEnv } from './env';
import { waitForHttp } from './wait';

export const ROOT = path.resolve(__dirname, '../..');
const FIREBASE_BIN = path.join(ROOT, 'node_modules/.bin/firebase');

/**
 * firebase.json holds the default ports; the local tooling writes a copy with the ports of this
 * run (they are settings) and hands it to the CLI with --config.
 */
export function writeLocalFirebaseConfig(dir: string): string {
  const base = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
  const ports = localPorts();
  // The CLI resolves the source against the config file's folder.
  base.functions = base.functions.map((f: { source: string }) => ({
    ...f,
    source: path.relative(dir, path.join(ROOT, f.source)),
  }));
  base.emulators = {
    auth: { host: LOCAL_HOST, port: ports.auth },
    functions: { host: LOCAL_HOST, port: ports.functions },
    hub: { host: LOCAL_HOST, port: ports.hub },
    logging: { host: LOCAL_HOST, port: ports.logging },
    ui: { enabled: false },
    singleProjectMode: true,
  };
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'firebase.local.json');
  fs.writeFileSync(file, JSON.stringify(base, null, 2));
  return file;
}

/** Runs a command to its end; rejects with its output when it fails. */
export function run(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv = offlineEnv(),
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d));
    child.stderr.on('data', (d: Buffer) => (output += d));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(cmd)} failed (exit ${code}):\n${output}`)),
    );
  });
}

/** Compiles the Cloud Functions; the Functions emulator runs the compiled code. */
export function buildFunctions(): Promise<void> {
  return run(path.join(ROOT, 'node_modules/.bin/tsc'), ['-p', path.join(ROOT, 'functions')]);
}

/** What the functions runtime needs to reach the other local pieces. */
export function functionsEnv(): Record<string, string> {
  const ports = localPorts();
  return {
    FIRESTORE_EMULATOR_HOST: `${LOCAL_HOST}:${ports.firestore}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${LOCAL_HOST}:${ports.auth}`,
    GCLOUD_PROJECT: LOCAL_PROJECT_ID,
  };
}

export interface Emulators {
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the Auth and Functions emulators and resolves once both answer. */
export async function startEmulators(
  stateDir: string,
  opts: { quiet?: boolean; timeoutMs?: number } = {},
): Promise<Emulators> {
  const config = writeLocalFirebaseConfig(stateDir);
  const child = spawn(
    FIREBASE_BIN,
    [
      '--config',
      config,
      '--project',
      LOCAL_PROJECT_ID,
      'emulators:start',
      '--only',
      'auth,functions',
    ],
    {
      cwd: ROOT,
      env: offlineEnv(functionsEnv()),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  const logFile = fs.createWriteStream(path.join(stateDir, 'emulators.log'));
  child.stdout?.pipe(logFile);
  child.stderr?.pipe(logFile);
  if (!opts.quiet) {
    child.stderr?.on('data', (d: Buffer) => process.stderr.write(d));
  }
  let exited = false;
  // The emulators run in their own process group; never leave it behind this process.
  const killGroup = () => {
    if (!exited && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
  };
  process.once('exit', killGroup);
  const exitedEarly = new Promise<never>((_, reject) => {
    child.once('exit', (code) => {
      exited = true;
      reject(
        new Error(
          `The Firebase emulators stopped (exit ${code}); see ${path.join(stateDir, 'emulators.log')}`,
        ),
      );
    });
  });
  exitedEarly.catch(() => undefined);
  const stop = async () => {
    if (exited || child.pid === undefined) return;
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    try {
      process.kill(-child.pid, 'SIGINT');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }, 8000);
    await gone;
    clearTimeout(timer);
  };
  const ports = localPorts();
  const timeoutMs = opts.timeoutMs ?? 120_000;
  try {
    await Promise.race([
      Promise.all([
        waitForHttp(`http://${LOCAL_HOST}:${ports.auth}/`, timeoutMs, 'The Auth emulator'),
        waitForFunctions(ports.functions, timeoutMs),
      ]),
      exitedEarly,
    ]);
  } catch (e) {
    await stop();
    throw e;
  }
  return { child, stop };
}

// The Functions emulator answers HTTP before it has loaded the code; its listing of triggers
// is the sign that the functions are callable.
async function waitForFunctions(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  await waitForHttp(`http://${LOCAL_HOST}:${port}/`, timeoutMs, 'The Functions emulator');
  while (Date.now() < deadline) {
    try {
      const res = await fetch(
        `http://${LOCAL_HOST}:${port}/${LOCAL_PROJECT_ID}/europe-west3/addFcmToken`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ data: {} }),
          signal: AbortSignal.timeout(5000),
        },
      );
      await res.arrayBuffer();
      // 404 means the function is not loaded yet; anything else (401, 400) means it answers.
      if (res.status !== 404) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error('The Functions emulator did not load addFcmToken in time');
}
