/*
 * Checks who may read, list and write what, mostly by sending requests to a local database service
 * through the Firestore lite client or as raw HTTP calls. Groups that need a service start and
 * close their own, and its store is seeded directly, so the starting state does not depend on what
 * a caller may write. Allowed and refused outcomes are spelled out in tables that the tests run
 * row by row. The ID token checks call the token reader directly, and the last group puts a small
 * HTTP server in the place of the Auth emulator.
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
  ROOT,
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
 * Beware of the two meanings of "owner": the key is the signed-in user alice, who owns
 * users/alice, while the string under admin is the fixed admin token. An undefined token makes the
 * caller anonymous.
 */
const TOKENS: Record<Who, string | undefined> = {
  'signed out': undefined,
  'other user': mintToken('bob'),
  owner: mintToken('alice'),
  admin: 'owner',
};

type Operation = (db: Firestore) => Promise<unknown>;
/**
 * The keys must match the first column of MATRIX, which looks them up by name. Several reads name
 * documents that need not exist: getDoc then resolves with an empty snapshot, so a rejection still
 * means a refusal.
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
  // Collects the clients the tests open, so that afterAll can close them before the service they
  // talk to.
  const clients: ReturnType<typeof liteClient>[] = [];

  beforeAll(async () => {
    running = await start();
    running.service.store.setDocuments('channels', [{ id: 'c1', fields: { name: 'One' } }]);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await running.service.close();
  });

  // Opens a new client per call, so no signed-in state carries over from one caller to the next.
  const client = (who: Who) => {
    const c = liteClient(running.port, TOKENS[who]);
    clients.push(c);
    return c.db;
  };

  // The rest parameter gathers the four booleans of a row in column order, so whos must list the
  // callers in that same order. For "read alice's user document" the row is false, false, true,
  // true: index 2 is the owner, who is allowed, and index 1 the other user, who is refused.
  describe.each(MATRIX)('%s', (operation, ...allowed) => {
    const whos: Who[] = ['signed out', 'other user', 'owner', 'admin'];
    it.each(whos.map((who, i) => [who, allowed[i]] as const))('%s: allowed %s', async (who, ok) => {
      const attempt = OPERATIONS[operation](client(who));
      if (ok)
        await attempt; // a refusal rejects and fails the test
      else await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  it('a user may not name someone else as the uid of their document', async () => {
    const db = client('owner');
    await expect(setDoc(doc(db, 'users', 'alice'), { uid: 'bob' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // fcm_tokens is in USER_DOCUMENT_KEYS but not in USER_FIELDS: a user's document may hold it, yet
  // a user's write may not add, change or drop it. The admin client therefore has to create the
  // document first.
  it('fields the server added stay out of reach of the user', async () => {
    const admin = adminClient(running.port);
    await admin.db.doc('users/carol').set({ uid: 'carol', fcm_tokens: ['t1'] });
    await admin.close();
    const c = liteClient(running.port, mintToken('carol'));
    clients.push(c);
    const ref = doc(c.db, 'users', 'carol');
    // Passes because affectedKeys finds only display_name changed; the untouched fcm_tokens does
    // not count against the user.
    await expect(updateDoc(ref, { display_name: 'Carol' })).resolves.toBeUndefined();
    // A whole-document write would drop fcm_tokens: that is a change to a field the app never writes.
    await expect(setDoc(ref, { uid: 'carol' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The refused write must leave no trace: the token list is still there, and so is the name
    // from the update before it.
    expect((await getDoc(ref)).data()).toEqual({
      uid: 'carol',
      fcm_tokens: ['t1'],
      display_name: 'Carol',
    });
  });

  // Alice may read channels/c1 but not users/bob. The readable half is not returned on its own;
  // the request fails as a whole.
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

  // The channel is public, so the refusal comes from identifying the caller and not from the path:
  // the admin token together with an Origin header is turned down before any rule is consulted.
  it('refuses the admin token from a browser page', async () => {
    const res = await call(running.base, `${docsPath}/channels/c1`, {
      token: 'owner',
      headers: { origin: 'http://evil.example' },
    });
    expect(res.status).toBe(403);
  });

  // An exp of 1 lies one second after the epoch, so the token has expired. Even for a public
  // channel the caller is not downgraded to anonymous; a token that is sent must be valid.
  it('answers a bad token with UNAUTHENTICATED', async () => {
    const res = await call(running.base, `${docsPath}/channels/c1`, {
      token: mintToken('alice', { exp: 1 }),
    });
    expect(res.status).toBe(401);
    expect(res.body.error.status).toBe('UNAUTHENTICATED');
  });
});

describe('the shared access table of firestore.rules, row by row', () => {
  // Loaded while the tests are being collected, because it.each needs the rows before any
  // beforeAll has run.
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

  // Table data in the form the store holds, for seeding: references and timestamps become marker
  // objects. Missing data counts as an empty document.
  const plain = (data: Record<string, unknown> | undefined) =>
    decodeMatrixData(data ?? {}, {
      timestamp: (iso) => ({ __timestamp: iso }),
      reference: (p) => ({ __ref: p }),
      serverTime: () => new Date(),
    });
  // The same table data in the form the client SDK sends. Here server time is a sentinel that the
  // service fills in, where the seeded form uses a concrete date.
  const sdk = (db: Firestore, data: Record<string, unknown> | undefined) =>
    decodeMatrixData(data ?? {}, {
      timestamp: (iso) => Timestamp.fromDate(new Date(iso)),
      reference: (p) => doc(db, p),
      serverTime: () => serverTimestamp(),
    });

  // Puts the store into the state a case starts from. Rows share one service, so whatever an
  // earlier row wrote has to be replaced first.
  function reset(c: MatrixCase, now: Date): void {
    const byCollection = new Map<string, { id: string; fields: Record<string, unknown> }[]>();
    for (const [p, data] of documentsBefore(matrix, c, now)) {
      const [collectionId, id] = p.split('/');
      byCollection.set(collectionId, [
        ...(byCollection.get(collectionId) ?? []),
        { id, fields: plain(data) },
      ]);
    }
    // The case's own collection is added even when no document precedes it. For a create in an
    // otherwise empty collection, byCollection has no entry, and the empty list passed below
    // clears what an earlier row left there.
    const collections = new Set([...byCollection.keys(), c.path.split('/')[0]]);
    for (const collectionId of collections) {
      running.service.store.setDocuments(collectionId, byCollection.get(collectionId) ?? []);
    }
  }

  // Takes the path separately from the case because casePath works it out from the time of the
  // test. For a list the path names a collection, for the other operations a document.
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

  // One test per case and caller, so a failure names exactly who was wrongly let in or kept out.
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
    // One instant serves both the seeded documents and the path, so the two cannot disagree about
    // the time.
    const now = new Date();
    reset(c, now);
    // A null uid stands for the signed-out caller, who sends no token at all.
    const uid = callerUid(matrix, caller);
    const client = liteClient(running.port, uid === null ? undefined : mintToken(uid));
    clients.push(client);
    const attempt = run(client.db, c, casePath(c, now));
    if (c.allow[caller]) await attempt;
    else await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The update touches only display_name, a key users may change. It is refused because
  // isValidUser looks at the whole resulting document, where uid is still "bob" and not "alice".
  it('refuses an update of a document whose stored uid names someone else', async () => {
    running.service.store.upsert('users', 'alice', { uid: 'bob' });
    const client = liteClient(running.port, mintToken('alice'));
    clients.push(client);
    await expect(
      updateDoc(doc(client.db, 'users', 'alice'), { display_name: 'Alice' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('a commit is judged per document, by the state it leaves', () => {
  const OTHER_DATABASE = `projects/${PROJECT}/databases/other/documents`;
  const OTHER_PROJECT = 'projects/someone-else/databases/(default)/documents';
  // Only the database and path of a reference count in the rules. With OTHER_PROJECT the database
  // is still (default), so channels/c1 passes as a channel of this database; with OTHER_DATABASE
  // it does not.
  const ref = (p: string, root = ROOT) => ({ referenceValue: `${root}/${p}` });
  // The empty mask makes the update itself change nothing; the transform does the work and appends
  // the reference only if the list lacks it. Hence two writes adding channels/c1 leave one new
  // entry, while fifty different channels leave fifty and are refused.
  const addFavourite = (p: string, root = ROOT) => ({
    update: { name: `${ROOT}/users/alice`, fields: {} },
    updateMask: { fieldPaths: [] },
    updateTransforms: [
      { fieldPath: 'favourites', appendMissingElements: { values: [ref(p, root)] } },
    ],
  });
  // Replaces the whole list and, through the mask, leaves uid alone. With 200 copies of
  // channels/c0 the length is within MAX_FAVOURITES and nothing counts as added, so it is the
  // check for distinct entries that refuses the write.
  const setFavourites = (...values: unknown[]) => ({
    update: { name: `${ROOT}/users/alice`, fields: { favourites: { arrayValue: { values } } } },
    updateMask: { fieldPaths: ['favourites'] },
  });
  // Must equal the id isValidReport builds: user, stream and UTC day, joined by underscores, with
  // the dashes of the ISO date removed.
  const reportId = () => `alice_s1_${new Date().toISOString().slice(0, 10).replace(/-/g, '')}`;
  // The five fields and the transformed time make up exactly the six keys a report must have.
  // Creating and overwriting it in one commit still goes from no document to a valid one, so it is
  // allowed; creating and deleting it leaves none, which a user's write may not do.
  const report = (streamRoot = ROOT, channelRoot = ROOT) => ({
    update: {
      name: `${ROOT}/reports/${reportId()}`,
      fields: {
        streamRef: ref('streams/s1', streamRoot),
        channelRef: ref('channels/c1', channelRoot),
        reason: { stringValue: 'other' },
        appRelease: { integerValue: '1' },
        reporterUid: { stringValue: 'alice' },
      },
    },
    updateTransforms: [{ fieldPath: 'time', setToServerValue: 'REQUEST_TIME' }],
  });

  // [what, writes, status, favourites after, whether the report exists after]
  const CASES: [string, unknown[], number, number, boolean][] = [
    [
      'fifty writes to the user document, each adding one favourite',
      Array.from({ length: 50 }, (_, i) => addFavourite(`channels/f${i + 1}`)),
      403,
      1,
      false,
    ],
    [
      'two writes that together add one favourite',
      [addFavourite('channels/c1'), addFavourite('channels/c1')],
      200,
      2,
      false,
    ],
    // The rules compare a reference by its database and path; its project is not theirs to see.
    [
      "a favourite that is another project's channel",
      [addFavourite('channels/c1', OTHER_PROJECT)],
      200,
      2,
      false,
    ],
    [
      'a favourite in another database',
      [addFavourite('channels/c1', OTHER_DATABASE)],
      403,
      1,
      false,
    ],
    [
      'a kept favourite beside its copy from another project',
      [setFavourites(ref('channels/c0'), ref('channels/c0', OTHER_PROJECT))],
      403,
      1,
      false,
    ],
    [
      'a kept favourite made into 200 copies',
      [setFavourites(...Array(200).fill(ref('channels/c0')))],
      403,
      1,
      false,
    ],
    ['a report whose stream is in another database', [report(OTHER_DATABASE)], 403, 1, false],
    [
      'a report whose channel is in another database',
      [report(ROOT, OTHER_DATABASE)],
      403,
      1,
      false,
    ],
    ['a report created and overwritten in one commit', [report(), report()], 200, 1, true],
    [
      'a report created and deleted in one commit',
      [report(), { delete: `${ROOT}/reports/${reportId()}` }],
      403,
      1,
      false,
    ],
  ];

  let running: Running;
  beforeAll(async () => {
    running = await start();
  });
  afterAll(() => running.service.close());

  // Alice starts each case with one favourite, channels/c0. A count of 1 afterwards therefore
  // means that nothing was applied, and 2 that one channel was added.
  it.each(CASES)('%s', async (_what, writes, status, favourites, reported) => {
    const { store } = running.service;
    store.setDocuments('channels', [{ id: 'c1', fields: { name: 'One' } }]);
    // The stream has to exist before the commit, since a report on an unknown stream is refused.
    store.setDocuments('streams', [{ id: 's1', fields: { channelRef: { __ref: 'channels/c1' } } }]);
    store.setDocuments('users', [
      { id: 'alice', fields: { uid: 'alice', favourites: [{ __ref: 'channels/c0' }] } },
    ]);
    store.setDocuments('reports', []);
    // Sent as a raw commit so that the test controls the exact writes, masks and transforms.
    const res = await call(running.base, `${docsPath}:commit`, {
      token: mintToken('alice'),
      body: { writes },
    });
    expect(res.status).toBe(status);
    expect((store.get('users', 'alice')?.fields.favourites as unknown[]).length).toBe(favourites);
    expect(store.get('reports', reportId()) !== undefined).toBe(reported);
  });

  // The first write would fail its precondition, as the document already exists, and the second
  // sets role, which users may not write. The refusal must win, so the caller is not told about
  // the precondition.
  it('reports a refusal before a failed precondition of an earlier write', async () => {
    running.service.store.setDocuments('users', [{ id: 'alice', fields: { uid: 'alice' } }]);
    const res = await call(running.base, `${docsPath}:commit`, {
      token: mintToken('alice'),
      body: {
        writes: [
          {
            update: { name: `${ROOT}/users/alice`, fields: { uid: { stringValue: 'alice' } } },
            currentDocument: { exists: false },
          },
          { update: { name: `${ROOT}/users/alice`, fields: { role: { stringValue: 'admin' } } } },
        ],
      },
    });
    expect(res.body.error.status).toBe('PERMISSION_DENIED');
  });
});

describe('ID tokens', () => {
  // In whole seconds, the unit of the exp claim. A token counts as expired once exp is equal to or
  // below this, so now - 1 is refused.
  const now = Math.floor(Date.now() / 1000);
  // The claim rows each upset a single check of readIdToken. The last two never get that far:
  // "abc" has one part instead of three, and "!!!" contains characters outside the base64url
  // alphabet.
  it.each([
    ['another audience', mintToken('u', { aud: 'other' })],
    ['another issuer', mintToken('u', { iss: 'https://securetoken.google.com/other' })],
    ['expired', mintToken('u', { exp: now - 1 })],
    ['no subject', mintToken('', { user_id: undefined })],
    ['two users', mintToken('u', { user_id: 'v' })],
    ['not a JWT', 'abc'],
    ['garbage payload', 'e30.!!!.'],
  ])('refuses a token with %s', (_name, token) => {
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
  // Minted once and compared as a whole string by the server below, so another token for the same
  // user is unknown to it.
  const known = mintToken('alice');

  beforeAll(async () => {
    // Stands in for the Auth emulator's accounts:lookup.
    auth = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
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
    // Port 0 lets the system pick a free port, so the URL can only be built once the server is
    // listening.
    await new Promise<void>((r) => auth.listen(0, '127.0.0.1', r));
    authUrl = `http://127.0.0.1:${(auth.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise((r) => auth.close(r)));

  it('trusts only tokens the emulator knows, and fails closed when it is away', async () => {
    const running = await start({ authEmulatorUrl: authUrl });
    const read = (token: string) => call(running.base, `${docsPath}/users/alice`, { token });
    expect((await read(known)).status).toBe(404); // allowed; the document does not exist
    // A changed iat gives a different token whose claims still pass readIdToken, so the 401 comes
    // from the lookup alone.
    expect((await read(mintToken('alice', { iat: 1 }))).status).toBe(401);
    await running.service.close();

    // A new service is needed here: the first one has already confirmed this token and would
    // accept it from its cache without asking. When the lookup cannot connect, the answer is 503
    // and not access.
    const away = await start({ authEmulatorUrl: 'http://127.0.0.1:9' });
    expect((await call(away.base, `${docsPath}/users/alice`, { token: known })).status).toBe(503);
    await away.service.close();
  });
});
