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
import {
  clearLeftovers,
  clearOwnGroup,
  type GroupRecord,
  processStart,
  recordGroup,
} from './leftovers';
import { keepStarted, type LostHandler } from './restarts';
import { isPortBusy, waitForHttp } from './wait';

export const KEEPER_ENTRY = path.join(__dirname, 'firestore_emulator_keeper.ts');
const LAUNCHER = path.join('platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
// Debian's google-cloud-cli package puts the SDK here; asking gcloud takes a second or two.
const DEBIAN_SDK_ROOT = '/usr/lib/google-cloud-sdk';

export const FIRESTORE_EMULATOR_NOT_FOUND =
  'Firestore emulator not found (Debian package google-cloud-cli-firestore-emulator, or ' +
  'VELMORA_FIRESTORE_EMULATOR=<launcher>; "none" turns it off)';
export const FIRESTORE_EMULATOR_MISSING = `${FIRESTORE_EMULATOR_NOT_FOUND}: skipping what runs against it`;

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
  /**
   * Keep the documents here across restarts: the emulator starts from the last export in it,
   * and exports everything on a clean stop. Without it the emulator starts and ends empty.
   */
  dataDir?: string;
  /** With `dataDir`: also saved this often while it runs (a killed run loses less); 10 s. */
  saveEveryMs?: number;
  /** Watch it while it runs: started again when it stops (`npm start`). */
  watch?: {
    /** Runs on each new emulator once it answers (the catalogue imported again). */
    afterRestart?: (emulator: FirestoreEmulator) => Promise<void>;
    /** How long it must stay up for its earlier failures to stop counting; 60 s. */
    restartWindowMs?: number;
  };
  log?: (line: string) => void;
}

/**
 * The emulator's own exports, kept as
 *
 *   <dataDir>/current      → the newest complete export (a link, replaced in one step)
 *   <dataDir>/export-<ms>/ one export: firestore_export_<n>/<…>.overall_export_metadata
 *   <dataDir>/set-aside-…/ an export the emulator could not start from
 *
 * An export becomes current only once the emulator has answered that it is written, so a run
 * killed in the middle of one leaves the previous one in place.
 */
const currentExport = (dataDir: string) => path.join(dataDir, 'current');

/** The metadata file of the current export, which `--seed_from_export` takes. */
function savedExport(dataDir: string): string | undefined {
  try {
    const dir = fs.realpathSync(currentExport(dataDir));
    for (const sub of fs.readdirSync(dir)) {
      const inner = path.join(dir, sub);
      if (!fs.statSync(inner).isDirectory()) continue;
      const metadata = fs.readdirSync(inner).find((n) => n.endsWith('.overall_export_metadata'));
      if (metadata) return path.join(inner, metadata);
    }
  } catch {
    /* nothing saved yet */
  }
  return undefined;
}

/** Makes `dir` the current export and deletes the others (a set-aside one stays). */
function makeCurrentExport(dataDir: string, dir: string): void {
  const link = currentExport(dataDir);
  const tmp = `${link}.${process.pid}.tmp`;
  fs.rmSync(tmp, { force: true });
  fs.symlinkSync(path.basename(dir), tmp);
  fs.renameSync(tmp, link);
  for (const name of fs.readdirSync(dataDir)) {
    if (/^export-\d+$/.test(name) && name !== path.basename(dir)) {
      fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
    }
  }
}

