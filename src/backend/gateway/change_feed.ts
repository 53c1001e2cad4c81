/**
 * The local Firestore service's change feed: which document of which collection changed, never
 * its content. Browsers get server-sent events; React Native and Node have no EventSource, so
 * they long-poll the same feed.
 */
export interface FeedChange {
  seq: number;
  collection: string;
  id: string;
  kind: string;
}

export interface FeedListener {
  onChange(change: FeedChange): void;
  /** Changes may have been missed (first connection, reconnection, a gap): read everything anew. */
  onResync(): void;
}

export interface ChangeFeed {
  subscribe(listener: FeedListener): () => void;
}

interface EventSourceLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  addEventListener(type: string, listener: (ev: { data: string }) => void): void;
  close(): void;
}
type EventSourceCtor = new (url: string) => EventSourceLike;

export interface ChangeFeedOptions {
  fetchImpl?: typeof fetch;
  /** `null` forces the long-poll; by default the global EventSource is used when there is one. */
  eventSource?: EventSourceCtor | null;
  /** How long the service may hold a long-poll open. */
  waitMs?: number;
  /** First pause after a failed poll; doubled up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

function parseChange(raw: unknown): FeedChange | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const c = raw as Record<string, unknown>;
  if (typeof c.collection !== 'string' || typeof c.id !== 'string') return undefined;
  return {
    seq: typeof c.seq === 'number' ? c.seq : 0,
    collection: c.collection,
    id: c.id,
    kind: typeof c.kind === 'string' ? c.kind : 'set',
  };
}

/** One connection shared by every live read, open while at least one of them listens. */
export class LocalChangeFeed implements ChangeFeed {
  private readonly listeners = new Set<FeedListener>();
  private stop: (() => void) | undefined;
  private readonly fetchImpl: typeof fetch;
  private readonly eventSource: EventSourceCtor | null;
  private readonly waitMs: number;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;

  constructor(
    private readonly baseUrl: string,
    options: ChangeFeedOptions = {},
  ) {
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    const globalSource = (globalThis as { EventSource?: EventSourceCtor }).EventSource;
    this.eventSource =
      options.eventSource === undefined ? (globalSource ?? null) : options.eventSource;
    this.waitMs = options.waitMs ?? 25_000;
    this.retryMs = options.retryMs ?? 1_000;
    this.maxRetryMs = options.maxRetryMs ?? 10_000;
  }

  subscribe(listener: FeedListener): () => void {
    this.listeners.add(listener);
    if (!this.stop)
      this.stop = this.eventSource ? this.openEvents(this.eventSource) : this.openPoll();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.stop) {
        this.stop();
        this.stop = undefined;
      }
    };
  }

  private changed(change: FeedChange): void {
    for (const l of [...this.listeners]) l.onChange(change);
  }

  private resync(): void {
    for (const l of [...this.listeners]) l.onResync();
  }

  private openEvents(Source: EventSourceCtor): () => void {
    const source = new Source(`${this.baseUrl}/v1/changes/stream`);
    const onData = (ev: { data: string }) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(ev.data);
      } catch {
        return;
      }
      const change = parseChange(parsed);
      if (change) this.changed(change);
    };
    // Every (re)connection may follow missed changes; EventSource reconnects by itself.
    source.onopen = () => this.resync();
    // Unnamed events are changes; "reset" says the feed lost the history since our last event.
    source.onmessage = onData;
    source.addEventListener('reset', () => this.resync());
    return () => source.close();
  }

  private openPoll(): () => void {
    const controller = new AbortController();
    let active = true;
    let wake: (() => void) | undefined;
    const sleep = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    const loop = async () => {
      let since: number | undefined;
      let pause = this.retryMs;
      while (active) {
        try {
          // Without `since` the feed answers at once with where it stands.
          const query = since === undefined ? 'waitMs=0' : `since=${since}&waitMs=${this.waitMs}`;
          const response = await this.fetchImpl(`${this.baseUrl}/v1/changes?${query}`, {
            signal: controller.signal,
          });
          if (!response.ok) throw new Error(`change feed answered ${response.status}`);
          const body = (await response.json()) as {
            seq?: unknown;
            changes?: unknown;
            reset?: unknown;
          };
          if (typeof body.seq !== 'number') throw new Error('change feed answer without seq');
          if (!active) return;
          if (since === undefined || body.reset === true) {
            // A first answer only tells where the feed stands; a gap means the history is lost.
            this.resync();
          } else if (Array.isArray(body.changes)) {
            for (const raw of body.changes) {
              const change = parseChange(raw);
              if (change) this.changed(change);
            }
          }
          since = body.seq;
          pause = this.retryMs;
        } catch {
          if (!active) return;
          since = undefined; // read everything again once the feed is back
          await sleep(pause);
          pause = Math.min(pause * 2, this.maxRetryMs);
        }
      }
    };
    void loop();
    return () => {
      active = false;
      controller.abort();
      wake?.();
    };
  }
}
