/*
 * Exercises the live queries, live documents and first-time user creation against an in-memory
 * adapter in place of a database. Each test installs a fake gateway through `setDataGateway`,
 * starts the code under test, and then pushes results through the fake's subjects or inspects the
 * queries and writes it recorded. Live tests must subscribe and then flush before pushing, because
 * the gateway is reached through a promise. Console output is captured for every test, so log
 * lines can be asserted like any other result.
 */
import { Subject, type Observable } from 'rxjs';

import {
  channelStreamsQuery,
  homePageChannelsQuery,
  maybeCreateUser,
  queryChannelsRecord,
  themesPageQuery,
} from '@/backend/backend';
import { setDataGateway } from '@/backend/data_access';
import { type DataGateway, type LiveResult } from '@/backend/data_gateway';
import { QueryBuilder, type QueryDescription } from '@/backend/query';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import { docRef, type DocumentReference } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';
import { UsersRecord } from '@/backend/schema/users_record';

/**
 * Leaving out `data` gives a missing document: `doc('users/u1')` has `exists` false, while
 * `doc('channels/a', {})` exists with no fields, since an empty object is truthy.
 */
const doc = (path: string, data?: Record<string, unknown>): DocumentSnapshot => {
  const [collection, id] = path.split('/');
  return { reference: docRef(collection as 'channels', id), exists: !!data, data };
};

/** An in-memory stand-in for an adapter: tests push results and read what was written. */
function fakeGateway() {
  // A plain Subject keeps nothing for later subscribers, so a result pushed before the code under
  // test has subscribed is lost.
  const queries = new Subject<LiveResult<DocumentSnapshot[]>>();
  const documents = new Subject<LiveResult<DocumentSnapshot>>();
  const stored = new Map<string, Record<string, unknown>>();
  const writes: { path: string; data: Record<string, unknown>; merge?: boolean }[] = [];
  const asked: QueryDescription[] = [];
  // Read at each `getDocument` call, so a test can switch failures on after the gateway has been
  // built.
  let failReads = false;
  const gateway: DataGateway = {
    watchQuery: (desc) => {
      asked.push(desc);
      return queries as Observable<LiveResult<DocumentSnapshot[]>>;
    },
    watchDocument: () => documents,
    readFirst: async () => [],
    getDocument: async (ref: DocumentReference) => {
      if (failReads) throw new Error('unavailable');
      return doc(ref.path, stored.get(ref.path));
    },
    setDocument: async (ref, data, options) => {
      writes.push({ path: ref.path, data, merge: options?.merge });
      // Replaces the whole entry even when `merge` was asked for; the flag is only recorded in
      // `writes`.
      stored.set(ref.path, data);
    },
    updateDocument: async () => {
      throw new Error('not used here');
    },
  };
  return {
    gateway,
    queries,
    documents,
    stored,
    writes,
    asked,
    failReads: () => {
      failReads = true;
    },
  };
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  // Clears the module-level gateway and first-rows reader, which would otherwise carry this test's
  // fake into the next one.
  setDataGateway(undefined);
});

