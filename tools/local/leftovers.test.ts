/*
 * Runs the record keeping and clean-up of process groups against real processes. A supervisor in
 * its own process starts and records three groups, then is killed, which leaves its records and
 * groups behind as a crashed run would. The tests then clear from this process and look in the
 * process table and the records folder to see what was stopped, spared or forgotten. The last
 * cases record groups from the test process itself, where the owner is still alive. Each test has
 * its own state folder, and every group started is noted so that it can be killed afterwards.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  clearLeftovers,
  clearOwnGroup,
  type GroupRecord,
  processStart,
  recordGroup,
} from './leftovers';
import { groupOf } from './test_support';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Passed as an extra argument to the spawned processes, which ignore it; it only has to show in
 * their command lines.
 */
const MARKER = 'velmora-leftovers-test';

let dir: string;
/**
 * First pids of detached groups, each of which is also its group's number.
 */
const started: number[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-leftovers-'));
});
afterEach(() => {
  // Emptying the list while taking it keeps a later test from signalling numbers that may have
  // been reused.
  for (const pid of started.splice(0)) {
    try {
      // A negative number signals the whole group, which also reaches a child whose first process
      // has already exited. It throws when the group is empty, hence the catch.
      process.kill(-pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A zombie counts as gone, because no start time is given for one.
 */
const alive = (pid: number) => processStart(pid) !== undefined;

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A supervisor in a process of its own: it starts detached groups and records them, as a run of
 * the stack does, then waits to be killed. It prints the pids of what it started.
 */
function startSupervisor(): Promise<{ proc: ChildProcess; pids: Record<string, number> }> {
  // The script lives in the temporary folder, so it imports the module under test by absolute
  // path.
  const script = path.join(dir, 'supervisor.ts');
  fs.writeFileSync(
    script,
    `
import { spawn } from 'node:child_process';
import { recordGroup } from ${JSON.stringify(path.join(__dirname, 'leftovers'))};
const stateDir = process.argv[2];
const forever = 'setInterval(() => {}, 1000)';
const detached = (args: string[]) =>
  spawn(process.execPath, args, { detached: true, stdio: 'ignore' });
// Ours: a group whose first process names the marker, with a second process that does not.
const ours = detached(['-e', \`require('child_process').spawn(process.execPath, ['-e', \${JSON.stringify(forever)}], { stdio: 'ignore' }); \${forever}\`, '${MARKER}']);
recordGroup(stateDir, { what: 'the test group', pid: ours.pid, markers: ['${MARKER}'], signal: 'SIGTERM' });
// Recorded, but its command line does not name what was recorded: not ours to stop.
const stranger = detached(['-e', forever, 'something-else']);
recordGroup(stateDir, { what: 'a stranger', pid: stranger.pid, markers: ['${MARKER}'], signal: 'SIGTERM' });
// Its first process is gone; the one left names the marker.
const orphaned = detached(['-e', \`require('child_process').spawn(process.execPath, ['-e', \${JSON.stringify(forever)}, '${MARKER}'], { stdio: 'ignore' }); setTimeout(() => process.exit(0), 300)\`, '${MARKER}']);
recordGroup(stateDir, { what: 'the orphaned group', pid: orphaned.pid, markers: ['${MARKER}'], signal: 'SIGTERM' });
console.log(JSON.stringify({ ours: ours.pid, stranger: stranger.pid, orphaned: orphaned.pid }));
setInterval(() => {}, 1000);
`,
  );
  // Run from the project root, since a bare name given to --import is resolved from the working
  // directory.
  const proc = spawn(process.execPath, ['--import', 'tsx', script, dir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Still attached after the pids arrive, but harmless then: rejecting a settled promise does
    // nothing when a test kills the supervisor.
    proc.once('exit', (code) => reject(new Error(`supervisor exited (${code})`)));
    // The pids are printed after the last record is written, so once this resolves the records are
    // on disk.
    proc.stdout!.once('data', (d: Buffer) => {
      const pids = JSON.parse(d.toString()) as Record<string, number>;
      started.push(...Object.values(pids));
      resolve({ proc, pids });
    });
  });
}

/**
 * The checks read /proc; without it nothing is recorded or stopped, so these suites are skipped.
 */
const onLinux = fs.existsSync('/proc/self/stat') ? describe : describe.skip;

onLinux('what a killed run leaves behind', () => {
  it('is stopped at the next start when it is really ours, and strangers are left alone', async () => {
    const { proc, pids } = await startSupervisor();
    // The second process is started by the first, so it can appear after the pids are printed.
    await until(() => groupOf(pids.ours).length === 2);
    const orphan = () => groupOf(pids.orphaned).filter((pid) => pid !== pids.orphaned);
    // The first process leaves after 300 ms; the test needs the state in which only its child is
    // left in the group.
    await until(() => !alive(pids.orphaned) && orphan().length === 1);
    const [orphanChild] = orphan();

    proc.kill('SIGKILL');
    // Until its owner is dead, a record is treated as belonging to a live run and skipped.
    await new Promise((r) => proc.once('exit', r));
    // The supervisor is gone; what it started is not.
    expect(alive(pids.ours) && alive(pids.stranger) && alive(orphanChild)).toBe(true);

    const lines: string[] = [];
    await clearLeftovers(dir, (l) => lines.push(l), 3000);

    // The second process shows no marker. It is stopped all the same because the first one, still
    // alive and recognised, vouches for the whole group.
    expect(groupOf(pids.ours)).toEqual([]);
    // Here nobody vouches for it: the child qualifies by its own marker and by starting no earlier
    // than the recorded first process.
    expect(alive(orphanChild)).toBe(false);
    expect(alive(pids.stranger)).toBe(true);
    // Exactly two lines, in the order recorded; the stranger yields none because nothing of it was
    // recognised.
    expect(lines).toEqual([
      expect.stringContaining(
        `the test group that an earlier run left running (process group ${pids.ours})`,
      ),
      expect.stringContaining('the orphaned group'),
    ]);
    // The run's file goes even though the stranger still lives, so a later start will not consider
    // it again.
    expect(fs.readdirSync(path.join(dir, 'processes'))).toEqual([]);
  });

  it('leaves a recorded number alone when the process there started at another time', async () => {
    const { proc, pids } = await startSupervisor();
    proc.kill('SIGKILL');
    await new Promise((r) => proc.once('exit', r));
    // As if the number had been given to a new process since the record was made.
    const records = path.join(dir, 'processes');
    for (const name of fs.readdirSync(records)) {
      const file = path.join(records, name);
      const run = JSON.parse(fs.readFileSync(file, 'utf8'));
      // One tick is enough: a process that started at 5000 is now recorded as 4999, and the
      // comparison for a living first process is exact.
      for (const group of run.groups) group.start -= 1;
      fs.writeFileSync(file, JSON.stringify(run));
    }

    await clearLeftovers(dir, () => undefined, 3000);
    expect(alive(pids.ours)).toBe(true);
  });

  it('leaves the groups of a run that is still alive', async () => {
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', MARKER], {
      detached: true,
      stdio: 'ignore',
    });
    started.push(child.pid!);
    await until(() => alive(child.pid!));
    // Recorded by the test process, so the owner in the file is this very process and clearing
    // passes the whole file over.
    recordGroup(dir, { what: 'ours', pid: child.pid, markers: [MARKER], signal: 'SIGTERM' });

    await clearLeftovers(dir, () => undefined, 3000);
    expect(alive(child.pid!)).toBe(true);
  });

  it('saves what a group holds before stopping it, and stops a keeper before the rest', async () => {
    const { proc, pids } = await startSupervisor();
    await until(() => groupOf(pids.orphaned).length === 1);
    proc.kill('SIGKILL');
    await new Promise((r) => proc.once('exit', r));
    const records = path.join(dir, 'processes');
    for (const name of fs.readdirSync(records)) {
      const file = path.join(records, name);
      const run = JSON.parse(fs.readFileSync(file, 'utf8')) as { groups: GroupRecord[] };
      for (const group of run.groups) {
        // Never contacted: the callback below only notes the call, and the field's presence is
        // what makes clearing use it.
        if (group.what !== 'the orphaned group') group.holdsDocuments = { port: 1, projectId: 'p' };
        else group.stopsFirst = true;
      }
      fs.writeFileSync(file, JSON.stringify(run));
    }

    const saved: [string, boolean][] = [];
    const lines: string[] = [];
    await clearLeftovers(
      dir,
      (l) => lines.push(l),
      3000,
      async (group) => {
        // Noting whether the first process is alive at this moment shows that saving comes before
        // the stop signal.
        saved.push([group.what, alive(group.pgid)]);
      },
    );
    // Only ours is asked, while it still runs; the stranger's record names no process of ours.
    expect(saved).toEqual([['the test group', true]]);
    // The reverse of the order in the first test, which proves that the keeper flag took effect.
    expect(lines).toEqual([
      expect.stringContaining('the orphaned group'),
      expect.stringContaining('the test group'),
    ]);
    expect(alive(pids.stranger)).toBe(true);
  });
});

onLinux('a group of this run whose first process exits', () => {
  it('is cleared of what it left behind, then forgotten', async () => {
    // Its first process starts a worker naming the marker, then exits, as a killed CLI would.
    const leader = spawn(
      process.execPath,
      [
        '-e',
        `require('child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', '${MARKER}'], { stdio: 'ignore' }); setTimeout(() => process.exit(0), 300)`,
        MARKER,
      ],
      { detached: true, stdio: 'ignore' },
    );
    started.push(leader.pid!);
    // Has to happen while the first process lives, as its start time is read now and a group
    // without one is not recorded; the 300 ms delay leaves room for that.
    recordGroup(dir, { what: 'ours', pid: leader.pid, markers: [MARKER], signal: 'SIGTERM' });
    await new Promise((r) => leader.once('exit', r));
    await until(() => groupOf(leader.pid!).length === 1);

    // The result lists what was found before stopping, here the one orphaned worker, not what
    // remains afterwards.
    expect(await clearOwnGroup(dir, leader.pid, 3000)).toHaveLength(1);
    expect(groupOf(leader.pid!)).toEqual([]);
    // It was the run's only group, so forgetting it removes the file instead of writing an empty
    // list.
    expect(fs.readdirSync(path.join(dir, 'processes'))).toEqual([]);
  });
});
