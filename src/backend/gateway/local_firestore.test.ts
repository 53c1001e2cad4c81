/*
 * Runs the same calls through the lite client and `localFirestore` and compares what they sent,
 * returned or threw. Both reach a replaced global `fetch`, which records the request in `sent` and
 * replies with whatever the test put in `answer`. `both` runs the clients one after the other,
 * giving each its own recording. The three groups cover requests, decoded answers and errors; a
 * test must set `answer` before calling `both`, since the value stays from one test to the next.
 */
import { initializeApp } from 'firebase/app';
import * as lite from 'firebase/firestore/lite';

import { channelStreamsQuery, homePageChannelsQuery, themesPageQuery } from '@/backend/backend';
import { liteMakers, toLiteQuery } from '@/backend/gateway/lite_query';
import { localFirestore } from '@/backend/gateway/local_firestore';
import { fromSdkSnapshot, toSdkData } from '@/backend/gateway/sdk_values';
import { QueryBuilder, type QueryDescription } from '@/backend/query';
import { docRef, type CollectionName } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';
import { mapFromFirestore } from '@/backend/schema/util/firestore_util';
import { FieldTransform, GeoPointValue } from '@/backend/schema/util/firestore_values';

/*
 * The local build's client of the local Firestore service stands in for the lite web client,
 * which the local build ran before: each case makes the same call through both, and they must
 * send the same request, read the same answer into the same values, and fail alike.
 */

const PROJECT = 'demo-local-client';
/**
 * Nothing has to listen on this port, as `fetch` is replaced; both clients just need the same one
 * for their URLs to match.
 */
const PORT = 7499;
const TOKEN = 'a-token';

interface Sent {
  url: string;
  authorization: string | undefined;
  body: unknown;
}

/**
 * 'unreachable' makes `fetch` reject, which is different from a reply with an error status.
 */
type Answer = { status: number; body: unknown } | 'unreachable';

let sent: Sent[] = [];
let answer: Answer = { status: 200, body: [] };

const fetchStandIn = async (input: unknown, init?: RequestInit) => {
  const headers = (init?.headers ?? {}) as Record<string, string>;
  // Recorded before the answer is looked at, so a request to an unreachable service is still
  // compared. The body is parsed so that key order in the JSON text makes no difference.
  sent.push({
    // Less the API key the lite client adds, which the service does not read.
    url: String(input).replace(/\?key=local$/, ''),
    authorization: headers.Authorization ?? headers.authorization,
    body: JSON.parse(String(init?.body)),
  });
  if (answer === 'unreachable') throw new TypeError('Failed to fetch');
  const { status, body } = answer;
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText: status === 200 ? 'OK' : 'Error',
    json: async () => body,
  } as Response;
};

