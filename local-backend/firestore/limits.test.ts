/*
 * Tests the service's limits over real HTTP: the size and depth of documents, malformed writes,
 * names and writes per request, and the memory and answers shared by all requests. Each describe
 * block that needs a server starts its own, some with small bounds so that a few requests reach
 * them, and its tests share that server's data in order. Most requests go through `call`;
 * `rawPost` serves the tests that must send half a body or leave an answer unread. The last block
 * exercises the name counter directly, without a server.
 */
import * as http from 'node:http';

import {
  collection,
  getCount,
  getDocs,
  orderBy,
  query as liteQuery,
} from 'firebase/firestore/lite';

import { NameCounter } from './bounds';
import {
  ROOT,
  Running,
  adminClient,
  call,
  docsPath,
  liteClient,
  mintToken,
  start,
} from './test_support';

const alice = mintToken('alice');

/**
 * Wraps the leaf from the inside out, so `map(2)` is a map whose field `a` is a map whose field
 * `a` is the leaf: `depth` counts the maps, not the leaf.
 */
const map = (depth: number, leaf: unknown = { stringValue: 'x' }): unknown => {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = { mapValue: { fields: { a: v } } };
  return v;
};
/**
 * ASCII only, so the number of characters is also the number of UTF-8 bytes the limits count.
 */
const text = (bytes: number) => ({ stringValue: 'x'.repeat(bytes) });
/**
 * A commit body with a single write to `users/{id}`; `extra` lands beside `update` in that write,
 * which is where an `updateMask` belongs.
 */
const update = (
  id: string,
  fields: Record<string, unknown>,
  extra: Record<string, unknown> = {},
) => ({
  writes: [{ update: { name: `${ROOT}/users/${id}`, fields }, ...extra }],
});

describe("Cloud Firestore's limits and hostile writes", () => {
  let running: Running;
  beforeAll(async () => {
    running = await start();
  });
  afterAll(() => running.service.close());

  const commit = (body: unknown, token: string | undefined = 'owner') =>
    call(running.base, `${docsPath}:commit`, { body, token });

  it('refuses a transform with a 200 000-segment path from a caller with no token, and keeps serving', async () => {
    // 200 000 one-letter segments and their dots come to 399 999 bytes: far too long for a field
    // path, yet small enough that the body limit is not what refuses it.
    const fieldPath = Array(200_000).fill('a').join('.');
    const res = await commit(
      {
        writes: [
          {
            transform: {
              document: `${ROOT}/users/alice`,
              fieldTransforms: [{ fieldPath, setToServerValue: 'REQUEST_TIME' }],
            },
          },
        ],
      },
      undefined,
    );
    expect(res.status).toBe(400);
    expect(res.body.error.status).toBe('INVALID_ARGUMENT');
    // A second request shows that the process survived the path and still answers.
    expect((await call(running.base, '/healthz')).status).toBe(200);
  });

  it('asks whether the caller may write a document before it does any of the work', async () => {
    // A deep but lawful transform on someone else's document: denied, never applied or measured.
    const res = await commit(
      {
        writes: [
          {
            update: { name: `${ROOT}/users/bob`, fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: [
              { fieldPath: Array(700).fill('a').join('.'), setToServerValue: 'REQUEST_TIME' },
            ],
          },
        ],
      },
      alice,
    );
    // The path is 1399 bytes, within the 1500 a path may have, but would nest far deeper than 20
    // maps. A 400 here would mean the result was measured before the rules were asked.
    expect(res.status).toBe(403);
    expect(running.service.store.get('users', 'bob')).toBeUndefined();
  });

  // Boundaries measured against the Cloud Firestore emulator: users/alice costs 6 + 6 + 16
  // bytes of name, a field "a" 2, a text its length + 1, and every document 32.
  const fullText = 1024 * 1024 - 28 - 32 - 2 - 1;
  // In the first row the two fields cost 448 516 and 600 000 bytes, which with 28 for the name and
  // 32 for the document make exactly 1 048 576. The text is split in two because a single one of
  // `fullText` bytes would be 26 over the limit for one value, tested further down, and would fail
  // for that reason instead. The 9.5 MB text still fits the default body limit of 10 MiB, so it is
  // the value that is refused.
  it.each([
    [
      'a document of exactly 1 MiB',
      update('alice', { a: text(fullText - 600_000), b: text(600_000 - 3) }),
      200,
    ],
    [
      'a document one byte over 1 MiB',
      update('alice', { a: text(fullText - 600_000), b: text(600_000 - 2) }),
      400,
    ],
    ['a 9.5 MB text', update('alice', { display_name: text(9_500_000) }), 400],
    ['a text of 1 MiB less 89 bytes', update('alice', { a: text(1024 * 1024 - 89) }), 200],
    ['a text one byte longer', update('alice', { a: text(1024 * 1024 - 88) }), 400],
    ['maps nested 20 deep', update('alice', { a: map(20) }), 200],
    ['maps nested 21 deep', update('alice', { a: map(21) }), 400],
    ['a field name of 1500 bytes', update('alice', { ['n'.repeat(1500)]: text(1) }), 200],
    ['a field name of 1501 bytes', update('alice', { ['n'.repeat(1501)]: text(1) }), 400],
    [
      'a field path of 1501 bytes',
      update('alice', {}, { updateMask: { fieldPaths: [`a.${'b'.repeat(1499)}`] } }),
      400,
    ],
  ])('%s', async (_name, body, status) => {
    // The rows write the same document in turn. An update without a mask replaces it whole, so
    // what an accepted row leaves behind does not count towards the size of the next.
    const res = await commit(body);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.error.status).toBe('INVALID_ARGUMENT');
  });

  it("measures the document a write leaves, not only the request: a user's own transform cannot nest too deep", async () => {
    running.service.store.upsert('users', 'alice', { uid: 'alice' });
    // 22 segments put the number inside 21 maps, one more than allowed. The path itself is only
    // 285 bytes, so nothing in the request is too long; only the resulting document is too deep.
    const deep = await commit(
      {
        writes: [
          {
            transform: {
              document: `${ROOT}/users/alice`,
              fieldTransforms: [
                {
                  fieldPath: Array(22).fill('display_name').join('.'),
                  increment: { integerValue: 1 },
                },
              ],
            },
          },
        ],
      },
      alice,
    );
    expect(deep.status).toBe(400);
    // Two lawful halves that together pass 1 MiB.
    expect((await commit(update('big', { a: text(600_000) }))).status).toBe(200);
    // The mask leaves `a` in place, so the result would hold 1 200 000 bytes of text although each
    // request carried only 600 000.
    const merged = await commit(
      update('big', { b: text(600_000) }, { updateMask: { fieldPaths: ['b'] } }),
    );
    expect(merged.status).toBe(400);
    // The refused merge must leave the stored document as it was, without a trace of `b`.
    expect(Object.keys(running.service.store.get('users', 'big')!.fields)).toEqual(['a']);
  });
});

