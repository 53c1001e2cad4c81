/**
 * The local stack as a person meets it: a piece that dies or stalls while the others answer, a
 * run killed with kill -9 and started again, accounts that survive restarts. Each run here has
 * ports and a state folder of its own, beside the stack this layer runs on. Their time-outs
 * only guard against a hang: a busy machine makes every start slow.
 */
import fs from 'node:fs';
import path from 'node:path';

import { LOCAL_PROJECT_ID, type LocalPiece } from '../../local-backend/ports';
import { LOCAL_SEARCH_DEFAULTS } from '../../local-backend/search/settings';
import { findFirestoreEmulator, startFirestoreEmulator } from './firestore_emulator';
import { clearLeftovers } from './leftovers';
import { type Stack, startStack } from './stack';
import { killNow, ownStack, recordedGroups } from './test_support';
import { isPortBusy } from './wait';

const {
  port,
  url,
  until,
  stateDir,
  startChild,
  signUp,
  lookUp,
  refresh,
  accountSaved,
  emulatorDocuments,
} = ownStack({ prefix: 'velmora-stack-' });

async function answers(piece: LocalPiece): Promise<boolean> {
  try {
    // A busy machine may take seconds to answer; a piece that does not answer at all refuses
    // the connection at once.
    const res = await fetch(url(piece, '/healthz'), { signal: AbortSignal.timeout(15_000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

async function search(q: string): Promise<number> {
  const res = await fetch(url('search', '/1/indexes/channels/query'), {
    method: 'POST',
    headers: {
      'X-Algolia-Application-Id': LOCAL_SEARCH_DEFAULTS.appId,
      'X-Algolia-API-Key': LOCAL_SEARCH_DEFAULTS.searchKey,
    },
    body: JSON.stringify({ query: q }),
  });
  return ((await res.json()) as { nbHits: number }).nbHits;
}

/**
 * Makes the next pieces started by this process take `ms` before their first line runs, as a
 * start on a busy machine does; returns the function that ends it.
 */
function slowStarts(ms: number): () => void {
  const dir = stateDir();
  const preload = path.join(dir, 'slow_start.js');
  fs.writeFileSync(
    preload,
    `Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});\n`,
  );
  const before = process.env.NODE_OPTIONS;
  process.env.NODE_OPTIONS = `${before ?? ''} --require ${preload}`.trim();
  return () => {
    if (before === undefined) delete process.env.NODE_OPTIONS;
    else process.env.NODE_OPTIONS = before;
  };
}

describe('one piece stops or stalls', () => {
  let stack: Stack;
  const lines: string[] = [];
  const said = (text: string, from = 0) =>
    until(`"${text}"`, () => lines.slice(from).some((l) => l.includes(text)));
  /** Long enough that a piece merely slowed by a busy machine is not taken for a stalled one. */
  const STALL_MS = 10_000;

  beforeAll(async () => {
    stack = await startStack({
      stateDir: stateDir(),
      quiet: true,
      log: (line) => lines.push(line),
      stallAfterMs: STALL_MS,
      // The failures below count as one run of them however slowly the machine goes.
      restartWindowMs: 30 * 60_000,
    });
  }, 600_000);
  afterAll(() => stack?.stop());

  it('is named, the others keep answering, and it comes back; a stalled one is stopped, a slow start is not', async () => {
    expect(await search('hexa')).toBeGreaterThan(0);

    process.kill(stack.pid('search')!, 'SIGKILL');
    await said('The search service stopped (killed by SIGKILL); the others keep answering.');
    expect(await answers('firestore')).toBe(true);
    expect(await answers('files')).toBe(true);
    await said('The search service answers again');
    expect(await search('hexa')).toBeGreaterThan(0);

    // A piece that never yields (here: stopped by a signal) answers nothing; it is stopped.
    let from = lines.length;
    process.kill(stack.pid('search')!, 'SIGSTOP');
    expect(await answers('files')).toBe(true);
    await said('The search service has not answered for 10 s; stopping it.', from);
    await said('The search service answers again', from);
    expect(await search('hexa')).toBeGreaterThan(0);

    // One that takes longer to start than a stall lasts is waiting for its start, not stalled:
    // it is left to start. One that keeps failing is started again after a wait, said each time
    // with its cause; the others answer meanwhile.
    from = lines.length;
    const fast = slowStarts(STALL_MS + 5000);
    try {
      process.kill(stack.pid('search')!, 'SIGKILL');
      await said('The search service answers again', from);
    } finally {
      fast();
    }
    expect(lines.slice(from).filter((l) => /has not answered|could not start/.test(l))).toEqual([]);
    expect(await search('hexa')).toBeGreaterThan(0);
    from = lines.length;
    process.kill(stack.pid('search')!, 'SIGKILL');
    await said(
      'The search service stopped (killed by SIGKILL) again, 4 times in a row; the others keep ' +
        'answering. Starting it again in 1 s…',
      from,
    );
    expect(await answers('firestore')).toBe(true);
    await said('The search service answers again', from);
    expect(await search('hexa')).toBeGreaterThan(0);
  }, 300_000);
});

describe('a run killed with kill -9, and the accounts it held', () => {
  const dir = stateDir();
  const first = { uid: '', idToken: '', refreshToken: '' };
  const second = { ...first };

  it('leaves nothing in the way of the next start, which keeps the accounts', async () => {
    const run1 = startChild('stack', dir);
    await run1.ready;
    Object.assign(first, await signUp());
    await accountSaved(dir, first.uid);

    await killNow(run1.child);
    // What the killed run started in groups of its own still holds its ports.
    expect(await isPortBusy('127.0.0.1', port('auth'))).toBe(true);

    const run2 = startChild('stack', dir);
    await run2.ready;
    expect(run2.lines).toContainEqual(
      expect.stringMatching(/^Stopped the Firebase emulators that an earlier run left running/),
    );
    // The same browser comes back as the same user, with its stored token or a fresh one.
    expect(await lookUp(first.idToken)).toBe(first.uid);
    expect(await refresh(first.refreshToken)).toBe(first.uid);
    await killNow(run2.child);
  }, 600_000);

  it('keeps the accounts when the emulators are killed too (no export on exit)', async () => {
    const run = startChild('stack', dir);
    await run.ready;
    Object.assign(second, await signUp());
    await accountSaved(dir, second.uid);
    const emulators = recordedGroups(dir)['the Firebase emulators'];
    await killNow(run.child);
    process.kill(-emulators, 'SIGKILL');
    await until('the emulators to go', async () => !(await isPortBusy('127.0.0.1', port('auth'))));

    const stack = await startStack({
      stateDir: dir,
      emulators: true,
      keepEmulatorData: true,
      quiet: true,
      log: () => undefined,
    });
    try {
      for (const user of [first, second]) {
        expect(await lookUp(user.idToken)).toBe(user.uid);
        expect(await refresh(user.refreshToken)).toBe(user.uid);
      }
    } finally {
      // A clean stop: the emulators save the accounts on exit.
      await stack.stop();
    }
    expect(fs.existsSync(path.join(dir, 'emulator-data', 'exit', 'auth_export'))).toBe(true);
  }, 600_000);

  it('starts without saved accounts the emulators refuse, and keeps them aside', async () => {
    // Readable, but not what the Auth emulator accepts: it refuses the whole import.
    fs.writeFileSync(
      path.join(dir, 'emulator-data', 'exit', 'auth_export', 'accounts.json'),
      JSON.stringify({ users: [{ localId: first.uid, providerUserInfo: 'broken' }] }),
    );
    const lines: string[] = [];
    const stack = await startStack({
      stateDir: dir,
      emulators: true,
      keepEmulatorData: true,
      quiet: true,
      log: (line) => lines.push(line),
    });
    try {
      expect(lines.join('\n')).toMatch(
        /could not import their saved accounts; they were kept aside/,
      );
      expect(fs.readdirSync(path.join(dir, 'emulator-data'))).toContainEqual(
        expect.stringMatching(/^set-aside-/),
      );
      expect(await lookUp(first.idToken)).toBeUndefined();
    } finally {
      await stack.stop();
    }
  }, 600_000);
});

// Where it is not found, the runner has said so in its one line.
const withEmulator = findFirestoreEmulator() ? describe : describe.skip;

withEmulator('the stack on the Firestore emulator (npm start -- --emulator)', () => {
  const documents = emulatorDocuments;
  const asAdmin = { authorization: 'Bearer owner' };
  const tokensOf = async (uid: string) => {
    const res = await fetch(documents(`users/${uid}`), { headers: asAdmin });
    if (res.status === 404) return undefined;
    const body = (await res.json()) as {
      fields: { fcm_tokens?: { arrayValue: { values?: { stringValue: string }[] } } };
    };
    return (body.fields.fcm_tokens?.arrayValue.values ?? []).map((v) => v.stringValue);
  };

  it("holds the catalogue, takes the functions' writes, keeps its documents, and sets aside what it cannot start from", async () => {
    const dir = stateDir();
    const lines: string[] = [];
    const stack = await startStack({
      stateDir: dir,
      emulators: true,
      keepEmulatorData: true,
      firestore: 'emulator',
      quiet: true,
      log: (l) => lines.push(l),
    });
    const user = await signUp();
    try {
      // The demo catalogue, imported by the editors' command; the local service is not started.
      const channels = await fetch(`${documents('channels')}?pageSize=300`, { headers: asAdmin });
      const listed = (await channels.json()) as { documents: unknown[] };
      expect(listed.documents.length).toBeGreaterThan(30);
      expect(await answers('firestore')).toBe(false);

      // The user writes their document under the rules; the functions append to it there.
      const created = await fetch(`${documents('users')}?documentId=${user.uid}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ fields: { uid: { stringValue: user.uid } } }),
      });
      expect(created.status).toBe(200);
      const call = await fetch(url('functions', `/${LOCAL_PROJECT_ID}/europe-west3/addFcmToken`), {
        method: 'POST',
        headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          data: { userDocPath: `users/${user.uid}`, fcmToken: 'token-1', deviceType: 'Android' },
        }),
      });
      expect(call.status).toBe(200);
      expect(await tokensOf(user.uid)).toEqual(['token-1']);
    } finally {
      await stack.stop();
    }
    // Stopped means gone: the emulator's Java process outlives its launcher for a moment, and a
    // start that found it answering would take it for its own.
    expect(await isPortBusy('127.0.0.1', port('firestoreEmulator'))).toBe(false);

    // The next start begins from the documents saved on the stop.
    const dataDir = path.join(dir, 'firestore-emulator-data');
    const startAgain = () =>
      startFirestoreEmulator({
        port: port('firestoreEmulator'),
        projectId: LOCAL_PROJECT_ID,
        dataDir,
        log: (l) => lines.push(l),
      });
    const again = await startAgain();
    try {
      expect(await tokensOf(user.uid)).toEqual(['token-1']);
    } finally {
      await again.stop();
    }
    expect(await isPortBusy('127.0.0.1', port('firestoreEmulator'))).toBe(false);

    // Saved documents it cannot start from are kept aside, and it starts without them.
    const current = fs.realpathSync(path.join(dataDir, 'current'));
    for (const sub of fs.readdirSync(current)) {
      for (const name of fs.readdirSync(path.join(current, sub))) {
        if (name.endsWith('.overall_export_metadata')) {
          fs.writeFileSync(path.join(current, sub, name), 'not an export');
        }
      }
    }
    const fresh = await startAgain();
    try {
      expect(lines).toContainEqual(
        expect.stringMatching(/could not start from its saved documents; they were kept aside/),
      );
      expect(fs.readdirSync(dataDir)).toContainEqual(expect.stringMatching(/^set-aside-/));
      expect(await tokensOf(user.uid)).toBeUndefined();
    } finally {
      await fresh.stop();
    }
  }, 600_000);
});

withEmulator('the Firestore emulator component after kill -9', () => {
  it('is stopped by the next start from the same state folder', async () => {
    const dir = stateDir();
    const run = startChild('firestore-emulator', dir);
    await run.ready;
    await killNow(run.child);
    expect(await isPortBusy('127.0.0.1', port('firestoreEmulator'))).toBe(true);

    const lines: string[] = [];
    await clearLeftovers(dir, (l) => lines.push(l));
    expect(lines).toEqual([
      expect.stringMatching(/^Stopped the Firestore emulator that an earlier run/),
    ]);
    expect(await isPortBusy('127.0.0.1', port('firestoreEmulator'))).toBe(false);
  }, 600_000);
});
