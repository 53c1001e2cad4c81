import { logLine } from '@/weft/log';

import type { SentParameters } from './event_parameters';

/** One event as the local event log takes it. */
interface LocalEvent {
  name: string;
  params: SentParameters;
  ts: number;
}

interface PostOptions {
  fetchImpl?: typeof fetch;
  echo?: boolean;
}

/** The most events the log takes in one request. */
const MAX_PER_REQUEST = 500;

/** Posts events to the log in the order given; a failure is logged and goes no further. */
function postLocalEvents(filesUrl: string, events: LocalEvent[], fetchImpl: typeof fetch): void {
  for (let at = 0; at < events.length; at += MAX_PER_REQUEST) {
    const batch = events.slice(at, at + MAX_PER_REQUEST);
    let sending: Promise<unknown>;
    try {
      sending = fetchImpl(`${filesUrl}/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(batch.length === 1 ? batch[0] : batch),
        // A page closing meanwhile still delivers them.
        keepalive: true,
      }).then((res) => {
        if (!res.ok) throw new Error(`event log answered ${res.status}`);
      });
    } catch (e) {
      sending = Promise.reject(e);
    }
    sending.catch((e: unknown) => {
      logLine('event', e);
    });
  }
}

/**
 * Events of a build that runs against the local backend go to its event log (`POST /events`),
 * which the browser journeys read back; in development they are also written to the console.
 * Fire and forget: a failure is logged and never reaches the caller.
 */
export function postLocalEvent(
  filesUrl: string,
  name: string,
  params: SentParameters,
  opts: PostOptions = {},
): void {
  if (opts.echo ?? __DEV__) logLine('echo', name, params);
  postLocalEvents(filesUrl, [{ name, params, ts: Date.now() }], opts.fetchImpl ?? fetch);
}

/** The longest events wait to go out together. */
export const EVENT_BATCH_MS = 250;

type IdleScheduler = (run: () => void, options: { timeout: number }) => unknown;

/**
 * The local build's event sender: events gather and go out together, in the order logged, once
 * the page is idle (at most `EVENT_BATCH_MS` later) or when it is being left. A screen's burst of
 * events then leaves in one request, after the screen has been drawn, rather than one request
 * each on the way to its first frame.
 */
export function localEventSender(
  filesUrl: string,
  opts: PostOptions & { schedule?: (run: () => void) => void } = {},
): (name: string, params: SentParameters) => void {
  const fetchImpl = opts.fetchImpl ?? fetch;
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  const schedule =
    opts.schedule ??
    ((run: () => void) =>
      idle ? idle(run, { timeout: EVENT_BATCH_MS }) : setTimeout(run, EVENT_BATCH_MS));
  let waiting: LocalEvent[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const events = waiting;
    waiting = [];
    if (events.length > 0) postLocalEvents(filesUrl, events, fetchImpl);
  };
  (globalThis as { addEventListener?: (type: string, run: () => void) => void }).addEventListener?.(
    'pagehide',
    flush,
  );
  return (name, params) => {
    if (opts.echo ?? __DEV__) logLine('echo', name, params);
    waiting.push({ name, params, ts: Date.now() });
    if (scheduled) return;
    scheduled = true;
    schedule(flush);
  };
}