describe('requests the database refuses as malformed', () => {
  let running: Running;
  beforeAll(async () => {
    running = await start();
  });
  afterAll(() => running.service.close());

  const name = `${ROOT}/things/x`;
  // Each row carries one defect and is sent with the admin token, so that a refusal by the access
  // rules cannot hide the 400. None of them may be stored, which leaves `things/x` absent for the
  // last test of this block.
  it.each([
    ['an empty field name', { writes: [{ update: { name, fields: { '': text(1) } } }] }],
    ['a reserved field name', { writes: [{ update: { name, fields: { __x__: text(1) } } }] }],
    [
      'a reserved name inside a map',
      {
        writes: [{ update: { name, fields: { m: { mapValue: { fields: { __y__: text(1) } } } } } }],
      },
    ],
    [
      'an unquoted mask path that is not an identifier',
      { writes: [{ update: { name, fields: {} }, updateMask: { fieldPaths: ['with space'] } }] },
    ],
    [
      'a precondition with both exists and updateTime',
      {
        writes: [
          {
            update: { name, fields: {} },
            currentDocument: { exists: true, updateTime: '2025-01-01T00:00:00Z' },
          },
        ],
      },
    ],
    [
      'a write that is both an update and a delete',
      { writes: [{ update: { name, fields: {} }, delete: name }] },
    ],
    ['a write that is nothing', { writes: [{}] }],
  ])('%s', async (_name, body) => {
    const res = await call(running.base, `${docsPath}:commit`, { body, token: 'owner' });
    expect(res.status).toBe(400);
    expect(res.body.error.status).toBe('INVALID_ARGUMENT');
  });

  // The value sent is a string, whereas document names are compared with reference values.
  it('refuses a filter on the document name whose value is not a reference', async () => {
    const res = await call(running.base, `${docsPath}:runQuery`, {
      body: {
        structuredQuery: {
          from: [{ collectionId: 'channels' }],
          where: { fieldFilter: { field: { fieldPath: '__name__' }, op: 'EQUAL', value: text(1) } },
        },
      },
    });
    expect(res.status).toBe(400);
  });

  // `__name__` has the form of a reserved field name but is accepted in a mask. Since it selects
  // no field, the write still creates the document, with no fields in it.
  it('takes a mask naming the document name as naming nothing', async () => {
    const res = await call(running.base, `${docsPath}:commit`, {
      body: {
        writes: [{ update: { name, fields: {} }, updateMask: { fieldPaths: ['__name__'] } }],
      },
      token: 'owner',
    });
    expect(res.status).toBe(200);
    expect(running.service.store.get('things', 'x')).toEqual({ id: 'x', fields: {} });
  });
});

