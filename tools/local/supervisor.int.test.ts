/**
 * What the supervisor does when a part of the stack goes while `npm start` runs, or when
 * `npm start` itself is killed: the Auth and Functions emulators killed and started again with
 * their accounts; the Firestore emulator of the emulator mode keeping every acknowledged write
 * across a kill -9 of the run. Each run here has ports and a state folder of its own. Time-outs
 * only guard against a hang.
 */
import fs from 'node:fs';

import { LOCAL_PROJECT_ID } from '../../local-backend/ports';
import { findFirestoreEmulator } from './firestore_emulator';
import { processStart } from './leftovers';
import { type Stack, startStack } from './stack';
import { groupOf, ownStack, recordedGroups } from './test_support';
import { isPortBusy } from './wait';

const { port, url, until, stateDir, startChild, signUp, lookUp, accountSaved, emulatorDocuments } =
  ownStack({ prefix: 'velmora-supervisor-', settleMs: 180_000 });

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
      await accountSaved(dir, user.uid);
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
  const documents = emulatorDocuments;
  const asAdmin = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  /** A run of `npm start -- --emulator` in this process, on the state folder `dir`. */
  const emulatorMode = (dir: string, lines: string[]) =>
    startStack({
      stateDir: dir,
      firestore: 'emulator',
      keepEmulatorData: true,
      quiet: true,
      log: (line) => lines.push(line),
    });

  it('stops while the stack runs: it is named and comes back from its saved documents', async () => {
    const lines: string[] = [];
    const dir = stateDir();
    const stack = await emulatorMode(dir, lines);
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
    expect(await isPortBusy('127.0.0.1', port('firestoreEmulator'))).toBe(false);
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
      const run = startChild('emulator-stack', dir);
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
          async () => !(await isPortBusy('127.0.0.1', port('firestoreEmulator'))),
          60_000,
        );
      } else {
        expect(await isPortBusy('127.0.0.1', port('firestoreEmulator'))).toBe(true);
      }
      const again = await emulatorMode(dir, lines);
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
