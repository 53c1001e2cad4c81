/*
 * Sends commits and queries over HTTP to check that writes are taken right up to the size, depth
 * and name limits and refused just past them, and that malformed requests get a 400. Small
 * builders make the wire-format bodies, and the in-process store then shows what was really kept.
 * The tests of a describe block share one running service, so a document written by one test is
 * still there for the next.
 */
import { ROOT, Running, call, docsPath, mintToken, start } from './test_support';

const alice = mintToken('alice');

/**
 * Wraps the leaf from the inside out, one mapValue a round, so map(2) is a map "a" holding a map
 * "a" holding the text. Depth counts the maps alone, not the leaf.
 */
const map = (depth: number, leaf: unknown = { stringValue: 'x' }): unknown => {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = { mapValue: { fields: { a: v } } };
  return v;
};
/**
 * One ASCII letter is one byte in UTF-8, so the argument is the exact size that the boundary cases
 * count on.
 */
const text = (bytes: number) => ({ stringValue: 'x'.repeat(bytes) });
/**
 * The extra keys land beside "update" in the same write, which is where updateMask belongs.
 * Without a mask the write replaces the whole document, so fields left by an earlier case do not
 * add to the size.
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

  // Callers that leave the token out act as admin, so a 400 comes from the body and not from
  // missing rights.
  const commit = (body: unknown, token: string | undefined = 'owner') =>
    call(running.base, `${docsPath}:commit`, { body, token });

  it('refuses a transform with a 200 000-segment path from a caller with no token, and keeps serving', async () => {
    // 200,000 letters and 199,999 dots make 399,999 characters. parseFieldPath refuses more than
    // 1500 bytes before it builds any segment.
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
    expect((await call(running.base, '/healthz')).status).toBe(200);
  });

  // The path is 700 letters and 699 dots, 1399 bytes, so it passes the length limit, yet it would
  // nest far deeper than 20 maps. Getting 403 and not 400 is what proves that permission is
  // decided before depth is measured.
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
    expect(res.status).toBe(403);
    expect(running.service.store.get('users', 'bob')).toBeUndefined();
  });

  // Boundaries measured against the Cloud Firestore emulator: users/alice costs 6 + 6 + 16
  // bytes of name, a field "a" 2, a text its length + 1, and every document 32.
  const fullText = 1024 * 1024 - 28 - 32 - 2 - 1;
  // The first case adds up to 28 + 32 for name and document, then 3 for each of the two fields
  // plus 1,048,510 letters: 1,048,576 bytes. The single-text cases meet another limit: at 1 MiB
  // less 88 the document is only 1,048,551 bytes, so it is the value itself that is too long.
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
    const res = await commit(body);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.error.status).toBe('INVALID_ARGUMENT');
  });

  it("measures the document a write leaves, not only the request: a user's own transform cannot nest too deep", async () => {
    running.service.store.upsert('users', 'alice', { uid: 'alice' });
    // 22 names of 12 bytes and 21 dots are 285 bytes, a lawful path. It would leave 21 maps inside
    // the top-level field, one more than allowed, though the request itself holds no nested value.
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
    // The mask names only b, so the stored a stays and the result would hold 1,200,000 bytes of
    // text.
    const merged = await commit(
      update('big', { b: text(600_000) }, { updateMask: { fieldPaths: ['b'] } }),
    );
    expect(merged.status).toBe(400);
    // The refused merge must leave the earlier document as it was, with a alone.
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
  // The admin token is used for each of these bodies, so their shape is the one reason for
  // refusal.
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

  // With the name field dropped, the mask is empty and so are the fields: the write succeeds and
  // creates a document without fields.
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
