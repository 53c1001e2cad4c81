import { distinctUntilChanged, type Observable } from 'rxjs';

/**
 * The local Firestore service's change feed: which document of which collection changed, never
 * its content. Every platform long-polls it (`GET /v1/changes`): the poll carries the user's ID
 * token, which the service's event stream cannot take from a browser.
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

export interface ChangeFeedOptions {
  fetchImpl?: typeof fetch;
  /**
   * The signed-in user's current ID token, null while nobody is signed in. Each poll carries
   * it, so the service also shows the user the changes of their own document.
   */
  idTokens?: Observable<string | null>;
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

/** One long-poll shared by every live read, running while at least one of them listens. */
export class LocalChangeFeed implements ChangeFeed {
  private readonly listeners = new Set<FeedListener>();
  private stop: (() => void) | undefined;
  private readonly fetchImpl: typeof fetch;
  private readonly idTokens: Observable<string | null> | undefined;
  private readonly waitMs: number;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;

  constructor(
    private readonly baseUrl: string,
    options: ChangeFeedOptions = {},
  ) {
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.idTokens = options.idTokens;
    this.waitMs = options.waitMs ?? 25_000;
    this.retryMs = options.retryMs ?? 1_000;
    this.maxRetryMs = options.maxRetryMs ?? 10_000;
  }

  subscribe(listener: FeedListener): () => void {
    this.listeners.add(listener);
    this.stop ??= this.openPoll();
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

  private openPoll(): () => void {
    let active = true;
    let token: string | null = null;
    let request: AbortController | undefined;
    let wake: (() => void) | undefined;
    const sleep = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    let since: number | undefined;
    // Another user (or none) sees other changes: start over from where the feed stands, and have
    // every live read read anew, so nothing of the new user's own document is missed.
    const tokens = this.idTokens?.pipe(distinctUntilChanged()).subscribe((next) => {
      token = next;
      since = undefined;
      request?.abort();
      wake?.();
    });
    const loop = async () => {
      let pause = this.retryMs;
      while (active) {
        const carried = token;
        request = new AbortController();
        try {
          // Without `since` the feed answers at once with where it stands.
          const query = since === undefined ? 'waitMs=0' : `since=${since}&waitMs=${this.waitMs}`;
          const response = await this.fetchImpl(`${this.baseUrl}/v1/changes?${query}`, {
            signal: request.signal,
            headers: carried === null ? {} : { Authorization: `Bearer ${carried}` },
          });
          if (!response.ok) throw new Error(`change feed answered ${response.status}`);
          const body = (await response.json()) as {
            seq?: unknown;
            changes?: unknown;
            reset?: unknown;
          };
          if (typeof body.seq !== 'number') throw new Error('change feed answer without seq');
          if (!active) return;
          if (carried !== token) continue; // an answer for the user before: ask again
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
          if (carried !== token) continue;
          since = undefined; // read everything again once the feed is back
          await sleep(pause);
          pause = Math.min(pause * 2, this.maxRetryMs);
        }
      }
    };
    void loop();
    return () => {
      active = false;
      tokens?.unsubscribe();
      request?.abort();
      wake?.();
    };
  }
}
