import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCAL_HOST, LOCAL_PROJECT_ID, localPorts } from '../../local-backend/ports';
import { demoGuideAddress } from '../guide/demo_guide_address';
import {
  type EmulatorDataDirs,
  exportProblem,
  makeCurrent,
  newSnapshotDir,
  prepareEmulatorData,
  pruneSnapshots,
} from './emulator_data';
import { offlineEnv } from './env';
import { clearOwnGroup, recordGroup } from './leftovers';
import { keepStarted, type LostHandler, STALL_AFTER_MS, watchForStall } from './restarts';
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

/**
 * Compiles the Cloud Functions; the Functions emulator runs the compiled code. Skipped when the
 * sources have not changed since the last build: a running Functions emulator (of another run
 * of this checkout) reloads whenever its compiled files are written.
 */
export async function buildFunctions(): Promise<void> {
  const dir = path.join(ROOT, 'functions');
  const stampFile = path.join(dir, 'lib', '.velmora-build');
  const hash = createHash('sha256');
  const walk = (p: string) => {
    for (const name of fs.readdirSync(p).sort()) {
      const full = path.join(p, name);
      if (fs.statSync(full).isDirectory()) walk(full);
      else if (!/\.test\.ts$/.test(name)) hash.update(name).update(fs.readFileSync(full));
    }
  };
  walk(path.join(dir, 'src'));
  for (const name of ['tsconfig.json', 'package.json'])
    hash.update(fs.readFileSync(path.join(dir, name)));
  const stamp = hash.digest('hex');
  try {
    const built = fs.existsSync(path.join(dir, 'lib', 'index.js'));
    if (built && fs.readFileSync(stampFile, 'utf8') === stamp) return;
  } catch {
    /* never built */
  }
  await run(path.join(ROOT, 'node_modules/.bin/tsc'), ['-p', dir]);
  fs.writeFileSync(stampFile, stamp);
}

/**
 * What the functions runtime needs to reach the other local pieces: their firebase-admin writes
 * to the local Firestore service, or to the Firestore at `firestoreHost` (the real emulator).
 */
export function functionsEnv(firestoreHost?: string): Record<string, string> {
  const ports = localPorts();
  return {
    FIRESTORE_EMULATOR_HOST: firestoreHost ?? `${LOCAL_HOST}:${ports.firestore}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${LOCAL_HOST}:${ports.auth}`,
    GCLOUD_PROJECT: LOCAL_PROJECT_ID,
    // importGuideDaily fetches the demo guide the run made, as the deployed one its provider's.
    GUIDE_URL: demoGuideAddress(),
  };
}

export interface Emulators {
  /** The emulators' first process (the CLI), while one runs. */
  readonly pid: number | undefined;
  stop(): Promise<void>;
}

const EMULATORS_LABEL = 'The Auth and Functions emulators';

export interface EmulatorOptions {
  quiet?: boolean;
  timeoutMs?: number;
  /**
   * Keep the emulators' data (the accounts) in the state folder: imported at start, saved while
   * they run whenever accounts change, and on a clean stop (`npm start`). Without it they
   * start empty and forget everything, as a test run wants.
   */
  keepData?: boolean;
  /** How often accounts are checked for changes to save; default 2 s. */
  saveEveryMs?: number;
  /** host:port of the Firestore the functions write to; by default the local service. */
  firestoreHost?: string;
  /** How long they must stay up for their earlier failures to stop counting; 60 s. */
  restartWindowMs?: number;
  /** How long they may answer nothing before they are stopped (and started again); 30 s. */
  stallAfterMs?: number;
  log?: (line: string) => void;
}

/**
 * Starts the Auth and Functions emulators and resolves once both answer. They are watched as
 * the backend's pieces are: when they stop, the console says so and why, what is left of their
 * process group (a functions worker) is stopped, and they are started again — importing the
 * accounts last saved, as at start — at once the first times, then after a growing wait.
 */