const realFetch = globalThis.fetch;
// The clients are built when the module loads, before this runs. That is in time for ours, which
// looks up the global `fetch` at each call when no `fetchImpl` is given.
beforeAll(() => {
  globalThis.fetch = fetchStandIn as typeof fetch;
  lite.setLogLevel('silent');
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

/**
 * The app has a name of its own, so it stays apart from a default app.
 */
const app = initializeApp({ projectId: PROJECT, apiKey: 'local' }, 'local-client-test');
const liteDb = lite.getFirestore(app);
// Must come before the first request on `liteDb`. The mock token makes the lite client send the
// same bearer token that our client gets from its `token` setting.
lite.connectFirestoreEmulator(liteDb, '127.0.0.1', PORT, { mockUserToken: TOKEN });
const make = liteMakers(liteDb);

/** The two clients behind one surface: the lite client as the local build ran it, and ours. */
const clients = {
  lite: {
    runQuery: async (desc: QueryDescription, limit?: number) => {
      const q = toLiteQuery(liteDb, desc);
      const snap = await lite.getDocs(limit === undefined ? q : lite.query(q, lite.limit(limit)));
      return snap.docs.map((d) => fromSdkSnapshot(desc.collection, d));
    },
    getDocument: async (ref: ReturnType<typeof docRef>) =>
      fromSdkSnapshot(ref.collection, await lite.getDoc(lite.doc(liteDb, ref.path))),
    setDocument: (ref: ReturnType<typeof docRef>, data: Record<string, unknown>, merge: boolean) =>
      lite.setDoc(lite.doc(liteDb, ref.path), toSdkData(data, make), { merge }),
    updateDocument: (ref: ReturnType<typeof docRef>, data: Record<string, unknown>) =>
      lite.updateDoc(lite.doc(liteDb, ref.path), toSdkData(data, make)),
  },
  ours: localFirestore({
    url: `http://127.0.0.1:${PORT}`,
    projectId: PROJECT,
    token: async () => TOKEN,
  }),
};

type Client = typeof clients.ours;

/** What each client sent for `call`, and how it came out. */
async function both(call: (c: Client) => Promise<unknown>) {
  const out: Record<string, { sent: Sent[]; result?: unknown; error?: unknown }> = {};
  for (const [name, client] of Object.entries(clients)) {
    // A new array, not an emptied one: the previous client's entry in `out` still holds the old
    // array. Running the clients at the same time would mix their requests.
    sent = [];
    try {
      out[name] = { sent, result: await call(client as Client) };
    } catch (error) {
      // Errors are kept rather than thrown, so a failure of one client shows up as a difference
      // between the two.
      out[name] = { sent, error };
    }
  }
  return out as Record<keyof typeof clients, (typeof out)[string]>;
}

const desc = (c: CollectionName, f: (q: QueryBuilder) => QueryBuilder = (q) => q) =>
  f(QueryBuilder.of(c)).description;
const channel = docRef('channels', 'c1');
const when = new Date('2024-03-01T10:20:30.123Z');

describe('the local client sends what the lite client sent', () => {
  // Each row is a title, a description and a limit, where undefined sends no limit. Expected
  // requests are not written out, since the lite client supplies them. In the implicit case our
  // client orders by `availableFromAppRelease`, `order`, then `__name__`, all ascending:
  // inequality fields sorted by path, not by filter order. In the last case `name` is descending,
  // so `meta.at` and `__name__` follow it as descending.
  const queries: [string, QueryDescription, number | undefined][] = [
    ['a whole collection', desc('themes'), undefined],
    ['the home list, first screenful', desc('channels', homePageChannelsQuery(20)), 24],
    ['the themes list', desc('themes', themesPageQuery), undefined],
    ["a channel's streams", desc('streams', channelStreamsQuery(channel)), undefined],
    [
      'inequalities ordered implicitly, null and NaN asked for as such',
      desc('channels', (q) =>
        q
          .where('order', '>', 2)
          .where('availableFromAppRelease', '!=', 3)
          .where('logo', '==', null)
          .where('score', '==', NaN),
      ),
      undefined,
    ],
    ['what is not null', desc('streams', (q) => q.where('url', '!=', null)), undefined],
    [
      'what is in none of a list of lists',
      desc('streams', (q) => q.where('type', 'not-in', [['web'], 'x'])),
      undefined,
    ],
    [
      'list operands, nested and quoted fields, the last direction for implicit orders',
      desc('streams', (q) =>
        q
          .where('channelRef', 'in', [channel, docRef('channels', 'c2')])
          .where('tags', 'array-contains-any', [1, 2.5])
          .where('meta.at', '<=', when)
          .where('odd-name', '==', new GeoPointValue(1, 2))
          .orderBy('name', 'desc'),
      ),
      5,
    ],
  ];
  test.each(queries)('query: %s', async (_title, description, limit) => {
    // An entry with only a read time is how the service reports no matches; it must give an empty
    // list, not a document.
    answer = { status: 200, body: [{ readTime: '2024-01-01T00:00:00.000000Z' }] };
    const out = await both((c) => c.runQuery(description, limit));
    expect(out.ours).toEqual(out.lite);
    // Without this, a query that both clients refused in the same way before sending would also
    // compare as equal.
    expect(out.ours.sent).toHaveLength(1);
  });

  it('asks for one document', async () => {
    // The full resource name is needed, because `getDocument` finds its answer by comparing
    // `missing` with the name it asked for.
    const name = `projects/${PROJECT}/databases/(default)/documents/users/u1`;
    answer = { status: 200, body: [{ missing: name, readTime: '2024-01-01T00:00:00Z' }] };
    const out = await both((c) => c.getDocument(docRef('users', 'u1')));
    expect(out.ours).toEqual(out.lite);
    expect(out.ours.result).toEqual({ reference: docRef('users', 'u1'), exists: false });
  });

  // Picks values whose encoding branches: 3 goes out as an integer, while 0.5, -0 and 2 ** 60
  // (beyond the safe integers) go out as doubles. In a merge, the empty map puts its own path
  // `settings.empty` in the mask. The two transforms leave the fields and travel as separate
  // update transforms.
  const written: Record<string, unknown> = {
    uid: 'u1',
    created_time: when,
    count: 3,
    ratio: 0.5,
    negativeZero: -0,
    big: 2 ** 60,
    nothing: null,
    flag: false,
    home: new GeoPointValue(-33.5, 151.25),
    favourites: [channel, docRef('channels', 'c2')],
    settings: { theme: 'dark', empty: {}, deep: { level: 2, list: [{ a: [1] }] } },
    seen: FieldTransform.serverTimestamp(),
    fcm_tokens: FieldTransform.arrayUnion('device-1'),
  };
  // Only the merged write carries an update mask, so the two runs give different requests from the
  // same data.
  test.each([false, true])('writes a whole document (merged: %s)', async (merge) => {
    answer = { status: 200, body: { writeResults: [{}], commitTime: '2024-01-01T00:00:00Z' } };
    const out = await both((c) => c.setDocument(docRef('users', 'u1'), written, merge));
    expect(out.ours).toEqual(out.lite);
  });

  // The two dotted keys must end up in one `settings` map, as `theme` beside `deep.level`, with
  // neither overwriting the other. `counts` is set whole, so the mask names `counts` and not
  // `counts.a`.
  it('changes fields of a document that must exist', async () => {
    answer = { status: 200, body: { writeResults: [{}] } };
    const out = await both((c) =>
      c.updateDocument(docRef('users', 'u1'), {
        favourites: FieldTransform.arrayRemove(channel),
        fcm_tokens: FieldTransform.arrayUnion('device-2'),
        'settings.theme': 'light',
        'settings.deep.level': 3,
        display_name: 'Ada',
        counts: { a: 1 },
      }),
    );
    expect(out.ours).toEqual(out.lite);
  });
});

describe('the local client reads answers as the lite client did', () => {
  // Includes the service's shortened forms: an empty geo point reads as 0, 0, an empty array value
  // as [], an empty map value as {}. Integers arrive as text, and the key `a.b` inside a map stays
  // one key instead of becoming a path.
  const fields = {
    name: { stringValue: 'One' },
    order: { integerValue: '4' },
    score: { doubleValue: 2.5 },
    nan: { doubleValue: 'NaN' },
    off: { booleanValue: false },
    gone: { nullValue: null },
    at: { timestampValue: '2024-03-01T10:20:30.123456789Z' },
    whole: { timestampValue: '2024-03-01T10:20:30Z' },
    place: { geoPointValue: { latitude: 48.1, longitude: 11.5 } },
    origin: { geoPointValue: {} },
    ref: { referenceValue: `projects/${PROJECT}/databases/(default)/documents/channels/c9` },
    refs: {
      arrayValue: {
        values: [{ referenceValue: `projects/${PROJECT}/databases/(default)/documents/themes/t` }],
      },
    },
    none: { arrayValue: {} },
    meta: { mapValue: { fields: { 'a.b': { integerValue: '1' }, list: { arrayValue: {} } } } },
    empty: { mapValue: {} },
  };
  const found = (id: string, f?: object) => ({
    document: {
      name: `projects/${PROJECT}/databases/(default)/documents/channels/${id}`,
      ...(f ? { fields: f } : {}),
      createTime: '2024-01-01T00:00:00.000000Z',
      updateTime: '2024-01-01T00:00:00.000000Z',
    },
    readTime: '2024-01-02T00:00:00.000000Z',
  });

  /** A snapshot in app form, as the records read it. */
  const appForm = (s: DocumentSnapshot) => ({ ...s, data: s.data && mapFromFirestore(s.data) });

  it('every value kind of a query answer, in order, documents without fields included', async () => {
    // The last entry has no document and must be skipped, which leaves exactly `a` and `b`.
    answer = { status: 200, body: [found('a', fields), found('b'), { readTime: 'x', done: true }] };
    const out = await both((c) => c.runQuery(desc('channels')));
    const [ours, theirs] = [out.ours.result, out.lite.result] as DocumentSnapshot[][];
    // Our client returns times and references as small classes of its own, so both sides are
    // brought to app form before they are compared.
    expect(ours.map(appForm)).toEqual(theirs.map(appForm));
    expect(ours.map((d) => d.reference.id)).toEqual(['a', 'b']);
    // The raw values keep the database's precision, as the lite client's do.
    const at = (d: DocumentSnapshot) => d.data!.at as { seconds: number; nanoseconds: number };
    // App form would hide a loss here, as a `Date` stops at 123 ms while the raw value must keep
    // 123456789 ns.
    expect([at(ours[0]).seconds, at(ours[0]).nanoseconds]).toEqual([
      at(theirs[0]).seconds,
      at(theirs[0]).nanoseconds,
    ]);
  });

  it('a document that exists', async () => {
    // A lookup wraps its document in `found`, so only the inner document of the query-shaped
    // helper is used.
    answer = { status: 200, body: [{ found: found('c1', fields).document, readTime: 'x' }] };
    const out = await both((c) => c.getDocument(channel));
    const [ours, theirs] = [out.ours.result, out.lite.result] as DocumentSnapshot[];
    expect(appForm(ours)).toEqual(appForm(theirs));
    expect(ours.exists).toBe(true);
  });
});

describe('the local client fails as the lite client did', () => {
  // The code has to come from HTTP status 403; the body's own `status` text is not a usable code.
  const refused = {
    status: 403,
    body: { error: { code: 403, message: 'Missing or insufficient permissions.', status: 'X' } },
  };
  // Rows give a title, the answer, the call and the expected code. The rows expecting
  // 'invalid-argument' are paired with status 200, so their error can only come from the client's
  // own checks. The 404 body is a list, whose first entry holds the message. In the `!=` row, NaN
  // is sent as a unary filter yet still counts as a second `!=`.
  const cases: [string, Answer, (c: Client) => Promise<unknown>, string][] = [
    ['a refused read', refused, (c) => c.getDocument(docRef('users', 'u2')), 'permission-denied'],
    [
      'a change of a missing document',
      { status: 404, body: [{ error: { message: 'No document to update: users/u1' } }] },
      (c) => c.updateDocument(docRef('users', 'u1'), { a: 1 }),
      'not-found',
    ],
    [
      'a service that answers with an error of its own',
      { status: 500, body: {} },
      (c) => c.runQuery(desc('themes')),
      'unknown',
    ],
    ['a service that is away', 'unreachable', (c) => c.runQuery(desc('themes')), 'unknown'],
    [
      'a value the database cannot hold, found before anything is sent',
      { status: 200, body: {} },
      (c) => c.setDocument(docRef('users', 'u1'), { settings: { theme: undefined } }, false),
      'invalid-argument',
    ],
    [
      'a change inside a list',
      { status: 200, body: {} },
      (c) => c.setDocument(docRef('users', 'u1'), { a: [FieldTransform.serverTimestamp()] }, true),
      'invalid-argument',
    ],
    [
      'filters a query cannot hold together',
      { status: 200, body: [] },
      (c) => c.runQuery(desc('channels', (q) => q.where('a', 'in', [1]).where('b', 'not-in', [2]))),
      'invalid-argument',
    ],
    [
      'two filters of a kind a query holds once',
      { status: 200, body: [] },
      (c) => c.runQuery(desc('channels', (q) => q.where('a', '!=', 1).where('b', '!=', NaN))),
      'invalid-argument',
    ],
    [
      'a list operand that is empty',
      { status: 200, body: [] },
      (c) => c.runQuery(desc('channels', (q) => q.where('order', 'in', []))),
      'invalid-argument',
    ],
  ];
  test.each(cases)('%s', async (_title, given, call, code) => {
    answer = given;
    const out = await both(call);
    // Only these three fields are compared, because stacks and error classes may differ between
    // the clients.
    const error = (e: unknown) => {
      const { code: c, message, name } = e as { code: string; message: string; name: string };
      return { code: c, message, name };
    };
    expect(out.lite.error).toBeDefined();
    expect(error(out.ours.error)).toEqual(error(out.lite.error));
    // Equality alone would accept any code the two clients share, so the expected one is pinned as
    // well.
    expect(error(out.ours.error).code).toBe(code);
    // For calls refused by the client's own checks both lists must be empty; for the others they
    // hold the same request.
    expect(out.ours.sent).toEqual(out.lite.sent);
  });
});
