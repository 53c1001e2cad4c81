/**
 * What a run leaves behind when it is killed (kill -9 of `npm start`, a crash): the process
 * groups it started — the Firebase emulators, the Firestore emulator component, the backend's
 * pieces — keep their ports, and the next start would refuse. Every group a run starts is
 * recorded in its state folder, one file per run; the next start stops the groups of runs that
 * are gone, after checking in /proc that each process really is the one recorded (same start
 * time, a command line naming what was started), so a process that merely reuses a number is
 * never touched.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface GroupRecord {
  /** What it is, for the report: "the Firebase emulators". */
  what: string;
  /** The process group: the pid of its first process, started detached. */
  pgid: number;
  /** Start time of that first process (clock ticks since boot, from /proc). */
  start: number;
  /** A process of ours has one of these in its command line (a list: all of its parts). */
  markers: (string | string[])[];
  /** How it is asked to stop (SIGINT lets the emulators save their data first). */
  signal: 'SIGINT' | 'SIGTERM';
  /** How long it is given to stop before it is killed; the caller's default otherwise. */
  graceMs?: number;
  /**
   * Stopped before the other groups of its run: a keeper that saves and stops another group
   * when its run goes, which must not race the next start doing the same.
   */
  stopsFirst?: boolean;
  /** A Firestore emulator whose documents are saved before it is stopped. */
  holdsDocuments?: { port: number; projectId: string };
}

interface RunRecord {
  owner: { pid: number; start: number };
  groups: GroupRecord[];
}

const PROC = '/proc';
const recordsDir = (stateDir: string) => path.join(stateDir, 'processes');

interface ProcInfo {
  pgid: number;
  start: number;
  zombie: boolean;
}

/** Fields of /proc/<pid>/stat, or undefined when there is no such process. */
function procInfo(pid: number): ProcInfo | undefined {
  let stat: string;
  try {
    stat = fs.readFileSync(path.join(PROC, String(pid), 'stat'), 'utf8');
  } catch {
    return undefined;
  }
  // The command name (in parentheses) may hold spaces; the fields after it do not.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { zombie: fields[0] === 'Z', pgid: Number(fields[2]), start: Number(fields[19]) };
}

/** Start time of a living process, in clock ticks since boot. */
export function processStart(pid: number): number | undefined {
  const info = procInfo(pid);
  return info && !info.zombie ? info.start : undefined;
}

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(path.join(PROC, String(pid), 'cmdline'), 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** The living processes of a group. */
function members(pgid: number): number[] {
  let names: string[];
  try {
    names = fs.readdirSync(PROC);
  } catch {
    return [];
  }
  const out: number[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const info = procInfo(Number(name));
    if (info && !info.zombie && info.pgid === pgid) out.push(Number(name));
  }
  return out;
}

const hasMarker = (pid: number, markers: GroupRecord['markers']) => {
  const cmd = commandLine(pid);
  return markers.some((m) => (Array.isArray(m) ? m : [m]).every((part) => cmd.includes(part)));
};

/**
 * The processes of a recorded group that are really ours. While the group's first process
 * lives, no other group can have its number, so that process (same start time, a marker in its
 * command line) vouches for the whole group; without it, each remaining process must have
 * started after it and show a marker itself.
 */
function oursOf(group: GroupRecord): { pids: number[]; wholeGroup: boolean } {
  const living = members(group.pgid);
  if (living.includes(group.pgid)) {
    const leaderIsOurs =
      processStart(group.pgid) === group.start && hasMarker(group.pgid, group.markers);
    return leaderIsOurs ? { pids: living, wholeGroup: true } : { pids: [], wholeGroup: false };
  }
  const pids = living.filter(
    (pid) => (processStart(pid) ?? -1) >= group.start && hasMarker(pid, group.markers),
  );
  return { pids, wholeGroup: false };
}

function signal(group: GroupRecord, target: { pids: number[]; wholeGroup: boolean }, sig: string) {
  const send = (pid: number) => {
    try {
      process.kill(pid, sig as NodeJS.Signals);
    } catch {
      /* already gone */
    }
  };
  if (target.wholeGroup) send(-group.pgid);
  else target.pids.forEach(send);
}

/**
 * Asks what is still ours of a recorded group to stop, kills what is left after `graceMs`, and
 * resolves once it is gone; false when nothing of it was left. `beforeStop` runs first, once
 * the group is known to be ours; when it answers false, the group is left running.
 */
export async function stopGroup(
  group: GroupRecord,
  graceMs: number,
  beforeStop?: (group: GroupRecord) => Promise<boolean | void>,
): Promise<boolean> {
  const first = oursOf(group);
  if (first.pids.length === 0) return false;
  if (beforeStop && (await beforeStop(group).catch(() => undefined)) === false) return false;
  // Followed by number and start time: once vouched for, a process stays ours until it is gone.
  const known = new Map(first.pids.map((pid) => [pid, processStart(pid)]));
  const living = () => {
    for (const pid of oursOf(group).pids) if (!known.has(pid)) known.set(pid, processStart(pid));
    return [...known].filter(([pid, start]) => processStart(pid) === start).map(([pid]) => pid);
  };
  signal(group, first, group.signal);
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    if (living().length === 0) return true;
  }
  signal(group, { pids: living(), wholeGroup: false }, 'SIGKILL');
  while (living().length > 0 && Date.now() < deadline + 5000) {
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

function readRun(file: string): RunRecord | undefined {
  try {
    const run = JSON.parse(fs.readFileSync(file, 'utf8')) as RunRecord;
    if (!run?.owner || !Array.isArray(run.groups)) return undefined;
    return run;
  } catch {
    return undefined;
  }
}

const ownerAlive = (owner: RunRecord['owner']) =>
  owner.pid === process.pid || processStart(owner.pid) === owner.start;

/**
 * Stops what runs that are gone left behind in this state folder, and says what it stopped.
 * Groups of a run that is still alive (this one included) are left alone. Without /proc (not
 * Linux) nothing can be checked, so nothing is stopped.
 */
export async function clearLeftovers(
  stateDir: string,
  log: (line: string) => void = () => undefined,
  graceMs = 10_000,
  /** Saves what a group holds (see `holdsDocuments`) before it is stopped. */
  beforeStop?: (group: GroupRecord) => Promise<void>,
): Promise<void> {
  if (!fs.existsSync(path.join(PROC, 'self', 'stat'))) return;
  const dir = recordsDir(stateDir);
  let files: string[];
  try {
    files = fs.readdirSync(dir).filter((f) => f.endsWith('.json'));
  } catch {
    return;
  }
  for (const name of files) {
    const file = path.join(dir, name);
    const run = readRun(file);
    if (run && ownerAlive(run.owner)) continue;
    const groups = [...(run?.groups ?? [])].sort(
      (a, b) => Number(b.stopsFirst ?? false) - Number(a.stopsFirst ?? false),
    );
    for (const group of groups) {
      const save = group.holdsDocuments ? beforeStop : undefined;
      if (await stopGroup(group, group.graceMs ?? graceMs, save)) {
        log(
          `Stopped ${group.what} that an earlier run left running (process group ${group.pgid}).`,
        );
      }
    }
    fs.rmSync(file, { force: true });
  }
}

const ownFiles = new Map<string, RunRecord>();

function save(file: string, run: RunRecord): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(run, null, 2));
  fs.renameSync(tmp, file);
}

