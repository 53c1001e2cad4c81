/**
 * Shared set-up for the tests that start runs of the local stack beside the one their layer
 * runs on: ports and state folders of their own, runs in processes of their own, and what a
 * returning browser asks the Auth emulator. Loaded from test files only.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCAL_PROJECT_ID, type LocalPiece, portSetting } from '../../local-backend/ports';
import { clearLeftovers } from './leftovers';
import { isPortBusy } from './wait';

const ROOT = path.resolve(__dirname, '../..');
const CHILD = path.join(ROOT, 'tools/test/stack_child.ts');

export const ALL_PIECES: LocalPiece[] = [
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

/**
 * Ports free now, below the range the system hands out to outgoing connections: the runs here
 * bind them minutes later, and a port of that range could by then be the local end of any
 * connection on the machine.
 */
export async function freePorts(n: number): Promise<number[]> {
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

/** Polls `check` until it gives something truthy, which it returns; throws after `ms`. */
export async function until<T>(
  what: string,
  check: () => T | Promise<T>,
  ms = 120_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The process groups a run recorded in its state folder, by what they are. */
export function recordedGroups(dir: string): Record<string, number> {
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

/** The living pids of a process group (a zombie is gone, only not yet reaped). */
export function groupOf(pgid: number): number[] {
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

export function killNow(child: ChildProcess): Promise<void> {
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGKILL');
  return gone;
}

export interface OwnStackOptions {
  /** The start of its state folders' names in the temporary folder. */
  prefix: string;
  /** How long `until` waits by default. */
  settleMs?: number;
}

/**
 * Runs of the stack with ports of their own (the test profile) for the tests of this file:
 * hooks that pick the ports and set them in process.env before the tests, and after them kill
 * the runs still going, clear what they left and restore the environment.
 */
export function ownStack({ prefix, settleMs = 120_000 }: OwnStackOptions) {
  let ports: Record<LocalPiece, number> | undefined;
  let env: NodeJS.ProcessEnv = { ...process.env };
  const savedEnv = { ...process.env };
  const children = new Set<ChildProcess>();
  const stateDirs: string[] = [];

  beforeAll(async () => {
    const free = await freePorts(ALL_PIECES.length);
    ports = Object.fromEntries(ALL_PIECES.map((p, i) => [p, free[i]])) as typeof ports;
    // This layer runs inside another run's emulators; the runs here must not reach for those.
    for (const name of [
      'FIREBASE_EMULATOR_HUB',
      'FIRESTORE_EMULATOR_HOST',
      'FIREBASE_AUTH_EMULATOR_HOST',
    ]) {
      delete process.env[name];
    }
    for (const piece of ALL_PIECES) process.env[portSetting(piece)] = String(ports![piece]);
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

  const port = (piece: LocalPiece): number => {
    if (!ports) throw new Error('the ports are picked before the tests run');
    return ports[piece];
  };
  const url = (piece: LocalPiece, p = '') => `http://127.0.0.1:${port(piece)}${p}`;
  const authApi = (p: string) => url('auth', `/identitytoolkit.googleapis.com/v1/${p}?key=local`);
  const wait = <T>(what: string, check: () => T | Promise<T>, ms = settleMs) =>
    until(what, check, ms);

  return {
    port,
    url,
    until: wait,

    /** A state folder of its own, removed after the tests. */
    stateDir(): string {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      stateDirs.push(dir);
      return dir;
    },

    /** A document address on the Firestore emulator of these runs. */
    emulatorDocuments: (p: string) =>
      url(
        'firestoreEmulator',
        `/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/${p}`,
      ),

    /**
     * A run in a process of its own (tools/test/stack_child.ts), resolved once it answers;
     * `lines` gathers what it says.
     */
    startChild(mode: 'stack' | 'emulator-stack' | 'firestore-emulator', dir: string) {
      const lines: string[] = [];
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, mode, dir], {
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
            const message = JSON.parse(part) as { log?: string; ready?: boolean; failed?: string };
            if (message.log) lines.push(message.log);
            if (message.ready) resolve();
            if (message.failed) reject(new Error(message.failed));
          }
        });
        child.once('exit', (code) =>
          reject(new Error(`the run stopped (exit ${code}): ${stderr}`)),
        );
      });
      return { child, lines, ready };
    },

    async signUp(): Promise<{ uid: string; idToken: string; refreshToken: string }> {
      const res = await fetch(authApi('accounts:signUp'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      });
      const body = (await res.json()) as { localId: string; idToken: string; refreshToken: string };
      return { uid: body.localId, idToken: body.idToken, refreshToken: body.refreshToken };
    },

    /** What a returning browser does first: look its stored user up with its stored ID token. */
    async lookUp(idToken: string): Promise<string | undefined> {
      const res = await fetch(authApi('accounts:lookup'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken }),
      });
      const body = (await res.json()) as { users?: { localId: string }[] };
      return res.ok ? body.users?.[0]?.localId : undefined;
    },

    /** And once that token has expired: a new one for the stored refresh token. */
    async refresh(refreshToken: string): Promise<string | undefined> {
      const res = await fetch(url('auth', '/securetoken.googleapis.com/v1/token?key=local'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
      });
      const body = (await res.json()) as { user_id?: string };
      return res.ok ? body.user_id : undefined;
    },

    /** Waits until the saved accounts of a state folder hold the user. */
    accountSaved(dir: string, uid: string): Promise<boolean> {
      const file = path.join(dir, 'emulator-data', 'current', 'auth_export', 'accounts.json');
      return wait(`the account ${uid} to be saved`, () => {
        try {
          return fs.readFileSync(file, 'utf8').includes(uid);
        } catch {
          return false;
        }
      });
    },
  };
}
