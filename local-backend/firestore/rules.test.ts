/*
 * Checks who may do what in the local service, by making requests as different callers and
 * expecting either success or a refusal. One block uses a small table written here, another runs
 * the shared matrix, resetting the stored documents before each of its rows. The ID token block
 * calls readIdToken directly, and the last block puts a small HTTP server in the place of the Auth
 * emulator to see how its answers change the outcome. Clients are collected as they are made and
 * closed before their service.
 */
import * as http from 'node:http';

import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
} from 'firebase/firestore/lite';
import type { Firestore } from 'firebase/firestore/lite';

import {
  callerUid,
  casePath,
  decodeMatrixData,
  documentsBefore,
  loadRulesMatrix,
  MATRIX_CALLERS,
  type MatrixCase,
} from '../../tools/rules/rules_matrix';

import { readIdToken } from './rules';
import {
  PROJECT,
  Running,
  adminClient,
  call,
  docsPath,
  liteClient,
  mintToken,
  start,
} from './test_support';

type Who = 'signed out' | 'other user' | 'owner' | 'admin';
/**
 * The caller 'owner' is alice, who owns the user document under test. The token text 'owner' is
 * something else: it is what gives the admin caller full access.
 */
const TOKENS: Record<Who, string | undefined> = {
  'signed out': undefined,
  'other user': mintToken('bob'),
  owner: mintToken('alice'),
  admin: 'owner',
};

type Operation = (db: Firestore) => Promise<unknown>;
/**
 * Looked up by the names in the first column of the table below, so the two must match letter for
 * letter.
 */
const OPERATIONS: Record<string, Operation> = {
  'read a channel': (db) => getDoc(doc(db, 'channels', 'c1')),
  'list streams': (db) => getDocs(collection(db, 'streams')),
  'write a theme': (db) => setDoc(doc(db, 'themes', 't1'), { name: 'x' }),
  "read alice's user document": (db) => getDoc(doc(db, 'users', 'alice')),
  "create alice's user document": (db) =>
    setDoc(doc(db, 'users', 'alice'), { uid: 'alice', created_time: serverTimestamp() }),
  "write a field the app never writes to alice's document": (db) =>
    setDoc(doc(db, 'users', 'alice'), { role: 'admin' }, { merge: true }),
  'list users': (db) => getDocs(collection(db, 'users')),
  'read another collection': (db) => getDoc(doc(db, 'secrets', 's')),
};

// [operation, signed out, other user, owner, admin]: true = allowed
const MATRIX: [string, boolean, boolean, boolean, boolean][] = [
  ['read a channel', true, true, true, true],
  ['list streams', true, true, true, true],
  ['write a theme', false, false, false, true],
  ["read alice's user document", false, false, true, true],
  ["create alice's user document", false, false, true, true],
  ["write a field the app never writes to alice's document", false, false, false, true],
  ['list users', false, false, false, true],
  ['read another collection', false, false, false, true],
];

