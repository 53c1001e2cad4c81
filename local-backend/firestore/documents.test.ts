/*
 * Pins how documents are read and written, by driving one running service through the lite web
 * client, the admin client and plain REST calls. All tests share that service and its store, which
 * is not emptied in between, so each test uses its own document ids and first writes the state it
 * needs. The clients show what an application sees; the REST calls show what they hide, such as
 * HTTP statuses, update times and value types on the wire.
 */
import { FieldValue } from 'firebase-admin/firestore';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  doc,
  getDoc,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from 'firebase/firestore/lite';

import { Running, ROOT, adminClient, call, docsPath, liteClient, start } from './test_support';

describe('document reads and writes', () => {
  let running: Running;
  let lite: ReturnType<typeof liteClient>;
  let admin: ReturnType<typeof adminClient>;

  // The service starts first because both clients need the port it listens on.
  beforeAll(async () => {
    running = await start();
    lite = liteClient(running.port, 'owner'); // admin rights: rules are tested elsewhere
    admin = adminClient(running.port);
  });
  // The clients are closed while the service they talk to is still up.
  afterAll(async () => {
    await lite.close();
    await admin.close();
    await running.service.close();
  });

  const ref = (id: string) => doc(lite.db, 'things', id);
  // The lite client keeps no local cache, so each call reads what the service holds now; a missing
  // document gives undefined.
  const data = async (id: string) => (await getDoc(ref(id))).data();

  it('set replaces the whole document; merge keeps what it does not name', async () => {
    await setDoc(ref('set'), { a: 1, m: { x: 1, y: 1 } });
    await setDoc(ref('set'), { b: 2 });
    expect(await data('set')).toEqual({ b: 2 });

    await setDoc(ref('merge'), { a: 1, m: { x: 1, y: 1 } });
    // Merging goes down into maps: only m.y is named, so m.x stays 1. Replacing m as a whole would
    // leave { y: 2 }.
    await setDoc(ref('merge'), { b: 2, m: { y: 2 } }, { merge: true });
    expect(await data('merge')).toEqual({ a: 1, b: 2, m: { x: 1, y: 2 } });
  });

  it('update changes named paths and deletes fields', async () => {
    await setDoc(ref('upd'), { a: 1, m: { x: 1, y: 1 } });
    // In an update a dotted key is a path: 'm.x' removes x and leaves m.y alone, and 'n.deep'
    // creates the map n on the way.
    await updateDoc(ref('upd'), { 'm.x': deleteField(), a: 5, 'n.deep': true });
    expect(await data('upd')).toEqual({ a: 5, m: { y: 1 }, n: { deep: true } });
  });

  it('update of a missing document fails NOT_FOUND and writes nothing', async () => {
    await expect(updateDoc(ref('missing'), { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    // The same failure through the admin client, which reports the numeric gRPC code, 5, where the
    // lite client gives a string.
    await expect(admin.db.doc('things/missing').update({ a: 1 })).rejects.toMatchObject({
      code: 5,
    });
    // An update that wrongly acted as an upsert would have left a document here.
    expect((await getDoc(ref('missing'))).exists()).toBe(false);
  });

  it('a batch lands whole or not at all', async () => {
    const batch = writeBatch(lite.db);
    batch.set(ref('batch-1'), { a: 1 });
    // The set before this would succeed alone. It is the update of a missing document that fails,
    // so finding batch-1 afterwards would mean that writes were applied one by one.
    batch.update(ref('batch-missing'), { a: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(ref('batch-1'))).exists()).toBe(false);
  });

  it('arrayUnion adds only missing elements; arrayRemove removes every copy', async () => {
    await setDoc(ref('arr'), { tags: ['a', 'b', 'a'], n: [1] });
    // The second 'a' already stored stays, since a union only adds, and 'c' is added once although
    // given twice. 1.0 and 1 are the same number in JavaScript, so n gains only 2.
    await updateDoc(ref('arr'), { tags: arrayUnion('a', 'c', 'c'), n: arrayUnion(1.0, 2) });
    expect(await data('arr')).toEqual({ tags: ['a', 'b', 'a', 'c'], n: [1, 2] });
    await updateDoc(ref('arr'), { tags: arrayRemove('a') });
    expect((await data('arr'))?.tags).toEqual(['b', 'c']);
    // On a field that is not an array, or is missing, the union starts from an empty list.
    await setDoc(ref('arr2'), { tags: 'text' });
    await setDoc(ref('arr2'), { tags: arrayUnion('x'), more: arrayUnion('y') }, { merge: true });
    expect(await data('arr2')).toEqual({ tags: ['x'], more: ['y'] });
  });

  it('admin arrayUnion de-duplicates, as addFcmToken relies on', async () => {
    // The document has to exist before the updates, and a set without merge also clears any tokens
    // it held.
    await admin.db.doc('users/u1').set({ uid: 'u1' });
    await admin.db.doc('users/u1').update({ fcm_tokens: FieldValue.arrayUnion('t1') });
    await admin.db.doc('users/u1').update({ fcm_tokens: FieldValue.arrayUnion('t1', 't2') });
    expect((await admin.db.doc('users/u1').get()).data()).toEqual({
      uid: 'u1',
      fcm_tokens: ['t1', 't2'],
    });
  });

  it('increment and server time', async () => {
    await setDoc(ref('inc'), { n: 1, text: 'x' });
    // n becomes 1 + 2 = 3. A field that holds no number, or is missing, counts as 0, so text ends
    // as 1 and fresh as 4.
    await updateDoc(ref('inc'), { n: increment(2), text: increment(1), fresh: increment(4) });
    expect(await data('inc')).toEqual({ n: 3, text: 1, fresh: 4 });
    // An integer plus a fraction becomes a double: 3 + 0.5 = 3.5.
    await updateDoc(ref('inc'), { n: increment(0.5), at: serverTimestamp() });
    const after = await data('inc');
    expect(after?.n).toBe(3.5);
    // The value comes from the service's clock, so only its type can be checked.
    expect(after?.at).toBeInstanceOf(Timestamp);
  });

  it('transactions read and write; creating an existing document is ALREADY_EXISTS', async () => {
    await admin.db.doc('things/tx').set({ n: 1 });
    const seen = await admin.db.runTransaction(async (t) => {
      const snap = await t.get(admin.db.doc('things/tx'));
      // The client holds this write back until the callback returns, so the value read above is
      // the one before the increment: seen is 1 and the stored n is 2.
      t.update(admin.db.doc('things/tx'), { n: FieldValue.increment(1) });
      return snap.get('n');
    });
    expect(seen).toBe(1);
    expect((await admin.db.doc('things/tx').get()).get('n')).toBe(2);
    // Through REST the status is 409, which the admin SDK would retry as ABORTED: ask directly.
    const res = await call(running.base, `${docsPath}:commit`, {
      token: 'owner',
      body: {
        writes: [
          { update: { name: `${ROOT}/things/tx`, fields: {} }, currentDocument: { exists: false } },
        ],
      },
    });
    expect(res.status).toBe(409);
    // ABORTED maps to 409 as well, so the status name is what tells the two apart.
    expect(res.body.error.status).toBe('ALREADY_EXISTS');
  });

  describe('one commit that writes a document more than once', () => {
    const name = `${ROOT}/things/multi`;
    // Leaving exists out sends no precondition at all; false makes the write an insert, true an
    // update of an existing document.
    const put = (a: string, exists?: boolean) => ({
      update: { name, fields: { a: { stringValue: a } } },
      ...(exists === undefined ? {} : { currentDocument: { exists } }),
    });
    const del = { delete: name };
    // Checks the document without changing it. CASES expects 400 when the precondition is left
    // out.
    const verify = (exists?: boolean) => ({
      verify: name,
      ...(exists === undefined ? {} : { currentDocument: { exists } }),
    });
    // [what, writes, status, the time each write reports: the document's old one, the
    // commit's, or none]. The document holds a = "old" before each.
    const CASES: [string, unknown[], number, ('old' | 'new' | 'none')[]][] = [
      ['set, then insert', [put('1'), put('2', false)], 400, []],
      ['delete, then insert', [del, put('2', false)], 200, ['new', 'new']],
      ['set, then update', [put('1'), put('2', true)], 200, ['new', 'new']],
      ['written, then verified', [put('1'), verify(true)], 400, []],
      ['verified, then written', [verify(true), put('1')], 400, []],
      ['verified twice', [verify(true), verify(true)], 400, []],
      ['verified without a precondition', [verify()], 400, []],
      ['verified', [verify(true)], 200, ['old']],
      ['set, then deleted', [put('1'), del], 200, ['none', 'none']],
      ['changed, then changed back', [put('1'), put('old')], 200, ['old', 'old']],
      ['deleted, then made again as it was', [del, put('old')], 200, ['new', 'new']],
    ];
    // The times follow the net effect of the commit. Setting '1' and then 'old' ends where it
    // began, so both writes report the old time; deleting first makes a new document, so the same
    // final content reports the commit's time.
    it.each(CASES)('%s', async (_what, writes, status, times) => {
      const before = await call(running.base, `${docsPath}:commit`, {
        token: 'owner',
        body: { writes: [put('old')] },
      });
      // Seeding may change nothing when the previous case left a = "old"; the time reported is
      // then still the document's own, which is what 'old' stands for.
      const oldTime = before.body.writeResults[0].updateTime;
      const res = await call(running.base, `${docsPath}:commit`, {
        token: 'owner',
        body: { writes },
      });
      expect(res.status).toBe(status);
      // A refused commit has no write results, which is why those cases list no times.
      if (status !== 200) return;
      const timeOf = (t: (typeof times)[number]) =>
        t === 'old' ? oldTime : t === 'new' ? res.body.commitTime : undefined;
      // Compares one entry per write, in request order; undefined stands for a result without an
      // updateTime, as when the document ends up deleted.
      expect(res.body.writeResults.map((r: { updateTime?: string }) => r.updateTime)).toEqual(
        times.map(timeOf),
      );
    });
  });

  it('gets report missing documents', async () => {
    await setDoc(ref('here'), { a: 1 });
    expect((await getDoc(ref('not-here'))).exists()).toBe(false);
    const [here, gone] = await admin.db.getAll(
      admin.db.doc('things/here'),
      admin.db.doc('things/gone'),
    );
    expect([here.exists, gone.exists]).toEqual([true, false]);

    const raw = await call(running.base, `${docsPath}:batchGet`, {
      token: 'owner',
      body: { documents: [`${ROOT}/things/here`, `${ROOT}/things/gone`] },
    });
    // An exact list: two answers in the order asked, with no transaction answer in front because
    // none was requested. A missing document is given by its bare name.
    expect(raw.body).toEqual([
      expect.objectContaining({ found: expect.objectContaining({ name: `${ROOT}/things/here` }) }),
      expect.objectContaining({ missing: `${ROOT}/things/gone`, readTime: expect.any(String) }),
    ]);
  });

  it('GET of one document: the document, or a NOT_FOUND error', async () => {
    await setDoc(ref('one'), { a: 1, b: 'x' });
    const found = await call(running.base, `${docsPath}/things/one?mask.fieldPaths=b`, {
      token: 'owner',
    });
    expect(found.status).toBe(200);
    expect(found.body).toMatchObject({
      name: `${ROOT}/things/one`,
      fields: { b: { stringValue: 'x' } },
    });
    // toMatchObject ignores extra fields, so the masked-out field needs a check of its own.
    expect(found.body.fields.a).toBeUndefined();

    const missing = await call(running.base, `${docsPath}/things/none`, { token: 'owner' });
    expect(missing.status).toBe(404);
    // Only the wording of the message is left open; a further key in the error would fail the
    // test.
    expect(missing.body).toEqual({
      error: { code: 404, message: expect.any(String), status: 'NOT_FOUND' },
    });
  });

  it('keeps value types through a round trip', async () => {
    // Written straight into the store in its plain form, where the marker objects carry types that
    // a bare value cannot: 3 is an integer, { __double: 3 } a double.
    running.service.store.upsert('things', 'typed', {
      int: 3,
      dbl: { __double: 3 },
      big: 2n ** 60n,
      ts: { __timestamp: '2024-01-01T00:00:00.123456Z' },
      geo: { __geo: [48.1, 11.5] },
      ref: { __ref: 'channels/x' },
      bytes: { __bytes: 'AQID' },
      nested: { list: [null, true, 'x'] },
    });
    // Read over REST, because a client would turn the values into its own types and hide how they
    // were sent.
    const raw = await call(running.base, `${docsPath}/things/typed`, { token: 'owner' });
    expect(raw.body.fields).toEqual({
      int: { integerValue: '3' },
      dbl: { doubleValue: 3 },
      big: { integerValue: String(2n ** 60n) },
      ts: { timestampValue: '2024-01-01T00:00:00.123456Z' },
      geo: { geoPointValue: { latitude: 48.1, longitude: 11.5 } },
      ref: { referenceValue: `${ROOT}/channels/x` },
      bytes: { bytesValue: 'AQID' },
      nested: {
        mapValue: {
          fields: {
            list: {
              arrayValue: {
                values: [{ nullValue: null }, { booleanValue: true }, { stringValue: 'x' }],
              },
            },
          },
        },
      },
    });
    // 2n ** 60n lies beyond the integers a JavaScript number holds exactly. toBe also tells a
    // BigInt from a number, so this fails if the store had converted it.
    expect(running.service.store.get('things', 'typed')?.fields.big).toBe(2n ** 60n);
  });
});