/**
 * A zero timeout runs after the pending promise callbacks, by which time the awaited gateway has
 * arrived and `watchQuery` or `watchDocument` has been subscribed to.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = (list: ChannelsRecord[]) => list.map((r) => r.reference.id);

describe('live collection queries', () => {
  it('delivers every result, leaving out and logging the documents that are not well formed', async () => {
    const fake = fakeGateway();
    setDataGateway(fake.gateway);
    const seen: string[][] = [];
    const sub = queryChannelsRecord().subscribe((list) => seen.push(names(list)));
    await flush();
    {
      fake.queries.next({ ok: true, value: [] });
      fake.queries.next({
        ok: true,
        value: [
          doc('channels/a', { order: 1 }),
          doc('channels/b', { order: 'two' }),
          doc('channels/c', { order: 3 }),
        ],
      });
      sub.unsubscribe();
      // The empty result is delivered as an empty list rather than skipped. In the second, `order:
      // 'two'` makes the build of `b` fail, so `buildRecords` drops it and keeps `a` and `c` in
      // their order.
      expect(seen).toEqual([[], ['a', 'c']]);
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0][0]).toMatch(/^Error serializing doc channels\/b:\n.*"order"/);
    }
  });

  it('logs a database error, delivers nothing for it and keeps going', async () => {
    const fake = fakeGateway();
    setDataGateway(fake.gateway);
    const seen: string[][] = [];
    let failed = false;
    const sub = queryChannelsRecord().subscribe({
      next: (list) => seen.push(names(list)),
      error: () => (failed = true),
    });
    await flush();
    // The failure arrives as a value, not as an rxjs error, so the subscription survives to
    // receive the next result.
    fake.queries.next({ ok: false, error: new Error('permission denied') });
    fake.queries.next({ ok: true, value: [doc('channels/a', {})] });
    sub.unsubscribe();
    expect(failed).toBe(false);
    expect(seen).toEqual([['a']]);
    expect(log.mock.calls).toEqual([['Error querying channels: permission denied']]);
  });

  it('never errors when the adapter cannot be had', async () => {
    const failing = { ...fakeGateway().gateway };
    // Throwing inside `switchMap`'s callback becomes an rxjs error, which `catchError` logs and
    // replaces with an empty stream; the subscriber sees only completion.
    failing.watchQuery = () => {
      throw new Error('no adapter');
    };
    setDataGateway(failing);
    const events: string[] = [];
    // Resolves on completion alone: if the error got through, this would wait until the test times
    // out.
    await new Promise<void>((resolve) =>
      queryChannelsRecord().subscribe({
        next: () => events.push('next'),
        error: () => events.push('error'),
        complete: resolve,
      }),
    );
    expect(events).toEqual([]);
    expect(log.mock.calls[0][0]).toBe('Error querying channels: no adapter');
  });

  it('hands the adapter the query the caller built', async () => {
    const fake = fakeGateway();
    setDataGateway(fake.gateway);
    const sub = queryChannelsRecord(homePageChannelsQuery(20)).subscribe();
    await flush();
    sub.unsubscribe();
    expect(fake.asked[0]).toEqual({
      collection: 'channels',
      filters: [
        { field: 'isEnabled', op: '==', value: true },
        { field: 'availableFromAppRelease', op: '<=', value: 20 },
      ],
      orders: [
        { field: 'availableFromAppRelease', direction: 'desc' },
        { field: 'order', direction: 'asc' },
      ],
    });
  });

  it('builds the themes and streams queries the screens run', () => {
    // Applies a query function to a bare builder, so the description can be checked without a
    // gateway or a subscription.
    const of = (c: 'themes' | 'streams', f: (q: QueryBuilder) => QueryBuilder) =>
      f(QueryBuilder.of(c)).description;
    expect(of('themes', themesPageQuery)).toEqual({
      collection: 'themes',
      filters: [{ field: 'isEnabled', op: '==', value: true }],
      orders: [{ field: 'order', direction: 'asc' }],
    });
    const channel = docRef('channels', 'c1');
    expect(of('streams', channelStreamsQuery(channel)).filters).toEqual([
      { field: 'channelRef', op: '==', value: channel },
    ]);
  });
});

describe('live documents', () => {
  it('waits while the document is missing, skips malformed versions, logs errors', async () => {
    const fake = fakeGateway();
    setDataGateway(fake.gateway);
    const ref = docRef('users', 'u1');
    const seen: unknown[] = [];
    const sub = UsersRecord.getDocument(ref).subscribe((r) => seen.push(r.snapshotData.uid));
    await flush();
    // A missing document is neither delivered nor logged, which is why four pushes lead to one
    // record and two log lines.
    fake.documents.next({ ok: true, value: doc('users/u1') });
    fake.documents.next({ ok: true, value: doc('users/u1', { uid: 42 }) });
    fake.documents.next({ ok: false, error: new Error('offline') });
    fake.documents.next({ ok: true, value: doc('users/u1', { uid: 'u1' }) });
    sub.unsubscribe();
    expect(seen).toEqual(['u1']);
    // Compares only the first line of each message, as the malformed document's log continues with
    // details after a line break.
    expect(log.mock.calls.map((c) => String(c[0]).split('\n')[0])).toEqual([
      'Error serializing doc users/u1:',
      'Error querying users/u1: offline',
    ]);
  });
});

describe('maybeCreateUser', () => {
  it('writes nothing for a user whose document exists', async () => {
    const fake = fakeGateway();
    fake.stored.set('users/u1', { uid: 'u1' });
    setDataGateway(fake.gateway);
    await maybeCreateUser({ uid: 'u1', email: 'e@x' });
    expect(fake.writes).toEqual([]);
  });

  it('writes only the id and the creation time for a new anonymous user', async () => {
    const fake = fakeGateway();
    setDataGateway(fake.gateway);
    const before = Date.now();
    await maybeCreateUser({ uid: 'u2', email: null, displayName: null, photoURL: null });
    expect(fake.writes).toHaveLength(1);
    const [write] = fake.writes;
    expect(write.path).toBe('users/u2');
    // No merge option is passed: the new document is written whole.
    expect(write.merge).toBeUndefined();
    // The null email, name and photo and the absent phone number leave no keys behind, not even
    // null ones. The comparison also fixes the key order.
    expect(Object.keys(write.data)).toEqual(['uid', 'created_time']);
    expect((write.data.created_time as Date).getTime()).toBeGreaterThanOrEqual(before);
  });

  it('fails when the read fails', async () => {
    const fake = fakeGateway();
    fake.failReads();
    setDataGateway(fake.gateway);
    // The rejected read passes straight through `maybeCreateUser`, which stops before its write;
    // treating it as a missing document could overwrite an existing user.
    await expect(maybeCreateUser({ uid: 'u3' })).rejects.toThrow('unavailable');
  });
});
