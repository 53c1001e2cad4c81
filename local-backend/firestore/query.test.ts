/*
 * Runs Firestore queries against a local service and compares the ids that come back, in order.
 * Each row of the case table goes once through the web lite SDK and once through the admin SDK, so
 * both request forms must lead to the same result. These tests share one running service whose
 * 'themes' collection is seeded once before them; later tests add other collections and leave that
 * one alone. The last two blocks need no service: they hand raw structured queries to
 * decodeStructuredQuery, and in one case pass the result on to executeQuery.
 */
import {
  collection,
  doc,
  endAt,
  getCount,
  getDocs,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  startAfter,
  where,
} from 'firebase/firestore/lite';
import type { QueryConstraint, WhereFilterOp } from 'firebase/firestore/lite';

import { decodeStructuredQuery, executeQuery } from './query';
import { fromPlain } from './values';
import { ROOT, Running, adminClient, liteClient, start } from './test_support';

// A small collection where every document differs in a way some filter cares about.
const FIXTURE = [
  { id: 'a', fields: { n: 1, tags: ['x', 'y'], s: 'apple', on: true, order: 2 } },
  { id: 'b', fields: { n: 2.5, tags: ['y'], s: 'banana', on: false, order: 1 } },
  { id: 'c', fields: { n: 3, tags: [], s: 'cherry', on: true, order: 1, nil: null } },
  { id: 'd', fields: { n: 'text', s: 'date', on: true } },
  { id: 'e', fields: { s: 'elder', on: true, order: 3, nan: NaN } },
];

/**
 * Field, operator and operand in the order both SDKs take them, so one row can feed either.
 */
type Where = [string, WhereFilterOp, unknown];
/**
 * One row of the table, run through both SDKs. A part that is absent adds no constraint to the
 * query.
 */
interface Case {
  name: string;
  where?: Where[];
  orderBy?: [string, 'asc' | 'desc'][];
  limit?: number;
  /**
   * Ids in the exact order of the result, so a row checks sorting as well as matching. With n !=
   * 2.5, b is equal and e has no n; the rest sort by n as 1, 3, 'text', which gives a, c, d.
   */
  expected: string[];
}

// Documented query behaviour, checked through both SDKs.
const CASES: Case[] = [
  { name: '== on a boolean', where: [['on', '==', true]], expected: ['a', 'c', 'd', 'e'] },
  {
    name: '!= orders by the field, leaves out missing fields, spans types',
    where: [['n', '!=', 2.5]],
    expected: ['a', 'c', 'd'],
  },
  { name: '< compares only numbers with numbers', where: [['n', '<', 3]], expected: ['a', 'b'] },
  { name: '<=', where: [['n', '<=', 3]], expected: ['a', 'b', 'c'] },
  { name: '>', where: [['n', '>', 1]], expected: ['b', 'c'] },
  { name: '>=', where: [['n', '>=', 1]], expected: ['a', 'b', 'c'] },
  { name: 'in', where: [['s', 'in', ['apple', 'cherry', 'zzz']]], expected: ['a', 'c'] },
  { name: 'not-in', where: [['s', 'not-in', ['apple', 'banana']]], expected: ['c', 'd', 'e'] },
  { name: 'array-contains', where: [['tags', 'array-contains', 'y']], expected: ['a', 'b'] },
  {
    name: 'array-contains-any',
    where: [['tags', 'array-contains-any', ['x', 'q']]],
    expected: ['a'],
  },
  {
    name: 'composite AND',
    where: [
      ['on', '==', true],
      ['order', '>=', 2],
    ],
    expected: ['a', 'e'],
  },
  { name: '== null', where: [['nil', '==', null]], expected: ['c'] },
  { name: '== NaN', where: [['nan', '==', NaN]], expected: ['e'] },
  {
    name: 'multi-field orderBy; ordering drops documents missing a field',
    orderBy: [
      ['order', 'desc'],
      ['on', 'asc'],
    ],
    expected: ['e', 'a', 'b', 'c'],
  },
  {
    name: 'ties broken by document name',
    orderBy: [['order', 'asc']],
    expected: ['b', 'c', 'a', 'e'],
  },
  {
    name: 'descending ties broken by name descending',
    orderBy: [['order', 'desc']],
    expected: ['e', 'a', 'c', 'b'],
  },
  { name: 'limit', orderBy: [['s', 'asc']], limit: 2, expected: ['a', 'b'] },
  {
    name: 'filter with ordering on other fields',
    where: [['on', '==', true]],
    orderBy: [['s', 'desc']],
    limit: 3,
    expected: ['e', 'd', 'c'],
  },
];

