/*
 * Checks the two rules by which the full client's snapshots become results: `deliversSnapshot` as
 * a table of cases, and `serverRead` through a listener the test fires by hand under fake timers.
 * No Firestore client is created.
 */
import { deliversSnapshot, serverRead } from '@/backend/gateway/cloud_gateway';

describe('which snapshots a live read of the full client delivers', () => {
  test.each([
    // fromCache, empty, changed, delivered before → delivered
    [true, true, true, false, false, 'an empty cache before the server answered: keeps waiting'],
    [true, true, false, true, false, 'an empty cache later (offline again): what was shown stays'],
    [true, false, true, false, true, 'documents the cache holds: shown at once'],
    [false, true, false, false, true, 'an empty answer of the server: shown'],
    [false, true, false, true, false, 'the server confirming what the cache gave: not again'],
    [false, false, true, true, true, 'a change from the server: shown'],
    [false, false, false, true, false, 'a change of metadata only: not again'],
  ])(
    'fromCache %p, empty %p, changed %p, delivered before %p → %p (%s)',
    (fromCache, empty, changed, before, delivers) => {
      // The sixth column, the reason, is used only in the test's title.
      expect(deliversSnapshot({ fromCache, empty, changed }, before)).toBe(delivers);
    },
  );
});

describe('a one-time read waits for the server', () => {
  type Snap = { metadata: { fromCache: boolean }; id: number };
  // `serverRead` looks at nothing but `metadata.fromCache`; the id tells which snapshot came
  // through.
  const snap = (id: number, fromCache: boolean) =>
    ({ id, metadata: { fromCache } }) as unknown as Snap & {
      metadata: import('firebase/firestore').SnapshotMetadata;
    };

  /** A listener the test drives, and whether the read let go of it. */
  function listener() {
    // `serverRead` calls `listen` before it returns, so these placeholders are replaced by the
    // time a test fires them.
    const state = { stopped: 0, next: (_s: Snap) => {}, fail: (_e: unknown) => {} };
    const listen = (next: (s: never) => void, fail: (e: unknown) => void) => {
      state.next = next as (s: Snap) => void;
      state.fail = fail;
      return () => void state.stopped++;
    };
    return { state, listen };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("the cache's answer is passed over; the server's, even later, is the result", async () => {
    const { state, listen } = listener();
    const read = serverRead(listen);
    state.next(snap(1, true));
    // Half of the default wait of 10,000 ms, so the read is still open when the server's snapshot
    // arrives.
    jest.advanceTimersByTime(5000);
    state.next(snap(2, false));
    await expect(read).resolves.toMatchObject({ id: 2 });
    expect(state.stopped).toBe(1);
  });

  test('no answer from the server in time fails as unavailable, and lets go of the listener', async () => {
    const { state, listen } = listener();
    const read = serverRead(listen, 10_000);
    // A cached snapshot neither settles the read nor restarts its time limit.
    state.next(snap(1, true));
    jest.advanceTimersByTime(10_000);
    // The rejection has already happened, but its handler is attached in the same turn, so it does
    // not count as unhandled.
    await expect(read).rejects.toMatchObject({ code: 'unavailable' });
    expect(state.stopped).toBe(1);
  });

  test("the listener's error is the read's", async () => {
    const { state, listen } = listener();
    const read = serverRead(listen);
    const refused = Object.assign(new Error('refused'), { code: 'permission-denied' });
    state.fail(refused);
    // `toBe` asks for the very same error object, so its code reaches the caller unwrapped.
    await expect(read).rejects.toBe(refused);
    expect(state.stopped).toBe(1);
  });
});
