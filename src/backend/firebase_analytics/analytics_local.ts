import { logLine } from '@/weft/log';

import type { SentParameters } from './event_parameters';

/**
 * Events of a build that runs against the local backend go to its event log (`POST /events`),
 * which the browser journeys read back; in development they are also written to the console.
 * Fire and forget: a failure is logged and never reaches the caller.
 */
export function postLocalEvent(
  filesUrl: string,
  name: string,
  params: SentParameters,
  opts: { fetchImpl?: typeof fetch; echo?: boolean } = {},
): void {
  if (opts.echo ?? __DEV__) logLine('echo', name, params);
  const fetchImpl = opts.fetchImpl ?? fetch;
  let sending: Promise<unknown>;
  try {
    sending = fetchImpl(`${filesUrl}/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, params, ts: Date.now() }),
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
