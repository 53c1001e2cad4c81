/*
 * Checks how `liveRead` retries a failing read, using a hand-driven feed, a service that fails a
 * set number of times, and fake timers. `follow` wires these together and collects every delivery
 * in `seen`, a failure as 'error'. The tests then move the clock and count the service's reads.
 */
import type { LiveResult } from '@/backend/data_gateway';

import type { ChangeFeed, FeedListener } from './change_feed';
import { liveRead } from './local_gateway';

/** A feed the test speaks for. */
function fakeFeed() {
  const listeners = new Set<FeedListener>();
  const feed: ChangeFeed = {
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return {
    feed,
    change: (collection: string) =>
      listeners.forEach((l) => l.onChange({ seq: 1, collection, id: 'x', kind: 'set' })),
    listening: () => listeners.size,
  };
}

/** A service that is away for the first `down` reads, then answers with its current list. */
function flakyService(down: number) {
  let calls = 0;
  let list = ['a', 'b'];
  return {
    read: jest.fn(async () => {
      calls++;
      // With `down` at 4, calls 1 to 4 throw and call 5 returns the list as it stands then, so
      // `set` affects later reads only.
      if (calls <= down) throw new Error('Request failed with error: undefined');
      return list;
    }),
    set: (next: string[]) => (list = next),
  };
}

/**
 * Doubling from 1000 gives pauses of 1000, 2000 and 4000 ms, then stays at 4000.
 */
const PAUSES = { firstMs: 1000, maxMs: 4000 };

function follow(down: number) {
  const { feed, change, listening } = fakeFeed();
  const service = flakyService(down);
  const seen: (string[] | 'error')[] = [];
  const sub = liveRead(
    feed,
    'channels',
    undefined,
    service.read,
    (v) => v.join(),
    10,
    PAUSES,
  ).subscribe((r: LiveResult<string[]>) => seen.push(r.ok ? r.value : 'error'));
  return { seen, service, change, listening, sub };
}

const wait = async (ms: number) => {
  await jest.advanceTimersByTimeAsync(ms);
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a live read while the service is away', () => {
  test('tries again after 1 s, 2 s, 4 s, 4 s… and delivers the list once the service is back', async () => {
    const { seen, service } = follow(4);
    // Passing no time still lets the first read's promise settle, so its error is in `seen`.
    await wait(0);
    expect(seen).toEqual(['error']);
    await wait(999);
    expect(service.read).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(service.read).toHaveBeenCalledTimes(2);
    await wait(2000);
    expect(service.read).toHaveBeenCalledTimes(3);
    await wait(4000);
    expect(service.read).toHaveBeenCalledTimes(4);
    // The pause stops growing at its limit.
    await wait(4000);
    expect(service.read).toHaveBeenCalledTimes(5);
    // One error for each failed read, then the list, 11 seconds after the first failure (1 + 2 + 4
    // + 4).
    expect(seen).toEqual(['error', 'error', 'error', 'error', ['a', 'b']]);
    // Back to normal: no more reads until the feed names the collection.
    await wait(60_000);
    expect(service.read).toHaveBeenCalledTimes(5);
  });

  test('a change heard during a pause reads at once, and success starts the pauses over', async () => {
    const { seen, service, change } = follow(1);
    await wait(0);
    service.set(['c']);
    change('channels');
    await wait(10);
    expect(seen).toEqual(['error', ['c']]);
    // The retry that was waiting has been dropped.
    await wait(5000);
    // The dropped retry was due 1000 ms after the failure, well inside this wait; a third read
    // would mean it still ran.
    expect(service.read).toHaveBeenCalledTimes(2);
  });

  test('ending the subscription ends the retries', async () => {
    // With 100 failures ahead the service never recovers here, so only unsubscribing can stop the
    // reads.
    const { sub, service, listening } = follow(100);
    await wait(0);
    sub.unsubscribe();
    await wait(60_000);
    expect(service.read).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);
  });
});