export async function startEmulators(
  stateDir: string,
  opts: EmulatorOptions = {},
): Promise<Emulators> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const logPath = path.join(stateDir, 'emulators.log');
  const kept = await keepStarted<Launched>({
    start: (onLost) => startOnce(stateDir, opts, log, onLost),
    log,
    restartWindowMs: opts.restartWindowMs,
    say: {
      lost: (how, times, delay) =>
        `${EMULATORS_LABEL} stopped (${how})${times}; the others keep answering. ` +
        `Starting them again${delay}…`,
      back: () => {
        const ports = localPorts();
        return `${EMULATORS_LABEL} answer again on ${LOCAL_HOST}:${ports.auth} and :${ports.functions}.`;
      },
      failed: (error, delay) =>
        `${error.message}\nThe others keep answering. Starting them again${delay}… See ${logPath}.`,
    },
  });
  return {
    get pid() {
      return kept.current?.pid;
    },
    stop: () => kept.stop(),
  };
}

async function startOnce(
  stateDir: string,
  opts: EmulatorOptions,
  log: (line: string) => void,
  onLost: LostHandler,
): Promise<Launched> {
  if (!opts.keepData) return launchEmulators(stateDir, opts, undefined, onLost);
  const { dirs, importDir } = prepareEmulatorData(stateDir, log);
  try {
    return await launchEmulators(stateDir, opts, { dirs, importDir }, onLost);
  } catch (error) {
    // Saved data the emulators refuse must not keep them from starting: it is set aside.
    const said = ['emulators.log', 'emulators-errors.log']
      .map((f) => readTail(path.join(stateDir, f)))
      .join('\n');
    if (!importDir || !/Error during .*import/i.test(said)) throw error;
    const aside = path.join(
      dirs.root,
      `set-aside-${new Date().toISOString().replace(/[:.]/g, '-')}`,
    );
    fs.renameSync(importDir, aside);
    fs.rmSync(path.join(dirs.root, 'current'), { force: true });
    log(
      `The emulators could not import their saved accounts; they were kept aside in ${aside}, ` +
        'and the emulators start without them.',
    );
    return launchEmulators(stateDir, opts, { dirs, importDir: undefined }, onLost);
  }
}

interface Launched {
  pid: number | undefined;
  stop(): Promise<void>;
}

/**
 * The CLI finds "its" emulator hub through a file in the temporary folder named after the
 * project id alone: with several runs of the same project on one machine, an export on exit
 * would go to whichever run wrote that file last, and save another run's accounts. Each state
 * folder gets a temporary folder of its own (short: the functions' sockets live there).
 */
function privateTmpDir(stateDir: string): string {
  const id = createHash('sha256').update(path.resolve(stateDir)).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `velmora-emulators-${id}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The Auth emulator's import marks every account as valid only for tokens issued from the
 * import on, so a returning browser's stored ID token would be refused (TOKEN_EXPIRED) and the
 * web SDK would sign it out, and then up as a new user. Each imported account gets back the
 * validity it had: from its own mark, or from its creation.
 */
async function restoreTokenValidity(importDir: string): Promise<void> {
  let users: { localId?: unknown; validSince?: unknown; createdAt?: unknown }[] = [];
  try {
    const metadata = JSON.parse(
      fs.readFileSync(path.join(importDir, 'firebase-export-metadata.json'), 'utf8'),
    ) as { auth?: { path?: string } };
    if (!metadata.auth?.path) return;
    const file = path.join(importDir, metadata.auth.path, 'accounts.json');
    users = (JSON.parse(fs.readFileSync(file, 'utf8')) as { users?: typeof users }).users ?? [];
  } catch {
    return;
  }
  const base =
    `http://${LOCAL_HOST}:${localPorts().auth}/identitytoolkit.googleapis.com/v1/projects/` +
    `${LOCAL_PROJECT_ID}/accounts`;
  const url = `${base}:update`;
  // The Auth emulator answers before its import is done.
  const wanted = users.filter((u) => typeof u.localId === 'string').length;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const res = await fetch(`${base}:batchGet?maxResults=-1`, {
      headers: { Authorization: 'Bearer owner' },
      signal: AbortSignal.timeout(5000),
    }).catch(() => undefined);
    const body = res?.ok ? ((await res.json()) as { users?: unknown[] }) : undefined;
    if ((body?.users?.length ?? 0) >= wanted) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  const restore = async (user: (typeof users)[number]) => {
    if (typeof user.localId !== 'string') return;
    const validSince =
      typeof user.validSince === 'string' && /^\d+$/.test(user.validSince)
        ? user.validSince
        : typeof user.createdAt === 'string' && /^\d+$/.test(user.createdAt)
          ? String(Math.floor(Number(user.createdAt) / 1000))
          : '0';
    const res = await fetch(url, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: user.localId, validSince }),
      signal: AbortSignal.timeout(10_000),
    });
    await res.arrayBuffer();
  };
  for (let i = 0; i < users.length; i += 20) {
    await Promise.all(users.slice(i, i + 20).map((u) => restore(u).catch(() => undefined)));
  }
}