/** A raw request the test sends at its own pace; resolves its answer once the headers come. */
function rawPost(
  base: string,
  pathAndQuery: string,
  declaredLength?: number,
): { req: http.ClientRequest; answer: Promise<http.IncomingMessage> } {
  const url = new URL(base + pathAndQuery);
  // A declared length larger than what is then written keeps the request open, as if the rest were
  // still on its way.
  const req = http.request({
    host: url.hostname,
    port: url.port,
    path: url.pathname + url.search,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(declaredLength === undefined ? {} : { 'content-length': declaredLength }),
    },
  });
  // A connection the server closes under a test that has its answer is not a failure.
  req.on('error', () => undefined);
  // Listening starts before any of the body is sent, so an early refusal is not missed. The
  // promise has no failure path: if the connection dies before the headers come, it stays pending
  // and the test runs into its timeout.
  const answer = new Promise<http.IncomingMessage>((resolve) => req.once('response', resolve));
  return { req, answer };
}

/**
 * The pieces are joined before decoding, because a character of several bytes may be split between
 * two of them.
 */
async function jsonOf(res: http.IncomingMessage): Promise<any> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

/**
 * `names(3)` gives the full resource names of `d0`, `d1` and `d2`, the same ids that the next
 * block seeds.
 */
const names = (n: number, collection = 'channels') =>
  Array.from({ length: n }, (_, i) => `${ROOT}/${collection}/d${i}`);

describe('what one request may cost', () => {
  let running: Running;
  beforeAll(async () => {
    running = await start();
    // `order` equals the number in the id, so a test can tell from the values alone whether
    // documents came back in the order asked for.
    running.service.store.setDocuments(
      'channels',
      Array.from({ length: 1000 }, (_, i) => ({ id: `d${i}`, fields: { order: i } })),
    );
  });
  afterAll(() => running.service.close());

  // Both limits are inclusive: 1000 names and 500 writes pass, and one more of either is refused.
  it.each([
    ['a batchGet of 1 000 documents', ':batchGet', { documents: names(1000) }, 200],
    ['a batchGet of 1 001 documents', ':batchGet', { documents: names(1001) }, 400],
    [
      'a commit of 500 writes',
      ':commit',
      { writes: names(500, 'things').map((name) => ({ update: { name, fields: {} } })) },
      200,
    ],
    [
      'a commit of 501 writes',
      ':commit',
      { writes: names(501, 'things').map((name) => ({ update: { name, fields: {} } })) },
      400,
    ],
  ])('%s', async (_name, rpc, body, status) => {
    const res = await call(running.base, `${docsPath}${rpc}`, { body, token: 'owner' });
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(res.body).toEqual({
        error: { code: 400, message: expect.any(String), status: 'INVALID_ARGUMENT' },
      });
    }
  });

  it('refuses a batchGet naming too many documents before its body has all come', async () => {
    // 8 MB announced, 2 000 names sent, the rest never: the answer cannot wait for the end.
    const { req, answer } = rawPost(running.base, `${docsPath}:batchGet`, 8_000_000);
    // The closing brace is never sent and the request never ended, so an answer can only come from
    // counting names while the body arrives.
    req.write(`{"documents":${JSON.stringify(names(2000))}`);
    const res = await answer;
    expect(res.statusCode).toBe(400);
    expect((await jsonOf(res)).error.message).toMatch(/at most 1000 documents/);
    // The request would otherwise stay unfinished and keep its connection open.
    req.destroy();
    expect((await call(running.base, '/healthz')).status).toBe(200);
  });

  it('refuses a body whose announced length is over the limit without reading it', async () => {
    // 11 MiB is over the default limit of 10 MiB. Only 11 bytes follow, so the refusal has to rest
    // on the announced length.
    const { req, answer } = rawPost(running.base, `${docsPath}:commit`, 11 * 1024 * 1024);
    req.write('{"writes":[');
    const res = await answer;
    expect(res.statusCode).toBe(400);
    expect((await jsonOf(res)).error.status).toBe('INVALID_ARGUMENT');
    req.destroy();
  });

  it('firebase-admin reads 1 000 documents in one getAll', async () => {
    const admin = adminClient(running.port);
    try {
      const docs = await admin.db.getAll(
        ...names(1000).map((_, i) => admin.db.doc(`channels/d${i}`)),
      );
      // `getAll` promises its results in the order of its arguments, so the values must run from 0
      // to 999.
      expect(docs.map((d) => d.get('order'))).toEqual(names(1000).map((_, i) => i));
    } finally {
      await admin.close();
    }
  });
});