describe('queries', () => {
  let running: Running;
  let lite: ReturnType<typeof liteClient>;
  let admin: ReturnType<typeof adminClient>;

  // The service must be up first, because the clients need its port.
  beforeAll(async () => {
    running = await start();
    // Seeds the store in process, without going through a client or the access rules.
    running.service.store.setDocuments('themes', FIXTURE);
    lite = liteClient(running.port);
    admin = adminClient(running.port);
  });
  afterAll(async () => {
    await lite.close();
    await admin.close();
    await running.service.close();
  });

  describe.each(CASES)('$name', (c) => {
    it('through the web SDK', async () => {
      // The web SDK takes a flat list of constraints. The limit is tested against undefined, so
      // that a limit of 0 would still be sent.
      const constraints: QueryConstraint[] = [
        ...(c.where ?? []).map(([f, op, v]) => where(f, op, v)),
        ...(c.orderBy ?? []).map(([f, d]) => orderBy(f, d)),
        ...(c.limit === undefined ? [] : [limit(c.limit)]),
      ];
      const snap = await getDocs(query(collection(lite.db, 'themes'), ...constraints));
      expect(snap.docs.map((d) => d.id)).toEqual(c.expected);
    });

    it('through the admin SDK', async () => {
      // Admin queries are immutable: where, orderBy and limit return a new query, so the result
      // has to be assigned back or the constraint is lost.
      let q: FirebaseFirestore.Query = admin.db.collection('themes');
      for (const [f, op, v] of c.where ?? []) q = q.where(f, op, v);
      for (const [f, d] of c.orderBy ?? []) q = q.orderBy(f, d);
      if (c.limit !== undefined) q = q.limit(c.limit);
      const snap = await q.get();
      expect(snap.docs.map((d) => d.id)).toEqual(c.expected);
    });
  });

  it('OR filters, cursors and limitToLast', async () => {
    // Runs the constraints on 'themes' and returns the ids in result order.
    const ids = async (...cs: QueryConstraint[]) =>
      (await getDocs(query(collection(lite.db, 'themes'), ...cs))).docs.map((d) => d.id);
    // A composite filter is not a QueryConstraint in the SDK's types, so this query cannot go
    // through the helper above.
    const either = query(
      collection(lite.db, 'themes'),
      or(where('s', '==', 'apple'), where('n', '==', 3)),
    );
    // Document a matches by s and c by n. Without an inequality or an explicit order, the document
    // name decides the order.
    expect((await getDocs(either)).docs.map((d) => d.id)).toEqual(['a', 'c']);
    // startAfter leaves out banana itself while endAt keeps date, so cherry and date remain.
    expect(await ids(orderBy('s'), startAfter('banana'), endAt('date'))).toEqual(['c', 'd']);
    // The SDK asks for the reversed order with a plain limit and turns the answer round: s
    // descending gives e, d, which comes back as d, e.
    expect(await ids(orderBy('s'), limitToLast(2))).toEqual(['d', 'e']);
  });

  it('counts', async () => {
    const snap = await getCount(query(collection(lite.db, 'themes'), where('on', '==', true)));
    // All of the fixture but b has on set to true.
    expect(snap.data().count).toBe(4);
  });

  it('admin offset and select', async () => {
    // The offset skips apple, banana and cherry. The projection then has to remove the other
    // fields, such as on and order, from what is left.
    const snap = await admin.db.collection('themes').orderBy('s').offset(3).select('s').get();
    expect(snap.docs.map((d) => [d.id, d.data()])).toEqual([
      ['d', { s: 'date' }],
      ['e', { s: 'elder' }],
    ]);
  });

  it('an empty collection gives an empty result', async () => {
    // A collection that was never written reads as empty and is not an error.
    expect((await admin.db.collection('empty').get()).docs).toEqual([]);
  });

  it("runs the app's channel, theme and stream queries", async () => {
    const { store } = running.service;
    store.setDocuments('channels', [
      { id: 'old', fields: { isEnabled: true, availableFromAppRelease: 1, order: 1 } },
      { id: 'new', fields: { isEnabled: true, availableFromAppRelease: 3, order: 2 } },
      { id: 'newer', fields: { isEnabled: true, availableFromAppRelease: 3, order: 1 } },
      { id: 'future', fields: { isEnabled: true, availableFromAppRelease: 9, order: 0 } },
      { id: 'off', fields: { isEnabled: false, availableFromAppRelease: 1, order: 0 } },
    ]);
    // The __ref form is how plain fixture data spells a document reference.
    store.setDocuments('streams', [
      { id: 's1', fields: { name: 'HD', channelRef: { __ref: 'channels/new' } } },
      { id: 's2', fields: { name: 'SD', channelRef: { __ref: 'channels/old' } } },
      { id: 's3', fields: { name: 'Web', channelRef: { __ref: 'channels/new' } } },
    ]);
    const channels = await getDocs(
      query(
        collection(lite.db, 'channels'),
        where('isEnabled', '==', true),
        where('availableFromAppRelease', '<=', 3),
        orderBy('availableFromAppRelease', 'desc'),
        orderBy('order'),
      ),
    );
    // 'off' is disabled and 'future' needs release 9, above 3. 'newer' and 'new' tie at release 3
    // and are split by order, 1 before 2; 'old' with release 1 comes last.
    expect(channels.docs.map((d) => d.id)).toEqual(['newer', 'new', 'old']);
    // The SDK sends the document as a reference value, which must equal the one seeded through
    // __ref.
    const streams = await getDocs(
      query(
        collection(lite.db, 'streams'),
        where('channelRef', '==', doc(lite.db, 'channels', 'new')),
      ),
    );
    expect(streams.docs.map((d) => d.id)).toEqual(['s1', 's3']);
  });
});

