import { logLine } from '@/weft/util/log';

import type { SentParameters } from './event_parameters';

interface QueuedEvent {
  filesUrl: string;
  fetchImpl: typeof fetch;
  event: { name: string; params: SentParameters; ts: number };
}

/** The event log takes at most this many events in one request. */
const MAX_EVENTS_PER_REQUEST = 500;

const queued: QueuedEvent[] = [];

/**
 * Events of a build that runs against the local backend go to its event log (`POST /events`),
 * which the browser journeys read back; in development they are also written to the console.
 * Fire and forget: a failure is logged and never reaches the caller.
 *
 * The events of one handler (a tap logs several) leave together, in one request, once the page
 * is idle: they never compete with what the tap opens, and a zap costs one request, not one per
 * event.
 */
export function postLocalEvent(
  filesUrl: string,
  name: string,
  params: SentParameters,
  opts: { fetchImpl?: typeof fetch; echo?: boolean } = {},
): void {
  if (opts.echo ?? __DEV__) logLine('echo', name, params);
  queued.push({
    filesUrl,
    fetchImpl: opts.fetchImpl ?? fetch,
    event: { name, params, ts: Date.now() },
  });
  if (queued.length > 1) return;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
  else setTimeout(flush, 0);
}

/** Sends what is queued, in order: one request per run of events for the same log. */
function flush(): void {
  const all = queued.splice(0);
  let start = 0;
  while (start < all.length) {
    const { filesUrl, fetchImpl } = all[start];
    let end = start + 1;
    while (
      end < all.length &&
      end - start < MAX_EVENTS_PER_REQUEST &&
      all[end].filesUrl === filesUrl &&
      all[end].fetchImpl === fetchImpl
    ) {
      end++;
    }
    send(
      filesUrl,
      fetchImpl,
      all.slice(start, end).map((q) => q.event),
    );
    start = end;
  }
}

function send(filesUrl: string, fetchImpl: typeof fetch, events: QueuedEvent['event'][]): void {
  let sending: Promise<unknown>;
  try {
    sending = fetchImpl(`${filesUrl}/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(events),
    }).then(async (res) => {
      // Read to its end, short as it is, so the browser lets go of the request at once.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`event log answered ${res.status}`);
    });
  } catch (e) {
    sending = Promise.reject(e);
  }
  sending.catch((e: unknown) => {
    logLine('event', e);
  });
}