describe('what all requests together may hold', () => {
  const MiB = 1024 * 1024;
  let running: Running;
  beforeAll(async () => {
    // Room for one body of 1.5 MiB (its half MiB beyond the first), not two.
    running = await start({ maxBodyBytesInFlight: 4 * MiB, maxLargeBodyBytesInFlight: 0.75 * MiB });
  });
  afterAll(() => running.service.close());

  it('refuses a large body that does not fit beside those held, keeps answering small ones, and takes it once there is room', async () => {
    const length = 1.5 * MiB;
    // The JSON around the padding takes 22 bytes, which makes the body exactly 1.5 MiB; the next
    // line checks this, since the budget sums depend on it.
    const body = JSON.stringify({ writes: [], pad: 'x'.repeat(length - 22) });
    expect(Buffer.byteLength(body)).toBe(length);
    // Announces the whole length but sends only the first MiB, so the server has to go on holding
    // this body.
    const first = rawPost(running.base, `${docsPath}:commit`, length);
    first.req.write(body.slice(0, MiB));
    // The first body is being held: a second of the same size waits for no one.
    await new Promise((r) => setTimeout(r, 50));
    // Each body has 0.5 MiB beyond its first, together 1 MiB against the 0.75 allowed. The total
    // of 3 MiB would fit the 4 MiB bound, so it is the bound on large bodies that refuses, and it
    // must count the first body's second part before that has arrived.
    const second = await call(running.base, `${docsPath}:commit`, { body, token: 'owner' });
    expect(second.status).toBe(429);
    expect(second.body).toEqual({
      error: { code: 429, message: expect.any(String), status: 'RESOURCE_EXHAUSTED' },
    });
    // A body under 1 MiB draws nothing from the bound on large bodies, so it passes while the
    // first is still held.
    const small = await call(running.base, `${docsPath}:runQuery`, {
      body: { structuredQuery: { from: [{ collectionId: 'channels' }] } },
    });
    expect(small.status).toBe(200);
    first.req.end(body.slice(MiB));
    expect((await first.answer).statusCode).toBe(200);
    // Gives the server a moment to hand back the first body's share before the same request that
    // was refused is tried again.
    await new Promise((r) => setTimeout(r, 50));
    const third = await call(running.base, `${docsPath}:commit`, {
      body,
      token: 'owner',
    });
    expect(third.status).toBe(200);
  });
});

