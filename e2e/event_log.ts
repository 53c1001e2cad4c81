/**
 * The analytics events a journey's page logged, read back from the local event log in the order
 * they were logged.
 */
import type { Page } from 'playwright-core';

import { localUrl } from '../local-backend/ports';

interface LoggedEvent {
  name: string;
  params: Record<string, string | number>;
  ts: number;
}

/** The order in which the page sent its events (to break ties between events of the same ms). */
export function sendOrder(page: Page): string[] {
  const sent: string[] = [];
  const eventsUrl = `${localUrl('files')}/events`;
  page.on('request', (req) => {
    if (req.url() !== eventsUrl || req.method() !== 'POST') return;
    // The page sends its events in batches: one request holds a list of them.
    const body = JSON.parse(req.postData() ?? '[]') as LoggedEvent | LoggedEvent[];
    for (const e of Array.isArray(body) ? body : [body]) {
      sent.push(`${e.ts} ${e.name} ${JSON.stringify(e.params)}`);
    }
  });
  return sent;
}

/**
 * This user's events as the local event log holds them, in the order they were logged, once it
 * holds every one of them the page has sent (two requests may arrive either way round);
 * undefined until then.
 */
export async function loggedEvents(uid: string, sent: string[]): Promise<string[] | undefined> {
  const res = await fetch(`${localUrl('files')}/events`);
  const all = ((await res.json()) as LoggedEvent[]).filter((e) => e.params.user === uid);
  const key = (e: LoggedEvent) => `${e.ts} ${e.name} ${JSON.stringify(e.params)}`;
  const userOf = (k: string) => (JSON.parse(k.slice(k.indexOf('{'))) as { user?: unknown }).user;
  // Where each was sent: an event logged twice in one millisecond (the same step before and
  // after an interstitial that does not show) is the same text twice, each sent in its own place.
  const places = new Map<string, number[]>();
  sent.forEach((k, at) => {
    if (userOf(k) === uid) places.set(k, [...(places.get(k) ?? []), at]);
  });
  const sentAt = (e: LoggedEvent) => places.get(key(e))?.shift() ?? -1;
  const placed = all.map((e, arrival) => ({ e, arrival, sentAt: sentAt(e) }));
  if ([...places.values()].some((left) => left.length > 0)) return undefined;
  // Events of one millisecond tie on their time.
  return placed
    .sort((a, b) => a.e.ts - b.e.ts || a.sentAt - b.sentAt || a.arrival - b.arrival)
    .map(({ e }) =>
      e.name === 'screen_view' ? `screen_view ${String(e.params.screen_name)}` : e.name,
    );
}
