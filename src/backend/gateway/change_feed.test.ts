import { LocalChangeFeed, type FeedListener } from '@/backend/gateway/change_feed';

const BASE = 'http://127.0.0.1:1234';

function recorder() {
  const events: string[] = [];
  const listener: FeedListener = {
    onChange: (c) => events.push(`change ${c.collection}/${c.id}`),
    onResync: () => events.push('resync'),
  };
  return { events, listener };
}

describe('the change feed over server-sent events', () => {
  class FakeSource {
    static made: FakeSource[] = [];
    onopen: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: string }) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    named = new Map<string, (ev: { data: string }) => void>();
    closed = false;
    constructor(readonly url: string) {
      FakeSource.made.push(this);
    }
    addEventListener(type: string, l: (ev: { data: string }) => void) {
      this.named.set(type, l);
    }
    close() {
      this.closed = true;
    }
  }

  it('shares one connection, reports changes and asks for a resync on (re)connection and reset', () => {
    const feed = new LocalChangeFeed(BASE, { eventSource: FakeSource });
    const a = recorder();
    const b = recorder();
    const leaveA = feed.subscribe(a.listener);
    const leaveB = feed.subscribe(b.listener);
    expect(FakeSource.made).toHaveLength(1);
    const source = FakeSource.made[0];
    expect(source.url).toBe(`${BASE}/v1/changes/stream`);

    source.onopen?.({});
    source.onmessage?.({ data: '{"seq":3,"collection":"channels","id":"x","kind":"set"}' });
    source.onmessage?.({ data: 'not json' });
    source.onmessage?.({ data: '{"seq":4}' });
    source.named.get('reset')?.({ data: '{"seq":9}' });
    expect(a.events).toEqual(['resync', 'change channels/x', 'resync']);
    expect(b.events).toEqual(a.events);

    leaveA();
    expect(source.closed).toBe(false);
    leaveB();
    expect(source.closed).toBe(true);
  });
});

describe('the change feed over long-polling', () => {
  it('starts from where the feed stands, follows it, and resyncs after a gap or a failure', async () => {
    const urls: string[] = [];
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
      served();
      // Hold the poll open until the feed is closed, as the service does.
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    });
    const feed = new LocalChangeFeed(BASE, {
      eventSource: null,
      fetchImpl: fetchImpl as unknown as typeof fetch,
      waitMs: 7000,
      retryMs: 1,
    });
    const r = recorder();
    const leave = feed.subscribe(r.listener);
    await allServed;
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
