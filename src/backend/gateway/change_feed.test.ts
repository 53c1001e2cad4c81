/*
 * Drives `LocalChangeFeed` with a fake fetch that records each request and answers from a script,
 * then compares the requests and the listener's calls with the expected order. Once the script has
 * nothing more to give, the fake holds the poll open until its signal aborts, so the feed rests at
 * a known point while the test changes the token or unsubscribes. Real timers run throughout.
 */
import { BehaviorSubject } from 'rxjs';

import { LocalChangeFeed, type FeedListener } from '@/backend/gateway/change_feed';

const BASE = 'http://127.0.0.1:1234';

/**
 * Both callbacks write to one array, so the order of changes and resyncs relative to each other is
 * checked too.
 */
function recorder() {
  const events: string[] = [];
  const listener: FeedListener = {
    onChange: (c) => events.push(`change ${c.collection}/${c.id}`),
    onResync: () => events.push('resync'),
  };
  return { events, listener };
}

describe('the change feed over long-polling', () => {
  it('starts from where the feed stands, follows it, and resyncs after a gap or a failure', async () => {
    const urls: string[] = [];
    // The first answer only sets the position to 5, so its change "old/o" is not delivered. The
    // second delivers "themes/t", the third resyncs because of `reset`, and the 500 drops the
    // position, so the fifth request goes without `since` and resyncs again.
    const answers: (() => Response)[] = [
      () => Response.json({ seq: 5, changes: [{ seq: 5, collection: 'old', id: 'o' }] }),
      () => Response.json({ seq: 6, changes: [{ seq: 6, collection: 'themes', id: 't' }] }),
      () => Response.json({ seq: 9, changes: [], reset: true }),
      () => new Response('down', { status: 500 }),
      () => Response.json({ seq: 9, changes: [] }),
    ];
    let served!: () => void;
    const allServed = new Promise<void>((resolve) => (served = resolve));
    const fetchImpl = jest.fn((url: string, init?: RequestInit) => {
      urls.push(url.replace(BASE, ''));
      const next = answers.shift();
      if (next) return Promise.resolve(next());
      // Reached on the sixth request, which the feed sends only after handling the fifth answer,
      // so the expected events are complete by then.
      served();
      // Hold the poll open until the feed is closed, as the service does.
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    });
    const feed = new LocalChangeFeed(BASE, {
      fetchImpl: fetchImpl as unknown as typeof fetch,
      waitMs: 7000,
      retryMs: 1,
    });
    const r = recorder();
    const leave = feed.subscribe(r.listener);
    await allServed;
    // The last listener leaving aborts the held poll; the loop then ends instead of retrying.
    leave();
    expect(r.events).toEqual(['resync', 'change themes/t', 'resync', 'resync']);
    expect(urls).toEqual([
      '/v1/changes?waitMs=0',
      '/v1/changes?since=5&waitMs=7000',
      '/v1/changes?since=6&waitMs=7000',
      '/v1/changes?since=9&waitMs=7000',
      '/v1/changes?waitMs=0',
      '/v1/changes?since=9&waitMs=7000',
    ]);
  });
});

describe("the change feed and the user's ID token", () => {
  it('carries the current token, and starts over with the next one as soon as it comes', async () => {
    const tokens = new BehaviorSubject<string | null>(null);
    const polls: { url: string; auth: string | null; abort: () => void }[] = [];
    let polled!: () => void;
    let nextPoll = new Promise<void>((resolve) => (polled = resolve));
    const fetchImpl = jest.fn((url: string, init?: RequestInit) => {
      const auth = new Headers(init?.headers).get('authorization');
      polls.push({ url: url.replace(BASE, ''), auth, abort: () => undefined });
      // Releases the current waiter before the promise is replaced. The waiter resumes in a later
      // microtask, when the held poll already listens for its abort.
      polled();
      nextPoll = new Promise<void>((resolve) => (polled = resolve));
      // A first poll answers at once; a waiting one is held open until it is cut off.
      if (!url.includes('since=')) return Promise.resolve(Response.json({ seq: 4, changes: [] }));
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    });
    const feed = new LocalChangeFeed(BASE, {
      fetchImpl: fetchImpl as unknown as typeof fetch,
      idTokens: tokens,
      waitMs: 7000,
    });
    const r = recorder();
    const leave = feed.subscribe(r.listener);
    const waitFor = async (n: number) => {
      // One promise stands for one poll only, so the count is checked again after each.
      while (polls.length < n) await nextPoll;
    };
    await waitFor(2);
    // Aborts the held second poll. The loop sees that the token it carried is outdated and asks
    // again at once, without the pause after a failure.
    tokens.next('token-of-u1');
    await waitFor(4);
    tokens.next('token-of-u1'); // the same token again changes nothing
    tokens.next('token-of-u2');
    await waitFor(6);
    leave();
    expect(polls.map((p) => [p.url, p.auth])).toEqual([
      ['/v1/changes?waitMs=0', null],
      ['/v1/changes?since=4&waitMs=7000', null],
      ['/v1/changes?waitMs=0', 'Bearer token-of-u1'],
      ['/v1/changes?since=4&waitMs=7000', 'Bearer token-of-u1'],
      ['/v1/changes?waitMs=0', 'Bearer token-of-u2'],
      ['/v1/changes?since=4&waitMs=7000', 'Bearer token-of-u2'],
    ]);
    // Each new user reads everything anew: changes of their own document may have been missed.
    expect(r.events).toEqual(['resync', 'resync', 'resync']);
  });
});
