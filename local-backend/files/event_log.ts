import { z } from 'zod';

/** The analytics events a local build sends, kept in memory for tests and developers to read. */

export interface LoggedEvent {
  name: string;
  params: Record<string, string | number>;
  /** Milliseconds since the epoch: the sender's time when it gave one, else the arrival time. */
  ts: number;
}

// The analytics service's own rules: names of at most 40 letters, digits and underscores
// beginning with a letter, at most 25 parameters, text values of at most 100 characters.
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const eventSchema = z.strictObject({
  name: z.string().regex(NAME, 'must be 1 to 40 letters, digits or underscores, from a letter'),
  params: z
    .record(
      z.string().regex(NAME, 'parameter names follow the same rule as event names'),
      z.union([z.number().finite(), z.string().max(100)]),
    )
    .refine((p) => Object.keys(p).length <= 25, 'at most 25 parameters')
    .optional(),
  ts: z.union([z.number().finite().nonnegative(), z.iso.datetime({ offset: true })]).optional(),
});

export const MAX_EVENTS_PER_REQUEST = 500;

export type Validation = { ok: true; events: LoggedEvent[] } | { ok: false; problems: string[] };

/** Checks one event or a list of them; a request with any bad event is refused as a whole. */
export function validateEvents(body: unknown, now = Date.now()): Validation {
  const list = Array.isArray(body) ? body : [body];
  if (list.length === 0) return { ok: false, problems: ['no events'] };
  if (list.length > MAX_EVENTS_PER_REQUEST) {
    return { ok: false, problems: [`more than ${MAX_EVENTS_PER_REQUEST} events in one request`] };
  }
  const problems: string[] = [];
  const events: LoggedEvent[] = [];
  list.forEach((item, i) => {
    const parsed = eventSchema.safeParse(item);
    if (!parsed.success) {
      const where = Array.isArray(body) ? `event ${i}` : 'event';
      for (const issue of parsed.error.issues) {
        const field = issue.path.length ? ` ${issue.path.join('.')}` : '';
        problems.push(`${where}${field}: ${issue.message}`);
      }
      return;
    }
    const { name, params = {}, ts } = parsed.data;
    events.push({
      name,
      params,
      ts: ts === undefined ? now : typeof ts === 'number' ? ts : Date.parse(ts),
    });
  });
  return problems.length ? { ok: false, problems } : { ok: true, events };
}

export class EventLog {
  private events: LoggedEvent[] = [];

  constructor(readonly capacity = 10_000) {}

  /** Appends in arrival order; past the capacity the oldest events are dropped. */
  add(events: LoggedEvent[]): void {
    this.events.push(...events);
    if (this.events.length > this.capacity) {
      this.events.splice(0, this.events.length - this.capacity);
    }
  }

  list(name?: string): LoggedEvent[] {
    const all = name === undefined ? this.events : this.events.filter((e) => e.name === name);
    return all.map((e) => ({ ...e, params: { ...e.params } }));
  }

  clear(): void {
    this.events = [];
  }

  get size(): number {
    return this.events.length;
  }
}
