/*
 * Exercises the change feed through a running service, as an event stream and as a long poll, and
 * checks which writes publish nothing; the last block drives `ChangeFeed` directly. Most tests
 * read the current `seq`, write, then ask for what came after it, so changes left by earlier tests
 * on the shared service do not count.
 */
import { doc, setDoc } from 'firebase/firestore/lite';

import { ChangeFeed } from './changes';
import { ROOT, Running, call, docsPath, liteClient, mintToken, start } from './test_support';

/** Reads server-sent events from the change stream until `until` is satisfied. */
async function readEvents(
  base: string,
  until: (events: { event: string; data: any }[]) => boolean,
  headers: Record<string, string> = {},
  onOpen?: () => Promise<void>,
) {
  // The stream stays open after the wanted events have arrived, so aborting is how the helper
  // hangs up.
  const controller = new AbortController();
  const response = await fetch(`${base}/v1/changes/stream`, { headers, signal: controller.signal });
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  const reader = response.body!.getReader();
  const events: { event: string; data: any }[] = [];
  let buffer = '';
  let opened = false;
  // The condition is tested between reads, so the result may hold more events than it needed.
  // Nothing here limits the wait: if the condition is never met, the loop runs until the stream
  // ends.
  while (!until(events)) {
    const { value, done } = await reader.read();
    if (done) break;
    // A chunk may end in the middle of an event or hold several, so the unfinished tail stays in
    // `buffer` for the next read.
    buffer += Buffer.from(value).toString('utf8');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const lines = block.split('\n');
      const data = lines.find((l) => l.startsWith('data: '));
      // A block with no data line carries nothing to record.
      if (!data) continue;
      // An event without a name is a `message`, the default for server-sent events; changes arrive
      // that way.
      const event = lines.find((l) => l.startsWith('event: '))?.slice(7) ?? 'message';
      events.push({ event, data: JSON.parse(data.slice(6)) });
    }
    // The first event proves the stream is open, so writes made in `onOpen` reach it live. The
    // flag keeps them from being made again on later chunks.
    if (!opened && events.length > 0) {
      opened = true;
      await onOpen?.();
    }
  }
  controller.abort();
  return events;
}

describe('change feed', () => {
  let running: Running;
  beforeAll(async () => {
    // The short heartbeat keeps the reconnect test, which waits for one, quick.
    running = await start({ heartbeatMs: 20 });
  });
  afterAll(() => running.service.close());

  it('streams committed changes, showing clients only what they may see', async () => {
    const alice = liteClient(running.port, mintToken('alice'));
    const changes = (events: { event: string; data: { collection: string } }[]) =>
      events.filter((e) => e.event === 'message').map((e) => e.data);
    // The order matters: alice's document is written first, so if it leaked to the signed-out
    // stream it would be the first change seen there, ahead of `c9`.
    const commit = async () => {
      await setDoc(doc(alice.db, 'users', 'alice'), { uid: 'alice' });
      running.service.store.setDocuments('channels', [{ id: 'c9', fields: { name: 'Nine' } }]);
    };
    const anonymous = await readEvents(running.base, (e) => changes(e).length > 0, {}, commit);
    expect(anonymous[0]).toEqual({ event: 'ready', data: { seq: expect.any(Number) } });
    // The signed-out stream skips alice's document and sees the catalogue change, content-free.
    expect(changes(anonymous)[0]).toEqual({
      seq: expect.any(Number),
      collection: 'channels',
      id: 'c9',
      kind: 'set',
    });

    // The added email makes this a real change. Writing the same fields again would publish
    // nothing, and the stream would wait in vain.
    const own = await readEvents(
      running.base,
      (e) => changes(e).length > 0,
      { authorization: `Bearer ${mintToken('alice')}` },
      () => setDoc(doc(alice.db, 'users', 'alice'), { uid: 'alice', email: 'a@example.com' }),
    );
    expect(changes(own)[0]).toMatchObject({ collection: 'users', id: 'alice', kind: 'set' });
    await alice.close();
  });

  it('replays what a reconnecting stream missed, and sends heartbeats', async () => {
    // Without `since` the answer gives the current position and no changes.
    const { body } = await call(running.base, '/v1/changes');
    running.service.store.upsert('channels', 'r1', { name: 'R' });
    running.service.store.delete('channels', 'r1');
    // Both writes were made before this stream opened, so they can only arrive by replay from
    // `last-event-id`.
    const events = await readEvents(
      running.base,
      (e) =>
        e.some((x) => x.event === 'heartbeat') &&
        e.filter((x) => x.event === 'message').length >= 2,
      {
        'last-event-id': String(body.seq),
      },
    );
    // Each step is replayed in order, even though the document is gone again by the end.
    expect(
      events.filter((e) => e.event === 'message').map((e) => [e.data.id, e.data.kind]),
    ).toEqual([
      ['r1', 'set'],
      ['r1', 'delete'],
    ]);
  });

  it('long-polls: waits for the next change, answers at once when behind', async () => {
    const { body: now } = await call(running.base, '/v1/changes');
    expect(now).toEqual({ seq: expect.any(Number), changes: [] });
    // Not awaited, so the write below happens while the request is under way. Whichever reaches
    // the feed first, `since` makes the answer include the change.
    const waiting = call(running.base, `/v1/changes?since=${now.seq}&waitMs=20000`);
    running.service.store.upsert('themes', 't1', { name: 'T' });
    const { body } = await waiting;
    expect(body).toEqual({
      seq: now.seq + 1,
      changes: [{ seq: now.seq + 1, collection: 'themes', id: 't1', kind: 'set' }],
    });

    // The same position is now one change behind, so the answer comes without using the 20-second
    // wait.
    expect(
      (await call(running.base, `/v1/changes?since=${now.seq}&waitMs=20000`)).body.changes,
    ).toHaveLength(1);
    // A position the feed has not reached yet cannot be continued from, so the client is told to
    // reset; a negative one is refused outright.
    expect((await call(running.base, `/v1/changes?since=999999`)).body).toMatchObject({
      reset: true,
      changes: [],
    });
    expect((await call(running.base, `/v1/changes?since=-1`)).status).toBe(400);
  });

  it('setDocuments publishes only real changes', async () => {
    const { store } = running.service;
    store.setDocuments('streams', [
      { id: 'keep', fields: { name: 'K' } },
      { id: 'drop', fields: { name: 'D' } },
    ]);
    const { body: before } = await call(running.base, '/v1/changes');
    // The list stands for the whole collection: `keep` is unchanged and stays silent, `new` is
    // added, and `drop` is deleted because it is missing.
    store.setDocuments('streams', [
      { id: 'keep', fields: { name: 'K' } },
      { id: 'new', fields: { name: 'N' } },
    ]);
    const { body } = await call(running.base, `/v1/changes?since=${before.seq}`);
    expect(body.changes.map((c: { id: string; kind: string }) => [c.id, c.kind])).toEqual([
      ['new', 'set'],
      ['drop', 'delete'],
    ]);
  });
});