describe('filter combinations the database refuses', () => {
  // Builds one filter in wire form. The list operators need a non-empty array: decoding would
  // otherwise refuse the operand with the same status, and a row could pass for the wrong reason.
  const filter = (op: string, fieldPath: string) => ({
    fieldFilter: {
      field: { fieldPath },
      op,
      value: ['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY'].includes(op)
        ? { arrayValue: { values: [{ integerValue: '1' }] } }
        : { integerValue: '1' },
    },
  });
  // Each operator gets its own field, f0, f1 and so on, so that a refusal comes from the
  // combination of operators and not from a shared field.
  const decode = (op: 'AND' | 'OR', ops: string[]) =>
    decodeStructuredQuery(
      {
        from: [{ collectionId: 'channels' }],
        where: { compositeFilter: { op, filters: ops.map((o, i) => filter(o, `f${i}`)) } },
      },
      ROOT,
    );

  // Two array operators are refused under AND but allowed under OR, where each branch holds just
  // one.
  it.each([
    ['AND', ['NOT_EQUAL', 'NOT_IN'], false],
    ['AND', ['NOT_IN', 'IN'], false],
    ['OR', ['NOT_IN', 'EQUAL'], false],
    ['AND', ['ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY'], false],
    ['AND', ['IN', 'IN'], true],
    ['AND', ['IN', 'ARRAY_CONTAINS_ANY'], true],
    ['OR', ['ARRAY_CONTAINS', 'ARRAY_CONTAINS'], true],
  ] as const)('%s of %j: allowed %s', (op, ops, allowed) => {
    // Wrapped in a function so that expect can catch the throw; the spread turns the readonly
    // tuple into a mutable array.
    const run = () => decode(op, [...ops]);
    if (allowed) expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ status: 'INVALID_ARGUMENT' }));
  });
});

describe('a null operand of a field filter', () => {
  // One document for each way null could match by mistake: null itself for EQUAL and IN, 1 for
  // NOT_EQUAL, and [null] for the array operators.
  const docs = [null, 1, [null]].map((v, i) => ({
    path: ['odd', `d${i}`],
    fields: new Map([['v', fromPlain(v, 'p')]]),
  }));
  it.each([
    ['EQUAL', { nullValue: null }],
    ['LESS_THAN_OR_EQUAL', { nullValue: null }],
    ['NOT_EQUAL', { nullValue: null }],
    ['ARRAY_CONTAINS', { nullValue: null }],
    ['IN', { arrayValue: { values: [{ nullValue: null }] } }],
    ['ARRAY_CONTAINS_ANY', { arrayValue: { values: [{ nullValue: null }] } }],
  ])('%s matches nothing (null is asked for with IS_NULL)', (op, value) => {
    const q = decodeStructuredQuery(
      {
        from: [{ collectionId: 'odd' }],
        where: { fieldFilter: { field: { fieldPath: 'v' }, op, value } },
      },
      ROOT,
    );
    // The documents are passed in directly, so this checks evaluation alone, without store or SDK.
    expect(executeQuery(q, docs, ROOT)).toEqual([]);
  });
});
