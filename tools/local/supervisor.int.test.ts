/**
 * What the supervisor does when a part of the stack goes while `npm start` runs, or when
 * `npm start` itself is killed: the Auth and Functions emulators killed and started again with
 * their accounts; the Firestore emulator of the emulator mode keeping every acknowledged write
 * across a kill -9 of the run. Each run here has ports and a state folder of its own. Time-outs
 * only guard against a hang.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCAL_PROJECT_ID, type LocalPiece, portSetting } from '../../local-backend/ports';
import { findFirestoreEmulator } from './firestore_emulator';
import { clearLeftovers, processStart } from './leftovers';
import { type Stack, startStack } from './stack';
import { isPortBusy } from './wait';

const ROOT = path.resolve(__dirname, '../..');
const CHILD = path.join(ROOT, 'tools/test/stack_child.ts');
const PIECES: LocalPiece[] = [
  'web',
  'firestore',
  'search',
  'files',
  'auth',
  'functions',
  'hub',
  'logging',
  'firestoreEmulator',
];

/** Free ports below the range the system hands out to outgoing connections. */
async function freePorts(n: number): Promise<number[]> {
  const [low, high] = [20_000, 32_000];
  const ports: number[] = [];
  let port = low + Math.floor(Math.random() * (high - low));
  for (let tried = 0; ports.length < n && tried < high - low; tried++) {
    port = port + 1 < high ? port + 1 : low;
    if (!(await isPortBusy('127.0.0.1', port))) ports.push(port);
  }
  if (ports.length < n) throw new Error(`fewer than ${n} free ports between ${low} and ${high}`);
  return ports;
}

let ports: Record<LocalPiece, number>;
let env: NodeJS.ProcessEnv;
const savedEnv = { ...process.env };
const children = new Set<ChildProcess>();
const stateDirs: string[] = [];

beforeAll(async () => {
  const free = await freePorts(PIECES.length);
  ports = Object.fromEntries(PIECES.map((p, i) => [p, free[i]])) as typeof ports;
  // This layer runs inside another run's emulators; the runs here must not reach for those.
  for (const name of [
    'FIREBASE_EMULATOR_HUB',
    'FIRESTORE_EMULATOR_HOST',
    'FIREBASE_AUTH_EMULATOR_HOST',
  ]) {
    delete process.env[name];
  }
  for (const piece of PIECES) process.env[portSetting(piece)] = String(ports[piece]);
  process.env.VELMORA_PORTS = 'test';
  env = { ...process.env };
});

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of stateDirs) {
    await clearLeftovers(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  process.env = savedEnv;
});

function stateDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-supervisor-'));
  stateDirs.push(dir);
  return dir;
}

const url = (piece: LocalPiece, p = '') => `http://127.0.0.1:${ports[piece]}${p}`;