describe('access rules', () => {
  let running: Running;
  // Each attempt makes its own client; they are gathered here so that afterAll can close them.
  const clients: ReturnType<typeof liteClient>[] = [];

  beforeAll(async () => {
    running = await start();
    // Only this channel is seeded. Reading a missing document or listing an empty collection still
    // resolves in the SDK, so an allowed read needs no data.
    running.service.store.setDocuments('channels', [{ id: 'c1', fields: { name: 'One' } }]);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await running.service.close();
  });

  const client = (who: Who) => {
    const c = liteClient(running.port, TOKENS[who]);
    clients.push(c);
    return c.db;
  };

  describe.each(MATRIX)('%s', (operation, ...allowed) => {
    // Must stay in the column order of the table, because the index picks the expected value.
    const whos: Who[] = ['signed out', 'other user', 'owner', 'admin'];
    it.each(whos.map((who, i) => [who, allowed[i]] as const))('%s: allowed %s', async (who, ok) => {
      // All rows work on the same store, so documents written by an allowed attempt are still
      // there for later rows.
      const attempt = OPERATIONS[operation](client(who));
      if (ok)
        await attempt; // a refusal rejects and fails the test
      else await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  // The document id is alice's own, so it is the uid inside the data that causes the refusal.
  it('a user may not name someone else as the uid of their document', async () => {
    const db = client('owner');
    await expect(setDoc(doc(db, 'users', 'alice'), { uid: 'bob' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('fields the server added stay out of reach of the user', async () => {
    const admin = adminClient(running.port);
    // Written with the admin token, since a user may not set fcm_tokens.
    await admin.db.doc('users/carol').set({ uid: 'carol', fcm_tokens: ['t1'] });
    await admin.close();
    const c = liteClient(running.port, mintToken('carol'));
    clients.push(c);
    const ref = doc(c.db, 'users', 'carol');
    // An update sends only the named field and leaves fcm_tokens as it is, so it is allowed.
    await expect(updateDoc(ref, { display_name: 'Carol' })).resolves.toBeUndefined();
    // A whole-document write would drop fcm_tokens: that is a change to a field the app never writes.
    await expect(setDoc(ref, { uid: 'carol' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Shows both that the update was merged and that the refused write left no trace.
    expect((await getDoc(ref)).data()).toEqual({
      uid: 'carol',
      fcm_tokens: ['t1'],
      display_name: 'Carol',
    });
  });

  // Alice may read the channel but not bob's document. The answer is an error for the whole
  // request, not a partial result.
  it('one unreadable document denies the whole batch get', async () => {
    const res = await call(running.base, `${docsPath}:batchGet`, {
      token: mintToken('alice'),
      body: {
        documents: [
          `projects/${PROJECT}/databases/(default)/documents/channels/c1`,
          `projects/${PROJECT}/databases/(default)/documents/users/bob`,
        ],
      },
    });
    expect(res.status).toBe(403);
    expect(res.body.error.status).toBe('PERMISSION_DENIED');
  });

  it('refuses the admin token from a browser page', async () => {
    const res = await call(running.base, `${docsPath}/channels/c1`, {
      token: 'owner',
      headers: { origin: 'http://evil.example' },
    });
    expect(res.status).toBe(403);
  });

  // An exp of 1 lies one second after the Unix epoch. The channel is readable even when signed
  // out, so this also shows that a bad token is not treated as no token.
  it('answers a bad token with UNAUTHENTICATED', async () => {
    const res = await call(running.base, `${docsPath}/channels/c1`, {
      token: mintToken('alice', { exp: 1 }),
    });
    expect(res.status).toBe(401);
    expect(res.body.error.status).toBe('UNAUTHENTICATED');
  });
});

describe('the shared access table of firestore.rules, row by row', () => {
  const matrix = loadRulesMatrix();
  let running: Running;
  const clients: ReturnType<typeof liteClient>[] = [];
  beforeAll(async () => {
    running = await start();
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await running.service.close();
  });

  // Turns matrix data into the plain form the store is seeded with. No server fills in a time on
  // this route, so serverTime becomes a real date.
  const plain = (data: Record<string, unknown> | undefined) =>
    decodeMatrixData(data ?? {}, {
      timestamp: (iso) => ({ __timestamp: iso }),
      reference: (p) => ({ __ref: p }),
      serverTime: () => new Date(),
    });
  // Turns the same data into SDK values for a client write, where the server time stays a
  // placeholder that the service fills in.
  const sdk = (db: Firestore, data: Record<string, unknown> | undefined) =>
    decodeMatrixData(data ?? {}, {
      timestamp: (iso) => Timestamp.fromDate(new Date(iso)),
      reference: (p) => doc(db, p),
      serverTime: () => serverTimestamp(),
    });

  // Puts the store into the state a row expects, so that rows do not depend on what earlier ones
  // wrote or deleted.
  function reset(c: MatrixCase, now: Date): void {
    const byCollection = new Map<string, { id: string; fields: Record<string, unknown> }[]>();
    for (const [p, data] of documentsBefore(matrix, c, now)) {
      const [collectionId, id] = p.split('/');
      byCollection.set(collectionId, [
        ...(byCollection.get(collectionId) ?? []),
        { id, fields: plain(data) },
      ]);
    }
    // The collection of the row's own path is included even when it has no documents; it is then
    // set to an empty list, so that leftovers of an earlier row do not remain.
    const collections = new Set([...byCollection.keys(), c.path.split('/')[0]]);
    for (const collectionId of collections) {
      running.service.store.setDocuments(collectionId, byCollection.get(collectionId) ?? []);
    }
  }

  // Returns the promise without awaiting it, so that the caller can expect either outcome.
  function run(db: Firestore, c: MatrixCase, path: string): Promise<unknown> {
    switch (c.op) {
      case 'get':
        return getDoc(doc(db, path));
      case 'list':
        return getDocs(collection(db, path));
      case 'set':
        return setDoc(doc(db, path), sdk(db, c.data));
      case 'update':
        return updateDoc(doc(db, path), sdk(db, c.data));
      case 'delete':
        return deleteDoc(doc(db, path));
    }
  }

  // Crosses each case with each caller. The title comes first because it.each fills %s from the
  // first element.
  const rows = [...matrix.cases, ...matrix.typeChecks].flatMap((c) =>
    MATRIX_CALLERS.map(
      (caller) =>
        [
          `${caller} ${c.allow[caller] ? 'may' : 'may not'} ${c.what} (${c.op} ${c.path})`,
          caller,
          c,
        ] as const,
    ),
  );

  it.each(rows)('%s', async (_title, caller, c) => {
    // One instant serves both the stored documents and the path, so that values derived from the
    // time agree.
    const now = new Date();
    reset(c, now);
    const uid = callerUid(matrix, caller);
    // A null uid stands for a signed-out caller, who sends no token at all.
    const client = liteClient(running.port, uid === null ? undefined : mintToken(uid));
    clients.push(client);
    const attempt = run(client.db, c, casePath(c, now));
    if (c.allow[caller]) await attempt;
    else await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses an update of a document whose stored uid names someone else', async () => {
    // Puts the mismatch into the store directly. The update itself does not mention uid, so the
    // refusal has to come from the stored document.
    running.service.store.upsert('users', 'alice', { uid: 'bob' });
    const client = liteClient(running.port, mintToken('alice'));
    clients.push(client);
    await expect(
      updateDoc(doc(client.db, 'users', 'alice'), { display_name: 'Alice' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('ID tokens', () => {
  // JWT times are in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The minted tokens each differ from a good one in what their title says. The one without a
  // subject also drops user_id, so that no other claim names the user; the one with two users has
  // a user_id that disagrees with its subject.
  it.each([
    ['another audience', mintToken('u', { aud: 'other' })],
    ['another issuer', mintToken('u', { iss: 'https://securetoken.google.com/other' })],
    ['expired', mintToken('u', { exp: now - 1 })],
    ['no subject', mintToken('', { user_id: undefined })],
    ['two users', mintToken('u', { user_id: 'v' })],
    ['not a JWT', 'abc'],
    ['garbage payload', 'e30.!!!.'],
  ])('refuses a token with %s', (_name, token) => {
    // The time is passed in, so the token that expired at now - 1 is judged against the same now.
    expect(() => readIdToken(token, PROJECT, now)).toThrow(
      expect.objectContaining({ status: 'UNAUTHENTICATED' }),
    );
  });

  it('names the user of a good token', () => {
    expect(readIdToken(mintToken('alice'), PROJECT, now).uid).toBe('alice');
  });
});

describe('tokens confirmed by the Auth emulator', () => {
  let auth: http.Server;
  let authUrl: string;
  // The one token the fake lookup accepts; it is compared as a whole string.
  const known = mintToken('alice');

  beforeAll(async () => {
    // Stands in for the Auth emulator's accounts:lookup.
    auth = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The body can arrive in several chunks, so it is parsed only once the request has ended.
      req.on('end', () => {
        const { idToken } = JSON.parse(body) as { idToken: string };
        res.writeHead(idToken === known ? 200 : 400, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify(
            idToken === known
              ? { users: [{ localId: 'alice' }] }
              : { error: { message: 'INVALID_ID_TOKEN' } },
          ),
        );
      });
    });
    // Port 0 lets the system pick a free port, which can be read from address() only after the
    // server is listening.
    await new Promise<void>((r) => auth.listen(0, '127.0.0.1', r));
    authUrl = `http://127.0.0.1:${(auth.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise((r) => auth.close(r)));

  it('trusts only tokens the emulator knows, and fails closed when it is away', async () => {
    const running = await start({ authEmulatorUrl: authUrl });
    const read = (token: string) => call(running.base, `${docsPath}/users/alice`, { token });
    expect((await read(known)).status).toBe(404); // allowed; the document does not exist
    // Same user, but a different iat gives a different token string, which the lookup answers with
    // 400. A well-formed token is thus not enough when an emulator is set.
    expect((await read(mintToken('alice', { iat: 1 }))).status).toBe(401);
    await running.service.close();

    // Nothing is expected to listen on this port. The token is the one accepted above, so the 503
    // comes from the failed lookup and not from the token.
    const away = await start({ authEmulatorUrl: 'http://127.0.0.1:9' });
    expect((await call(away.base, `${docsPath}/users/alice`, { token: known })).status).toBe(503);
    await away.service.close();
  });
});