describe('answers that list many documents', () => {
  const COUNT = 5000;
  let running: Running;
  beforeAll(async () => {
    running = await start({ maxConcurrentAnswers: 2, maxQueuedAnswers: 2 });
    // `order` falls as the id rises, so `c04999` has order 1 and a query sorted by `order` must
    // return the ids backwards. An answer left in id order would fail the checks on its first
    // element. The 4000-byte blurb brings a full answer to about 20 MB, more than the sockets take
    // in while nobody reads.
    running.service.store.setDocuments(
      'channels',
      Array.from({ length: COUNT }, (_, i) => ({
        id: `c${String(i).padStart(5, '0')}`,
        fields: { order: COUNT - i, isEnabled: true, blurb: 'b'.repeat(4000) },
      })),
    );
  });
  afterAll(() => running.service.close());

  const query = {
    structuredQuery: {
      from: [{ collectionId: 'channels' }],
      orderBy: [{ field: { fieldPath: 'order' } }],
    },
  };

  it('are whole, ordered JSON the SDKs read, and cost no more than the query to count', async () => {
    const raw = await call(running.base, `${docsPath}:runQuery`, { body: query });
    expect(raw.status).toBe(200);
    expect(raw.body).toHaveLength(COUNT);
    expect(raw.body[0].document.fields.order).toEqual({ integerValue: '1' });
    // The last element of the stream also carries the end marker, so it closes the answer without
    // adding an element to the count.
    expect(raw.body[COUNT - 1].done).toBe(true);
    const lite = liteClient(running.port);
    try {
      const snap = await getDocs(liteQuery(collection(lite.db, 'channels'), orderBy('order')));
      expect(snap.size).toBe(COUNT);
      expect((await getCount(collection(lite.db, 'channels'))).data().count).toBe(COUNT);
    } finally {
      await lite.close();
    }
    // A document written since it was last sent goes out as it is now.
    const renamed = await call(running.base, `${docsPath}:commit`, {
      token: 'owner',
      body: {
        writes: [
          {
            update: { name: `${ROOT}/channels/c04999`, fields: { blurb: { stringValue: 'new' } } },
            updateMask: { fieldPaths: ['blurb'] },
          },
        ],
      },
    });
    expect(renamed.status).toBe(200);
    const again = await call(running.base, `${docsPath}:runQuery`, { body: query });
    // Comparing all the fields shows both that the new blurb is sent instead of text encoded
    // earlier and that the mask left the other two fields alone.
    expect(again.body[0].document.fields).toEqual({
      order: { integerValue: '1' },
      isEnabled: { booleanValue: true },
      blurb: { stringValue: 'new' },
    });
    const listing = await call(running.base, `${docsPath}/channels`, { token: 'owner' });
    expect(listing.body.documents).toHaveLength(COUNT);
    // An empty collection is not an error: the listing is an empty object, without a `documents`
    // key.
    expect(await call(running.base, `${docsPath}/nothing`, { token: 'owner' })).toMatchObject({
      status: 200,
      body: {},
    });
  });

  it('are written a few at a time: while two readers stall, two more wait and the next is refused', async () => {
    const body = JSON.stringify(query);
    const stalled = [0, 1].map(() => {
      const r = rawPost(running.base, `${docsPath}:runQuery`);
      r.req.end(body);
      return r;
    });
    // Their answers (20 MB each) fill the sockets and wait for readers that do not read.
    const stalledAnswers = await Promise.all(stalled.map((r) => r.answer));
    stalledAnswers.forEach((res) => res.pause());
    const waiting = [0, 1].map(() => call(running.base, `${docsPath}:runQuery`, { body: query }));
    // Time for both requests to reach the queue; without it the next one could take a waiting
    // place instead of being refused.
    await new Promise((r) => setTimeout(r, 100));
    const refused = await call(running.base, `${docsPath}:runQuery`, { body: query });
    expect(refused.status).toBe(429);
    expect(refused.body.error.status).toBe('RESOURCE_EXHAUSTED');
    // Reading again lets every answer through, whole.
    const read = stalledAnswers.map((res) => jsonOf(res));
    for (const answer of [
      ...(await Promise.all(read)),
      ...(await Promise.all(waiting)).map((r) => r.body),
    ]) {
      expect(answer).toHaveLength(COUNT);
    }
    // One more request succeeds, so the turns were given back after the answers ended.
    expect((await call(running.base, `${docsPath}:runQuery`, { body: query })).status).toBe(200);
  });

  it('stop being worked on when their reader leaves, written or waiting', async () => {
    const gone = [0, 1, 2, 3].map(() => {
      const r = rawPost(running.base, `${docsPath}:runQuery`);
      r.req.end(JSON.stringify(query));
      return r;
    });
    // Two are being written (to readers that do not read), two wait; then all four leave.
    await Promise.all(gone.slice(0, 2).map((r) => r.answer));
    await new Promise((r) => setTimeout(r, 100));
    gone.forEach((r) => r.req.destroy());
    await new Promise((r) => setTimeout(r, 100));
    // Two turns and two waiting places hold exactly four requests. If any of the readers that left
    // still occupied one, at least one of these would get a 429.
    const after = await Promise.all(
      [0, 1, 2, 3].map(() => call(running.base, `${docsPath}:runQuery`, { body: query })),
    );
    expect(after.map((r) => r.status)).toEqual([200, 200, 200, 200]);
  });
});

describe('counting the names in a body as it arrives', () => {
  // Three document names and one mask path: the expected count of 3 shows that the mask's path is
  // not counted among them.
  const body = Buffer.from(JSON.stringify({ documents: names(3), mask: { fieldPaths: ['a'] } }));
  it('counts a name split between two pieces once, wherever the split falls', () => {
    // Runs from 0 to the full length, so the first or the second piece is empty at the ends. `add`
    // returns the total so far, which is why an empty second piece must still give 3.
    for (let at = 0; at <= body.length; at++) {
      const counter = new NameCounter();
      counter.add(body.subarray(0, at));
      // The position is compared along with the count so that a failure tells where the split
      // fell.
      expect([at, counter.add(body.subarray(at))]).toEqual([at, 3]);
    }
  });
});
