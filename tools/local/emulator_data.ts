/**
 * The Firebase emulators' data (the Auth emulator's accounts) kept in the state folder across
 * restarts of `npm start`, with the emulators' own export and import:
 *
 *   emulator-data/current        → the newest complete export (a link, replaced atomically)
 *   emulator-data/snapshot-<ms>/ exports taken while the emulators run, after accounts change
 *   emulator-data/exit/          what --export-on-exit writes when the emulators stop
 *   emulator-data/set-aside-<…>/ an export that could not be read, kept for a person to look at
 *   emulator-data/work/          the emulators' working folder (their own temporary exports)
 *
 * An export is only ever made current once it is complete and readable, so a run killed in the
 * middle of one leaves the previous export in place; an export that cannot be read never stops
 * a start: it is set aside, and the start says so.
 */
import fs from 'node:fs';
import path from 'node:path';

const METADATA = 'firebase-export-metadata.json';

export interface EmulatorDataDirs {
  root: string;
  /** The emulators' working folder. */
  work: string;
  /** Where --export-on-exit writes. */
  exit: string;
}

export function emulatorDataDirs(stateDir: string): EmulatorDataDirs {
  const root = path.join(stateDir, 'emulator-data');
  return { root, work: path.join(root, 'work'), exit: path.join(root, 'exit') };
}

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** Why an export cannot be imported, or undefined when it can. */
export function exportProblem(dir: string): string | undefined {
  let metadata: unknown;
  try {
    metadata = readJson(path.join(dir, METADATA));
  } catch (e) {
    return `${METADATA}: ${(e as Error).message}`;
  }
  if (metadata === null || typeof metadata !== 'object' || Array.isArray(metadata)) {
    return `${METADATA} is not an object`;
  }
  const auth = (metadata as { auth?: { path?: unknown } }).auth;
  if (auth === undefined) return undefined;
  if (typeof auth?.path !== 'string' || auth.path.includes('..')) {
    return `${METADATA} names no readable Auth folder`;
  }
  const authDir = path.join(dir, auth.path);
  for (const name of ['accounts.json', 'config.json']) {
    const file = path.join(authDir, name);
    if (!fs.existsSync(file)) continue;
    let value: unknown;
    try {
      value = readJson(file);
    } catch (e) {
      return `${auth.path}/${name}: ${(e as Error).message}`;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      return `${auth.path}/${name} is not an object`;
    }
    const users = (value as { users?: unknown }).users;
    if (name === 'accounts.json' && users !== undefined && !Array.isArray(users)) {
      return `${auth.path}/accounts.json: "users" is not a list`;
    }
  }
  return undefined;
}

const currentLink = (dirs: EmulatorDataDirs) => path.join(dirs.root, 'current');

/** Makes `dir` (inside root) the current export in one step. */
export function makeCurrent(dirs: EmulatorDataDirs, dir: string): void {
  const tmp = `${currentLink(dirs)}.${process.pid}.tmp`;
  fs.rmSync(tmp, { force: true });
  fs.symlinkSync(path.basename(dir), tmp);
  fs.renameSync(tmp, currentLink(dirs));
}

function currentTarget(dirs: EmulatorDataDirs): string | undefined {
  try {
    return path.join(dirs.root, fs.readlinkSync(currentLink(dirs)));
  } catch {
    return undefined;
  }
}

function snapshots(dirs: EmulatorDataDirs): string[] {
  try {
    return fs
      .readdirSync(dirs.root)
      .filter((n) => /^snapshot-\d+$/.test(n))
      .sort((a, b) => Number(b.slice(9)) - Number(a.slice(9)))
      .map((n) => path.join(dirs.root, n));
  } catch {
    return [];
  }
}

/** A fresh snapshot folder name, never older than the newest one. */
export function newSnapshotDir(dirs: EmulatorDataDirs): string {
  const newest = snapshots(dirs)[0];
  const at = Math.max(Date.now(), newest ? Number(path.basename(newest).slice(9)) + 1 : 0);
  return path.join(dirs.root, `snapshot-${at}`);
}

function setAside(dirs: EmulatorDataDirs, dir: string, problem: string, log: (l: string) => void) {
  const aside = path.join(dirs.root, `set-aside-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  fs.renameSync(dir, aside);
  log(
    `The emulators' saved accounts in ${dir} could not be read (${problem}); they were kept ` +
      `aside in ${aside}, and the emulators start without them.`,
  );
}

/** Deletes every snapshot but the current one. */
export function pruneSnapshots(dirs: EmulatorDataDirs): void {
  const current = currentTarget(dirs);
  for (const dir of snapshots(dirs)) {
    if (dir !== current) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Settles what the last run left and names the export to import, if any: the exit export when
 * it is readable (it is the newest), else the current one, else the newest readable snapshot.
 */
export function prepareEmulatorData(
  stateDir: string,
  log: (line: string) => void,
): { dirs: EmulatorDataDirs; importDir: string | undefined } {
  const dirs = emulatorDataDirs(stateDir);
  fs.mkdirSync(dirs.root, { recursive: true });
  // The emulators' own temporary exports of a run that was cut short.
  fs.rmSync(dirs.work, { recursive: true, force: true });
  fs.mkdirSync(dirs.work, { recursive: true });
  for (const name of fs.readdirSync(dirs.root)) {
    if (name.endsWith('.tmp'))
      fs.rmSync(path.join(dirs.root, name), { recursive: true, force: true });
  }

  // An export is complete once its metadata is written (last, and moved in with the rest):
  // a folder without it was cut short and holds nothing to keep.
  const unfinished = (dir: string) => !fs.existsSync(path.join(dir, METADATA));
  if (fs.existsSync(dirs.exit) && unfinished(dirs.exit)) fs.rmSync(dirs.exit, { recursive: true });
  if (fs.existsSync(dirs.exit)) {
    const problem = exportProblem(dirs.exit);
    if (problem) {
      setAside(dirs, dirs.exit, problem, log);
    } else {
      const dir = newSnapshotDir(dirs);
      fs.renameSync(dirs.exit, dir);
      makeCurrent(dirs, dir);
    }
  }

  const current = currentTarget(dirs);
  let importDir: string | undefined;
  for (const dir of [...(current ? [current] : []), ...snapshots(dirs)]) {
    if (!fs.existsSync(dir)) continue;
    if (dir !== current && unfinished(dir)) continue;
    const problem = exportProblem(dir);
    if (problem) {
      setAside(dirs, dir, problem, log);
      continue;
    }
    importDir = dir;
    break;
  }
  if (importDir && importDir !== current) makeCurrent(dirs, importDir);
  if (!importDir) fs.rmSync(currentLink(dirs), { force: true });
  pruneSnapshots(dirs);
  return { dirs, importDir };
}