/** Copies what is appended to a file to a stream, until the returned function is called. */
function followFile(file: string, to: NodeJS.WriteStream): () => void {
  let offset = 0;
  const timer = setInterval(() => {
    try {
      const size = fs.statSync(file).size;
      if (size <= offset) return;
      const fd = fs.openSync(file, 'r');
      const chunk = Buffer.alloc(size - offset);
      fs.readSync(fd, chunk, 0, chunk.length, offset);
      fs.closeSync(fd);
      offset = size;
      to.write(chunk);
    } catch {
      /* not there (yet) */
    }
  }, 500);
  timer.unref();
  return () => clearInterval(timer);
}

function readTail(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').slice(-20_000);
  } catch {
    return '';
  }
}

/** Log files emulators of this process have written since it started. */
const launchedLogs = new Set<string>();

async function launchEmulators(
  stateDir: string,
  opts: EmulatorOptions,
  data: { dirs: EmulatorDataDirs; importDir: string | undefined } | undefined,
  onLost: LostHandler,
): Promise<Launched> {
  const config = writeLocalFirebaseConfig(stateDir);
  const args = ['--config', config, '--project', LOCAL_PROJECT_ID, 'emulators:start'];
  args.push('--only', 'auth,functions');
  if (data?.importDir) args.push('--import', data.importDir);
  if (data) args.push('--export-on-exit', data.dirs.exit);
  // Its working folder gets its debug log and the temporary folders of its exports.
  const cwd = data?.dirs.work ?? path.join(stateDir, 'emulators-work');
  fs.mkdirSync(cwd, { recursive: true });
  // Their output goes to files, not to pipes of this process: when this process is killed they
  // can still write, and so still save their data when a later start stops them.
  const logPath = path.join(stateDir, 'emulators.log');
  const errPath = path.join(stateDir, 'emulators-errors.log');
  // After a stop, the log that tells why is kept beside the new one.
  for (const file of [logPath, errPath]) {
    if (launchedLogs.has(file) && fs.existsSync(file)) fs.renameSync(file, `${file}.before`);
    launchedLogs.add(file);
  }
  const outFd = fs.openSync(logPath, 'w');
  const errFd = fs.openSync(errPath, 'w');
  const tmpDir = privateTmpDir(stateDir);
  const child = spawn(FIREBASE_BIN, args, {
    cwd,
    env: offlineEnv({ ...functionsEnv(opts.firestoreHost), TMPDIR: tmpDir }),
    stdio: ['ignore', outFd, errFd],
    detached: true,
  });
  fs.closeSync(outFd);
  fs.closeSync(errFd);
  recordGroup(stateDir, {
    what: 'the Firebase emulators',
    pid: child.pid,
    // The CLI names its config; the processes it starts (the functions' workers) its own path.
    markers: [config, path.join(ROOT, 'node_modules', 'firebase-tools')],
    signal: 'SIGINT',
  });
  const unfollow = opts.quiet ? () => undefined : followFile(errPath, process.stderr);
  let exited = false;
  let answering = false;
  let stopping = false;
  let saver: AccountSaver | undefined;
  let watchdog: NodeJS.Timeout | undefined;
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
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const exitedEarly = new Promise<never>((_, reject) => {
    child.once('exit', (code, sig) => {
      exited = true;
      clearInterval(watchdog);
      process.off('exit', killGroup);
      unfollow();
      // A functions worker whose CLI was killed lives on in the group: it is stopped (and the
      // group forgotten) before anything else takes the emulators' place.
      const cleared = Promise.all([saver?.stop(), clearOwnGroup(stateDir, child.pid)]).then(() =>
        fs.rmSync(tmpDir, { recursive: true, force: true }),
      );
      const how = sig ? `killed by ${sig}` : `exit ${code}`;
      reject(new Error(`The Firebase emulators stopped (${how}); see ${logPath}`));
      if (answering && !stopping) onLost(how, cleared);
    });
  });
  exitedEarly.catch(() => undefined);
  const stop = async () => {
    stopping = true;
    clearInterval(watchdog);
    await saver?.stop();
    if (exited || child.pid === undefined) return;
    try {
      // SIGINT is their clean exit: --export-on-exit saves the accounts first.
      process.kill(-child.pid, 'SIGINT');
    } catch {
      return;
    }
    const timer = setTimeout(killGroup, data ? 20_000 : 8000);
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
    if (data?.importDir) await restoreTokenValidity(data.importDir);
  } catch (e) {
    await stop();
    throw e;
  }
  if (exited) throw new Error(`The Firebase emulators stopped as they started; see ${logPath}`);
  if (data) saver = saveAccountsWhileRunning(data.dirs, opts.saveEveryMs ?? 2000, opts.log);
  answering = true;
  const stallAfterMs = opts.stallAfterMs ?? STALL_AFTER_MS;
  const answers = async (port: number, timeoutMs: number) => {
    const res = await fetch(`http://${LOCAL_HOST}:${port}/`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    await res.arrayBuffer();
  };
  // Hung (neither emulator answers): they are stopped, and so started again.
  watchdog = watchForStall(
    stallAfterMs,
    (timeoutMs) =>
      Promise.all([answers(ports.auth, timeoutMs), answers(ports.functions, timeoutMs)]),
    () => {
      if (exited || stopping) return;
      (opts.log ?? console.log)(
        `${EMULATORS_LABEL} have not answered for ${stallAfterMs / 1000} s; stopping them.`,
      );
      // The exit is reported and mended as any other.
      killGroup();
    },
  );
  return { pid: child.pid, stop };
}

interface AccountSaver {
  stop(): Promise<void>;
}

/**
 * --export-on-exit does not run when the emulators are killed: the accounts are also exported
 * while they run, each time they change, into a fresh folder that becomes the current export
 * only once complete.
 */
function saveAccountsWhileRunning(
  dirs: EmulatorDataDirs,
  everyMs: number,
  log: ((line: string) => void) | undefined,
): AccountSaver {
  const ports = localPorts();
  const accounts =
    `http://${LOCAL_HOST}:${ports.auth}/identitytoolkit.googleapis.com/v1/projects/` +
    `${LOCAL_PROJECT_ID}/accounts:batchGet?maxResults=-1`;
  let saved: string | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;
  let warned = false;
  const save = async () => {
    const res = await fetch(accounts, {
      headers: { Authorization: 'Bearer owner' },
      signal: AbortSignal.timeout(5000),
    });
    const hash = createHash('sha256')
      .update(await res.text())
      .digest('hex');
    if (!res.ok || hash === saved || stopped) return;
    const dir = newSnapshotDir(dirs);
    const exported = await fetch(`http://${LOCAL_HOST}:${ports.hub}/_admin/export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: dir, initiatedBy: 'velmora', targets: ['auth'] }),
      signal: AbortSignal.timeout(30_000),
    });
    await exported.arrayBuffer();
    const problem = exported.ok ? exportProblem(dir) : `the hub answered ${exported.status}`;
    if (problem) {
      fs.rmSync(dir, { recursive: true, force: true });
      if (!warned) log?.(`Could not save the emulators' accounts (${problem}); trying again.`);
      warned = true;
      return;
    }
    makeCurrent(dirs, dir);
    pruneSnapshots(dirs);
    saved = hash;
  };
  const timer = setInterval(() => {
    if (running || stopped) return;
    running = save()
      .catch(() => undefined)
      .finally(() => (running = undefined));
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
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