/**
 * Records a process group this process started (detached, so the child's pid is the group's
 * number), before anything can go wrong with it. Without /proc there is nothing to record.
 */
export function recordGroup(
  stateDir: string,
  group: Omit<GroupRecord, 'start' | 'pgid'> & { pid: number | undefined },
): void {
  if (group.pid === undefined) return;
  const start = processStart(group.pid);
  const ownStart = processStart(process.pid);
  if (start === undefined || ownStart === undefined) return;
  const file = path.join(recordsDir(stateDir), `${process.pid}-${ownStart}.json`);
  const run = ownFiles.get(file) ?? { owner: { pid: process.pid, start: ownStart }, groups: [] };
  ownFiles.set(file, run);
  run.groups = run.groups.filter((g) => g.pgid !== group.pid);
  const { pid, ...rest } = group;
  run.groups.push({ ...rest, pgid: pid, start });
  save(file, run);
}

/**
 * Once a group's first process has exited: stops what is left of it (a worker the first
 * process started, orphaned by a kill), then forgets it. Until then it stays recorded, so a
 * later start clears it should this run be killed meanwhile.
 */
export async function clearOwnGroup(
  stateDir: string,
  pid: number | undefined,
  graceMs = 5000,
): Promise<number[]> {
  const ownStart = processStart(process.pid);
  if (pid === undefined || ownStart === undefined) return [];
  const file = path.join(recordsDir(stateDir), `${process.pid}-${ownStart}.json`);
  const group = ownFiles.get(file)?.groups.find((g) => g.pgid === pid);
  const left = group ? oursOf(group).pids : [];
  if (group && left.length > 0) await stopGroup(group, graceMs);
  forgetGroup(stateDir, pid);
  return left;
}

/** Forgets a group that was stopped (or exited) as it should. */
export function forgetGroup(stateDir: string, pid: number | undefined): void {
  const ownStart = processStart(process.pid);
  if (pid === undefined || ownStart === undefined) return;
  const file = path.join(recordsDir(stateDir), `${process.pid}-${ownStart}.json`);
  const run = ownFiles.get(file);
  if (!run) return;
  run.groups = run.groups.filter((g) => g.pgid !== pid);
  if (run.groups.length === 0) {
    fs.rmSync(file, { force: true });
    ownFiles.delete(file);
  } else {
    save(file, run);
  }
}
