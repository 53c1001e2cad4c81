/**
 * The Google Cloud CLI's Firestore emulator component, where the machine has it. firebase-tools
 * refuses to start its own Firestore emulator below Java 21 (and would download it), so the
 * component's launcher is started directly; it runs on Java 17. Nothing may depend on it being
 * there: callers ask `findFirestoreEmulator()` and skip with `FIRESTORE_EMULATOR_MISSING` when it
 * gives null.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { LOCAL_HOST } from '../../local-backend/ports';
import { offlineEnv } from './env';
import { clearLeftovers, forgetGroup, recordGroup } from './leftovers';
import { waitForHttp } from './wait';

const LAUNCHER = path.join('platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
// Debian's google-cloud-cli package puts the SDK here; asking gcloud takes a second or two.
const DEBIAN_SDK_ROOT = '/usr/lib/google-cloud-sdk';

export const FIRESTORE_EMULATOR_MISSING =
  'Firestore emulator not found (Debian package google-cloud-cli-firestore-emulator, or ' +
  'VELMORA_FIRESTORE_EMULATOR=<launcher>; "none" turns it off): skipping what runs against it';

function hasJava(): boolean {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore', timeout: 10_000 });
    return true;
  } catch {
    return false;
  }
}

/**
 * Where a test runner hands the emulator's host:port to the tests. Not FIRESTORE_EMULATOR_HOST:
 * that one points the Functions emulator and firebase-admin at the local service.
 */
export const FIRESTORE_EMULATOR_HOST_SETTING = 'VELMORA_FIRESTORE_EMULATOR_HOST';

let found: string | null | undefined;

/** The launcher of the emulator component, or null when this machine has none (or no Java). */
export function findFirestoreEmulator(): string | null {
  if (found !== undefined) return found;
  const candidates: string[] = [];
  const configured = process.env.VELMORA_FIRESTORE_EMULATOR;
  // "none" runs as a machine without the component would (and tries that path).
  if (configured === 'none') return (found = null);
  if (configured) candidates.push(configured);
  candidates.push(path.join(DEBIAN_SDK_ROOT, LAUNCHER));
  const isLauncher = (p: string) => {
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return fs.statSync(p).isFile();
    } catch {
      return false;
    }
  };
  let launcher = candidates.find(isLauncher);
  if (!launcher && !configured) {
    try {
      const root = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        timeout: 30_000,
        env: offlineEnv({ CLOUDSDK_CORE_DISABLE_PROMPTS: '1' }),
      }).trim();
      if (root && isLauncher(path.join(root, LAUNCHER))) launcher = path.join(root, LAUNCHER);
    } catch {
      /* no gcloud */
    }
  }
  found = launcher && hasJava() ? launcher : null;
  return found;
}

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** host:port, as FIRESTORE_EMULATOR_HOST wants it. */
  hostAndPort: string;
  projectId: string;
  /** Replaces the security rules the emulator enforces. */
  setRules(rules: string): Promise<void>;
  /** Deletes every document of the project. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export interface FirestoreEmulatorOptions {
  port: number;
  projectId: string;
  /** Rules file the emulator starts with; without it the emulator allows everything. */
  rulesFile?: string;
  /** Where its output goes; by default nowhere. */
  logFile?: string;
  timeoutMs?: number;
  /**
   * The state folder of the run: the emulator's process group is recorded there, and what an
   * earlier, killed run left running in it is stopped first.
   */
  stateDir?: string;
}

/** Starts the emulator in a process group of its own, never outliving this process. */
export async function startFirestoreEmulator(
  opts: FirestoreEmulatorOptions,
): Promise<FirestoreEmulator> {
  const launcher = findFirestoreEmulator();
  if (!launcher) throw new Error(FIRESTORE_EMULATOR_MISSING);
  if (opts.stateDir) await clearLeftovers(opts.stateDir, (line) => console.log(line));
  const args = ['start', `--host=${LOCAL_HOST}`, `--port=${opts.port}`];
  args.push(`--project_id=${opts.projectId}`, '--single_project_mode=true');
  if (opts.rulesFile) args.push(`--rules=${opts.rulesFile}`);
  const child: ChildProcess = spawn(launcher, args, {
    env: offlineEnv(),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  if (opts.stateDir) {
    recordGroup(opts.stateDir, {
      what: 'the Firestore emulator',
      pid: child.pid,
      // The launcher script and the Java process it starts both name the component's folder.
      markers: [[path.dirname(launcher), `--port=${opts.port}`]],
      signal: 'SIGTERM',
    });
  }
  if (opts.logFile) {
    const log = fs.createWriteStream(opts.logFile);
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
  } else {
    child.stdout?.resume();
    child.stderr?.resume();
  }
  let exited = false;
  const killGroup = (signal: NodeJS.Signals) => {
    if (exited || child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      /* already gone */
    }
  };
  const onExit = () => killGroup('SIGKILL');
  process.once('exit', onExit);
  const exitedEarly = new Promise<never>((_, reject) => {
    child.once('exit', (code) => {
      exited = true;
      process.off('exit', onExit);
      if (opts.stateDir) forgetGroup(opts.stateDir, child.pid);
      reject(new Error(`The Firestore emulator stopped (exit ${code})`));
    });
  });
  exitedEarly.catch(() => undefined);

  const base = `http://${LOCAL_HOST}:${opts.port}`;
  const stop = async () => {
    if (exited) return;
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    killGroup('SIGTERM');
    const timer = setTimeout(() => killGroup('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  };
  try {
    await Promise.race([
      waitForHttp(`${base}/`, opts.timeoutMs ?? 60_000, 'The Firestore emulator'),
      exitedEarly,
    ]);
  } catch (e) {
    await stop();
    throw e;
  }

  const call = async (method: string, url: string, body?: unknown) => {
    const res = await fetch(`${base}${url}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`Firestore emulator ${method} ${url}: ${res.status} ${text}`);
  };
  return {
    host: LOCAL_HOST,
    port: opts.port,
    hostAndPort: `${LOCAL_HOST}:${opts.port}`,
    projectId: opts.projectId,
    setRules: (rules) =>
      call('PUT', `/emulator/v1/projects/${opts.projectId}:securityRules`, {
        rules: { files: [{ name: 'firestore.rules', content: rules }] },
      }),
    clear: () =>
      call('DELETE', `/emulator/v1/projects/${opts.projectId}/databases/(default)/documents`),
    stop,
  };
}