describe('writes that change nothing', () => {
  let running: Running;
  beforeAll(async () => {
    running = await start();
  });
  afterAll(() => running.service.close());

  const commit = (writes: unknown[], token = 'owner') =>
    call(running.base, `${docsPath}:commit`, { token, body: { writes } });
  const name = `${ROOT}/users/alice`;
  // With no update mask, the given fields replace the whole document. That is why the append case
  // below sends an empty mask: its empty `fields` would otherwise clear the profile.
  const profile = (fields: Record<string, unknown>) => ({ update: { name, fields } });

  it.each([
    [
      'the same fields in another order',
      profile({
        fcm_tokens: { arrayValue: { values: [{ stringValue: 't' }] } },
        display_name: { stringValue: 'A' },
        uid: { stringValue: 'alice' },
      }),
    ],
    [
      'a masked update to the values it holds',
      { ...profile({ uid: { stringValue: 'alice' } }), updateMask: { fieldPaths: ['uid'] } },
    ],
    [
      'an append of tokens already there',
      {
        ...profile({}),
        updateMask: { fieldPaths: [] },
        updateTransforms: [
          { fieldPath: 'fcm_tokens', appendMissingElements: { values: [{ stringValue: 't' }] } },
        ],
      },
    ],
    ['a delete of a missing document', { delete: `${ROOT}/users/nobody` }],
  ])('%s keeps the update time and publishes nothing', async (_name, write) => {
    // Puts the document in the same state for every case. After the first case it already holds
    // these values, so this write changes nothing either and returns the update time it already
    // had.
    const first = await commit([
      profile({
        uid: { stringValue: 'alice' },
        display_name: { stringValue: 'A' },
        fcm_tokens: { arrayValue: { values: [{ stringValue: 't' }] } },
      }),
    ]);
    const written = first.body.writeResults[0].updateTime;
    // Read after the setup write, so that write is not counted. The owner token matters here: a
    // signed-out poll is not shown changes to `users`, and the empty list at the end would prove
    // nothing.
    const { body: before } = await call(running.base, '/v1/changes', { token: 'owner' });
    const same = await commit([write]);
    expect(same.status).toBe(200);
    // The commit itself still gets a later time; only the document's update time stands still.
    expect(same.body.commitTime > written).toBe(true);
    if (!('delete' in write)) expect(same.body.writeResults[0].updateTime).toBe(written);
    const doc = await call(running.base, `${docsPath}/users/alice`, { token: 'owner' });
    expect(doc.body.updateTime).toBe(written);
    const { body } = await call(running.base, `/v1/changes?since=${before.seq}`, {
      token: 'owner',
    });
    expect(body.changes).toEqual([]);
  });

  it('a write that changes a value still moves the update time', async () => {
    const a = await commit([profile({ uid: { stringValue: 'alice' }, n: { integerValue: '1' } })]);
    // 1 and 1.0 are different stored values.
    const b = await commit([profile({ uid: { stringValue: 'alice' }, n: { doubleValue: 1 } })]);
    expect(b.body.writeResults[0].updateTime > a.body.writeResults[0].updateTime).toBe(true);
  });
});

describe('ChangeFeed history', () => {
  it('asks a client to reload once it has fallen behind the kept history', () => {
    const feed = new ChangeFeed(2);
    // These get the numbers 1, 2 and 3, and with room for two the feed drops number 1.
    ['a', 'b', 'c'].forEach((id) => feed.publish('channels', id, 'set'));
    // A client at 1 needs 2 and 3, which are both still kept.
    expect(feed.since(1).changes.map((c) => c.id)).toEqual(['b', 'c']);
    // A client at 0 also needs the dropped number 1, so it gets no partial list, only `reset` and
    // the current position.
    expect(feed.since(0)).toEqual({ seq: 3, changes: [], reset: true });
  });
});