async function until<T>(what: string, check: () => T | Promise<T>, ms = 180_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The process groups a run recorded in its state folder, by what they are. */
function recordedGroups(dir: string): Record<string, number> {
  const out: Record<string, number> = {};
  const records = path.join(dir, 'processes');
  for (const name of fs.readdirSync(records)) {
    const run = JSON.parse(fs.readFileSync(path.join(records, name), 'utf8')) as {
      groups: { what: string; pgid: number }[];
    };
    for (const group of run.groups) out[group.what] = group.pgid;
  }
  return out;
}

/** The living processes of a group. */
function groupOf(pgid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((n) => {
      if (!/^\d+$/.test(n)) return false;
      try {
        const stat = fs.readFileSync(`/proc/${n}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return fields[0] !== 'Z' && Number(fields[2]) === pgid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

const authApi = (p: string) => url('auth', `/identitytoolkit.googleapis.com/v1/${p}?key=local`);

async function signUp(): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(authApi('accounts:signUp'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

/** What a returning browser does first: look its stored user up with its stored ID token. */
async function lookUp(idToken: string): Promise<string | undefined> {
  const res = await fetch(authApi('accounts:lookup'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken }),
  }).catch(() => undefined);
  if (!res?.ok) return undefined;
  return ((await res.json()) as { users?: { localId: string }[] }).users?.[0]?.localId;
}

/** The callable answers (its arguments refused) once the functions are loaded. */
async function functionsAnswer(): Promise<boolean> {
  const res = await fetch(url('functions', `/${LOCAL_PROJECT_ID}/europe-west3/addFcmToken`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: {} }),
  }).catch(() => undefined);
  await res?.arrayBuffer();
  return res !== undefined && res.status !== 404;
}

const savedAccount = (dir: string, uid: string) =>
  until(`the account ${uid} to be saved`, () => {
    try {
      const file = path.join(dir, 'emulator-data', 'current', 'auth_export', 'accounts.json');
      return fs.readFileSync(file, 'utf8').includes(uid);
    } catch {
      return false;
    }
  });

const onLinux = fs.existsSync('/proc/self/stat') ? describe : describe.skip;

onLinux('the Auth and Functions emulators stop while the stack runs', () => {
  const dir = stateDir();
  let stack: Stack;
  const lines: string[] = [];
  const said = (text: string, from: number) =>
    until(`"${text}"`, () => lines.slice(from).some((l) => l.includes(text)));

  beforeAll(async () => {
    stack = await startStack({
      stateDir: dir,
      emulators: true,
      keepEmulatorData: true,
      quiet: true,
      log: (line) => lines.push(line),
      // Long enough that emulators merely slowed by a busy machine are not taken for hung ones.
      stallAfterMs: 10_000,
    });
  }, 600_000);
  afterAll(() => stack?.stop(), 120_000);

  it.each([
    ['their whole group is killed', (pgid: number) => process.kill(-pgid, 'SIGKILL')],
    [
      'only their first process is killed, orphaning the functions worker',
      (pgid: number) => process.kill(pgid, 'SIGKILL'),
    ],
    // Hung: answering nothing, they are stopped, and so started again.
    ['they stop answering', (pgid: number) => process.kill(pgid, 'SIGSTOP')],
  ])(
    '%s: they are named, nothing of them is left, and they come back with their accounts',
    async (_what, kill) => {
      const user = await signUp();
      await savedAccount(dir, user.uid);
      expect(await functionsAnswer()).toBe(true);
      const pgid = recordedGroups(dir)['the Firebase emulators'];
      const members = groupOf(pgid);
      // The CLI and at least the functions worker it started.
      expect(members.length).toBeGreaterThan(1);
      const starts = new Map(members.map((pid) => [pid, processStart(pid)]));

      const from = lines.length;
      kill(pgid);
      await said(
        'The Auth and Functions emulators stopped (killed by SIGKILL); the others keep ' +
          'answering. Starting them again…',
        from,
      );
      await said('The Auth and Functions emulators answer again', from);
      // What was left of the old group is gone (a number given to a new process meanwhile aside).
      expect(members.filter((pid) => processStart(pid) === starts.get(pid))).toEqual([]);
      expect(recordedGroups(dir)['the Firebase emulators']).not.toBe(pgid);
      // The same browser is the same user; the callable answers; the pieces never stopped.
      expect(await lookUp(user.idToken)).toBe(user.uid);
      expect(await until('the functions', functionsAnswer)).toBe(true);
      const files = await fetch(url('files', '/healthz'));
      expect(files.ok).toBe(true);
    },
    600_000,
  );
});

// Where it is not found, the runner has said so in its one line.
const withEmulator =
  findFirestoreEmulator() && fs.existsSync('/proc/self/stat') ? describe : describe.skip;

withEmulator('npm start -- --emulator killed with kill -9', () => {
  const documents = (p: string) =>
    url('firestoreEmulator', `/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/${p}`);
  const asAdmin = { authorization: 'Bearer owner', 'content-type': 'application/json' };

  /** A run in a process of its own, resolved once it answers. */
  function startChild(dir: string) {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, 'emulator-stack', dir], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    child.once('exit', () => children.delete(child));
    let stderr = '';
    child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    const ready = new Promise<void>((resolve, reject) => {
      let buffered = '';
      child.stdout!.on('data', (d: Buffer) => {
        buffered += d.toString();
        const parts = buffered.split('\n');
        buffered = parts.pop()!;
        for (const part of parts) {
          const message = JSON.parse(part) as { ready?: boolean; failed?: string };
          if (message.ready) resolve();
          if (message.failed) reject(new Error(message.failed));
        }
      });
      child.once('exit', (code) => reject(new Error(`the run stopped (exit ${code}): ${stderr}`)));
    });
    return { child, ready };
  }

  it('stops while the stack runs: it is named and comes back from its saved documents', async () => {
    const lines: string[] = [];
    const dir = stateDir();
    const stack = await startStack({
      stateDir: dir,
      firestore: 'emulator',
      keepEmulatorData: true,
      quiet: true,
      log: (line) => lines.push(line),
    });
    try {
      const pgid = recordedGroups(dir)['the Firestore emulator'];
      process.kill(-pgid, 'SIGKILL');
      await until('it to be named', () =>
        lines.includes(
          'The Firestore emulator stopped (killed by SIGKILL); the others keep answering. ' +
            'Starting it again from its last saved documents…',
        ),
      );
      await until('it to answer again', () =>
        lines.some((l) => l.startsWith('The Firestore emulator answers again')),
      );
      // The catalogue is there again, whatever its saved documents held.
      const listed = await until('the catalogue', async () => {
        const res = await fetch(`${documents('channels')}?pageSize=300`, { headers: asAdmin });
        const body = (await res.json()) as { documents?: unknown[] };
        return (body.documents?.length ?? 0) > 30;
      });
      expect(listed).toBe(true);
    } finally {
      await stack.stop();
    }
    expect(await isPortBusy('127.0.0.1', ports.firestoreEmulator)).toBe(false);
  }, 600_000);

  it.each([
    [
      'the run alone: its emulator saves the documents and stops by itself',
      false,
      'the Firestore emulator to stop by itself',
    ],
    [
      'the run and the keeper of its emulator: the next start saves them first',
      true,
      'Saved the documents of the Firestore emulator that an earlier run left running.',
    ],
  ])(
    '%s; every acknowledged write is there at the next start',
    async (_what, keeperToo, expected) => {
      const dir = stateDir();
      const run = startChild(dir);
      await run.ready;
      const keeper = recordedGroups(dir)["the Firestore emulator's keeper"];

      // Acknowledged writes, the last of them moments before the kill: well within the time
      // between two of the emulator's periodic saves.
      const ids = Array.from({ length: 20 }, (_, i) => `acknowledged-${i}`);
      for (const id of ids) {
        const res = await fetch(`${documents('users')}?documentId=${id}`, {
          method: 'POST',
          headers: asAdmin,
          body: JSON.stringify({ fields: { uid: { stringValue: id } } }),
        });
        expect(res.status).toBe(200);
      }
      const gone = new Promise((r) => run.child.once('exit', r));
      run.child.kill('SIGKILL');
      if (keeperToo && keeper !== undefined) process.kill(-keeper, 'SIGKILL');
      await gone;

      const lines: string[] = [];
      if (!keeperToo) {
        // Nothing else running from this folder: the emulator goes on its own.
        await until(
          expected,
          async () => !(await isPortBusy('127.0.0.1', ports.firestoreEmulator)),
          60_000,
        );
      } else {
        expect(await isPortBusy('127.0.0.1', ports.firestoreEmulator)).toBe(true);
      }
      const again = await startStack({
        stateDir: dir,
        firestore: 'emulator',
        keepEmulatorData: true,
        quiet: true,
        log: (line) => lines.push(line),
      });
      try {
        if (keeperToo) expect(lines).toContain(expected);
        const listed = await fetch(`${documents('users')}?pageSize=100`, { headers: asAdmin });
        const body = (await listed.json()) as { documents?: { name: string }[] };
        const names = (body.documents ?? []).map((d) => d.name.split('/').pop());
        expect(names.sort()).toEqual([...ids].sort());
      } finally {
        await again.stop();
      }
    },
    600_000,
  );
});
