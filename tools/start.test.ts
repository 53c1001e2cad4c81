/*
 * Runs tools/start.ts as a process of its own and checks the single line it prints and its exit
 * code, first for starts that are refused, then for a start that finds another one running. The
 * whole list of lines is compared, so any extra output fails a case. For the second group an idle
 * Node process plays the running start, and a lock file written for each case carries its process
 * number.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** `npm start` with these arguments and settings, to its end: its exit code and its lines. */
function start(args: string[], env: Record<string, string>) {
  // Blocks until the process ends. One that outlives the timeout is killed and has null as its
  // status, which matches no expected code. The given settings are spread last, so a case can
  // replace the emptied VELMORA_FIRESTORE.
  const run = spawnSync(
    path.join(ROOT, 'node_modules/.bin/tsx'),
    [path.join(ROOT, 'tools/start.ts'), ...args],
    {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 60_000,
      // The test profile's state folder: a real `npm start` of this checkout is never touched.
      env: { ...process.env, VELMORA_PORTS: 'test', VELMORA_FIRESTORE: '', ...env },
    },
  );
  // Standard output comes first and errors after it, whatever the order in which they were
  // printed.
  const lines = (run.stdout + run.stderr).split('\n').filter((l) => l.trim() !== '');
  return { code: run.status, lines };
}

describe('npm start refuses what it cannot run, in one line and before starting anything', () => {
  // The code is 1 where the emulator is missing and 2 where a setting or an option is not known.
  test.each([
    [
      'the emulator mode where the Firestore emulator is not found',
      ['--emulator'],
      { VELMORA_FIRESTORE_EMULATOR: 'none' },
      1,
      /^npm start in emulator mode: Firestore emulator not found \(Debian package google-cloud-cli-firestore-emulator/,
    ],
    [
      'the emulator mode by its setting, likewise',
      [],
      { VELMORA_FIRESTORE: 'emulator', VELMORA_FIRESTORE_EMULATOR: 'none' },
      1,
      /^npm start in emulator mode: Firestore emulator not found/,
    ],
    [
      'an unknown database setting',
      [],
      { VELMORA_FIRESTORE: 'cloud' },
      2,
      /^VELMORA_FIRESTORE must be "local" or "emulator", got "cloud"$/,
    ],
    ['an unknown option', ['--emulators'], {}, 2, /^npm start: unknown option --emulators/],
  ])('%s', (_what, args, env, code, line) => {
    const run = start(args, env);
    // Compared before the code, so that a failing case shows what was printed.
    expect(run.lines).toEqual([expect.stringMatching(line)]);
    expect(run.code).toBe(code);
  });
});

describe('a second npm start says where the running one is', () => {
  // Lies in the state folder of the test profile, the one that start selects through
  // VELMORA_PORTS.
  const lock = path.join(ROOT, '.velmora', 'test', 'start.pid');
  let running: ChildProcess;

  // The interval keeps the process alive; tools/start.ts is a mere argument to it and is not run.
  beforeAll(() => {
    // Stands in for the running start: a living process whose command line names start.ts.
    running = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', 'tools/start.ts'], {
      stdio: 'ignore',
    });
  });
  // A lock left by a failed case would otherwise outlast it; force accepts that the file may never
  // have been written.
  afterEach(() => fs.rmSync(lock, { force: true }));
  afterAll(() => running.kill('SIGKILL'));

  // The contents and the lines are functions because the table is built before beforeAll has
  // started the process, when its number is not yet known.
  test.each([
    [
      'one that answers: its address',
      (pid: number) => JSON.stringify({ pid, url: 'http://127.0.0.1:7410/', ready: true }),
      (pid: number) => `Velmora is already running (process ${pid}): http://127.0.0.1:7410/`,
    ],
    [
      'one still starting: the address it will answer at',
      (pid: number) => JSON.stringify({ pid, url: 'http://127.0.0.1:7410/', ready: false }),
      (pid: number) =>
        `Velmora is already starting (process ${pid}); it will answer at http://127.0.0.1:7410/`,
    ],
    [
      'one of an earlier version, which kept only its number',
      (pid: number) => String(pid),
      (pid: number) => `Velmora is already running (process ${pid}); open the address it printed.`,
    ],
  ])('%s', (_what, content, line) => {
    // The folder may not exist yet, and recursive also accepts one that does.
    fs.mkdirSync(path.dirname(lock), { recursive: true });
    fs.writeFileSync(lock, content(running.pid!));
    const run = start([], {});
    expect(run.lines).toEqual([line(running.pid!)]);
    // Finding a start already running counts as success, unlike the refusals above.
    expect(run.code).toBe(0);
    // The running one's lock is left as it was.
    expect(fs.readFileSync(lock, 'utf8')).toBe(content(running.pid!));
  });
});