function setAsideExport(dataDir: string): string {
  const dir = fs.realpathSync(currentExport(dataDir));
  const aside = path.join(dataDir, `set-aside-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  fs.renameSync(dir, aside);
  fs.rmSync(currentExport(dataDir), { force: true });
  return aside;
}

/** Starts the emulator in a process group of its own, never outliving this process. */
export async function startFirestoreEmulator(
  opts: FirestoreEmulatorOptions,
): Promise<FirestoreEmulator> {
  const launcher = findFirestoreEmulator();
  if (!launcher) throw new Error(FIRESTORE_EMULATOR_MISSING);
  const log = opts.log ?? ((line: string) => console.log(line));
  if (opts.stateDir) {
    const save = opts.dataDir ? saveLeftoverDocuments(opts.dataDir, log) : undefined;
    await clearLeftovers(opts.stateDir, log, undefined, save);
  }
  if (!opts.watch) return startOnce(launcher, opts, log, undefined);
  return watched(launcher, opts, log, opts.watch);
}

/** Starts it from its saved documents, or without them when it cannot start from them. */
async function startOnce(
  launcher: string,
  opts: FirestoreEmulatorOptions,
  log: (line: string) => void,
  onLost: LostHandler | undefined,
): Promise<FirestoreEmulator> {
  if (!opts.dataDir) return launch(launcher, opts, undefined, onLost);
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const seed = savedExport(opts.dataDir);
  try {
    return await launch(launcher, opts, seed, onLost);
  } catch (error) {
    // Saved documents the emulator cannot start from must not keep it from starting.
    if (!seed || /did not answer/.test((error as Error).message)) throw error;
    const aside = setAsideExport(opts.dataDir);
    log(
      `The Firestore emulator could not start from its saved documents; they were kept aside ` +
        `in ${aside}, and it starts without them.`,
    );
    return launch(launcher, opts, undefined, onLost);
  }
}

/**
 * The emulator watched as the backend's pieces are: when it stops, the console says so and
 * why, and it is started again from its last saved documents — at once the first times, then
 * after a growing wait — and `afterRestart` runs on the new one.
 */
async function watched(
  launcher: string,
  opts: FirestoreEmulatorOptions,
  log: (line: string) => void,
  watch: NonNullable<FirestoreEmulatorOptions['watch']>,
): Promise<FirestoreEmulator> {
  const label = 'The Firestore emulator';
  const kept = await keepStarted<FirestoreEmulator>({
    start: (onLost) => startOnce(launcher, opts, log, onLost),
    log,
    restartWindowMs: watch.restartWindowMs,
    say: {
      lost: (how, times, delay) =>
        `${label} stopped (${how})${times}; the others keep answering. Starting it again from ` +
        `its last saved documents${delay}…`,
      back: (next) => `${label} answers again on ${next.hostAndPort}.`,
      failed: (error, delay) =>
        `${error.message}\nThe others keep answering. Starting it again` +
        `${delay}…${opts.logFile ? ` See ${opts.logFile}.` : ''}`,
    },
    afterRestart: watch.afterRestart,
  });
  const first = kept.current!;
  const down = () => new Error(`${label} is starting again`);
  return {
    host: first.host,
    port: first.port,
    hostAndPort: first.hostAndPort,
    projectId: first.projectId,
    setRules: (rules) => kept.current?.setRules(rules) ?? Promise.reject(down()),
    clear: () => kept.current?.clear() ?? Promise.reject(down()),
    stop: () => kept.stop(),
  };
}

/** Log files an emulator of this process has written since it started. */
const startedLogs = new Set<string>();

async function launch(
  launcher: string,
  opts: FirestoreEmulatorOptions,
  seed: string | undefined,
  onLost: LostHandler | undefined,
): Promise<FirestoreEmulator> {
  const args = ['start', `--host=${LOCAL_HOST}`, `--port=${opts.port}`];
  args.push(`--project_id=${opts.projectId}`, '--single_project_mode=true');
  if (opts.rulesFile) args.push(`--rules=${opts.rulesFile}`);
  if (seed) args.push(`--seed_from_export=${seed}`);
  // Its output goes to a file, not through this process: killed, this process must not take
  // the emulator's output (and so the emulator) with it while it still holds documents.
  // A restart appends: the end of the log before it tells why the emulator stopped.
  const outFd = opts.logFile
    ? fs.openSync(opts.logFile, startedLogs.has(opts.logFile) ? 'a' : 'w')
    : 'ignore';
  if (opts.logFile) startedLogs.add(opts.logFile);
  const child: ChildProcess = spawn(launcher, args, {
    env: offlineEnv(),
    stdio: ['ignore', outFd, outFd],
    detached: true,
  });
  if (typeof outFd === 'number') fs.closeSync(outFd);
  // The launcher script and the Java process it starts both name the component's folder.
  const markers: GroupRecord['markers'] = [[path.dirname(launcher), `--port=${opts.port}`]];
  const holdsDocuments = opts.dataDir ? { port: opts.port, projectId: opts.projectId } : undefined;
  if (opts.stateDir) {
    recordGroup(opts.stateDir, {
      what: 'the Firestore emulator',
      pid: child.pid,
      markers,
      signal: 'SIGTERM',
      holdsDocuments,
    });
  }
  let exited = false;
  let keeper: ChildProcess | undefined;
  const killGroup = (signal: NodeJS.Signals) => {
    if (exited || child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      /* already gone */
    }
  };
  // With a keeper, it saves the documents and stops the emulator once this process is gone.
  const onExit = () => keeper?.connected || killGroup('SIGKILL');
  process.once('exit', onExit);
  let answering = false;
  let stopping = false;
  const exitedEarly = new Promise<never>((_, reject) => {
    child.once('exit', (code, sig) => {
      exited = true;
      process.off('exit', onExit);
      clearInterval(saver);
      // The Java process may outlive its launcher, holding the port: it goes first.
      const cleared = (async () => {
        if (opts.stateDir) await clearOwnGroup(opts.stateDir, child.pid);
        if (!stopping) await standDownKeeper();
      })();
      const how = sig ? `killed by ${sig}` : `exit ${code}`;
      reject(new Error(`The Firestore emulator stopped (${how})`));
      if (answering && !stopping) onLost?.(how, cleared);
    });
  });
  exitedEarly.catch(() => undefined);

  const base = `http://${LOCAL_HOST}:${opts.port}`;
  let ready = false;
  let saving: Promise<unknown> | undefined;
  let saver: NodeJS.Timeout | undefined;
  let warned = false;
  // A save that fails is said once, not at every try.
  const saveLog = (line: string) => {
    if (!warned) (opts.log ?? console.log)(line);
    warned = true;
  };
  const save = (dataDir: string) => {
    saving ??= saveDocuments(base, opts.projectId, dataDir, saveLog).finally(
      () => (saving = undefined),
    );
    return saving;
  };
  const standDownKeeper = async () => {
    const k = keeper;
    keeper = undefined;
    if (!k || k.exitCode !== null || k.signalCode !== null) return;
    const gone = new Promise<void>((r) => k.once('exit', () => r()));
    k.kill('SIGKILL');
    await gone;
    if (opts.stateDir) await clearOwnGroup(opts.stateDir, k.pid);
  };
  const stop = async () => {
    stopping = true;
    clearInterval(saver);
    // This stop saves on its own; the keeper must not do it again while it does.
    await standDownKeeper();
    await saving;
    if (exited) return;
    if (ready && opts.dataDir) await save(opts.dataDir);
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    const group = child.pid;
    killGroup('SIGTERM');
    const timer = setTimeout(() => killGroup('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
    // The launcher, a shell script, goes at once; its Java process keeps answering on the port
    // while it shuts down, and a start meanwhile would take it for its own.
    const since = Date.now();
    while (await isPortBusy(LOCAL_HOST, opts.port)) {
      const waited = Date.now() - since;
      if (waited > 10_000) break;
      if (waited > 5000 && group !== undefined) {
        try {
          process.kill(-group, 'SIGKILL');
        } catch {
          /* gone meanwhile */
        }
      }
      await new Promise((r) => setTimeout(r, 100));
    }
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
  ready = true;
  const { dataDir } = opts;
  if (dataDir) {
    saver = setInterval(() => void save(dataDir), opts.saveEveryMs ?? 10_000);
    saver.unref();
    const start = processStart(child.pid ?? -1);
    if (child.pid !== undefined && start !== undefined && holdsDocuments) {
      keeper = startKeeper(opts, {
        emulator: {
          what: 'the Firestore emulator',
          pgid: child.pid,
          start,
          markers,
          signal: 'SIGTERM',
        },
        ...holdsDocuments,
        dataDir,
      });
    }
  }

  answering = true;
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

/** What the keeper of an emulator is given: the emulator's group, its address, its folder. */
export interface KeeperTask {
  emulator: GroupRecord;
  port: number;
  projectId: string;
  dataDir: string;
}

/**
 * Starts the emulator's keeper (firestore_emulator_keeper.ts): a process of its own, tied to
 * this one by a channel, that saves the documents and stops the emulator once this process is
 * gone without doing it (kill -9, a crash).
 */
function startKeeper(opts: FirestoreEmulatorOptions, task: KeeperTask): ChildProcess | undefined {
  const outFd = opts.logFile ? fs.openSync(opts.logFile, 'a') : 'ignore';
  try {
    const keeper = spawn(process.execPath, ['--import', 'tsx', KEEPER_ENTRY], {
      cwd: path.resolve(__dirname, '../..'),
      env: offlineEnv({ VELMORA_KEEPER_TASK: JSON.stringify(task) }),
      stdio: ['ignore', outFd, outFd, 'ipc'],
      // Out of the terminal's group: Ctrl-C is this process's to handle, with its own save.
      detached: true,
    });
    keeper.on('error', () => undefined);
    if (opts.stateDir) {
      recordGroup(opts.stateDir, {
        what: "the Firestore emulator's keeper",
        pid: keeper.pid,
        markers: [KEEPER_ENTRY],
        signal: 'SIGTERM',
        stopsFirst: true,
        graceMs: 30_000,
      });
      keeper.once('exit', () => void clearOwnGroup(opts.stateDir!, keeper.pid));
    }
    // The channel must not keep this process alive, nor its end be taken for this one's.
    keeper.unref();
    keeper.channel?.unref();
    return keeper;
  } finally {
    if (typeof outFd === 'number') fs.closeSync(outFd);
  }
}

/**
 * Saves the documents of a Firestore emulator an earlier run left running into `dataDir`,
 * before that emulator is stopped: the run was killed, the emulator still holds every write it
 * acknowledged since its last save.
 */
export function saveLeftoverDocuments(
  dataDir: string,
  log: (line: string) => void,
): (group: GroupRecord) => Promise<void> {
  return async (group) => {
    const held = group.holdsDocuments;
    // Only the emulator recorded on that port, with a plain project id, is asked.
    if (!held || !Number.isInteger(held.port) || !/^[a-z0-9-]{1,64}$/.test(held.projectId)) return;
    if (!group.markers.some((m) => Array.isArray(m) && m.includes(`--port=${held.port}`))) return;
    fs.mkdirSync(dataDir, { recursive: true });
    const base = `http://${LOCAL_HOST}:${held.port}`;
    if (await saveDocuments(base, held.projectId, dataDir, log)) {
      log(`Saved the documents of the Firestore emulator that an earlier run left running.`);
    }
  };
}

/**
 * Exports every document into a fresh folder, which then becomes the current export; false
 * (said) when it could not.
 */
export async function saveDocuments(
  base: string,
  projectId: string,
  dataDir: string,
  log: (line: string) => void,
): Promise<boolean> {
  const dir = path.join(dataDir, `export-${Date.now()}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    const res = await fetch(`${base}/emulator/v1/projects/${projectId}:export`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        database: `projects/${projectId}/databases/(default)`,
        export_directory: dir,
      }),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${res.status} ${text}`);
    makeCurrentExport(dataDir, dir);
    return true;
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    log(`Could not save the Firestore emulator's documents (${(error as Error).message}).`);
    return false;
  }
}
