import {
  Observable,
  combineLatest,
  defer,
  distinctUntilChanged,
  from,
  map,
  of,
  shareReplay,
  switchMap,
} from 'rxjs';

import { dataGateway } from '@/backend/data_access';
import type { DataGateway } from '@/backend/data_gateway';
import { endOfLocalDay, nowNext, type NowNext } from '@/backend/guide/now_next';
import { QueryBuilder } from '@/backend/query';
import type { DocumentReference } from '@/backend/schema/document_reference';
import {
  GuideDayRecord,
  guideDay,
  guideDayReference,
  guideDaysBetween,
  type GuideProgramme,
} from '@/backend/schema/guide_record';
import { logLine } from '@/weft/util/log';
import { clockTicks } from '@/weft/util/programme_clock';

/*
 * The app's reads of the programme guide. Firestore bills per document read, so each channel's
 * UTC day is read once (one document) and shared by every row, screen and line that shows it,
 * then kept for a while: the guide changes once a day, at its import. Lines move on at each
 * programme boundary through the app's one clock, never a timer of their own.
 */

/** How long a day read stays good before the next viewer of it reads it again. */
const KEEP_MS = 60 * 60_000;
/** Days kept at most (a guide page of 500 channels over two days, with room). */
const MAX_KEPT = 1_500;

interface Kept {
  readAt: number;
  programmes: Observable<readonly GuideProgramme[]>;
}

const kept = new Map<string, Kept>();

/** The most channels one read asks for: Firestore's bound on an "in" condition's values. */
const BATCH = 30;

interface Waiting {
  channel: DocumentReference;
  resolve: (programmes: GuideProgramme[]) => void;
  reject: (error: unknown) => void;
}

/** Days asked for since the last batch went out, by day, then by channel id. */
const waiting = new Map<string, Map<string, Waiting[]>>();
let flushing = false;

/**
 * The days asked for in one turn (the rows of a screenful drawn together) go out together: one
 * query per day and 30 channels, billed one read per document found, rather than a request
 * per row.
 */
async function flush(): Promise<void> {
  flushing = false;
  const batches = [...waiting];
  waiting.clear();
  let gateway: DataGateway;
  try {
    gateway = await dataGateway();
  } catch (error) {
    for (const [, byChannel] of batches) {
      for (const list of byChannel.values()) for (const w of list) w.reject(error);
    }
    return;
  }
  for (const [day, byChannel] of batches) {
    const entries = [...byChannel];
    for (let i = 0; i < entries.length; i += BATCH) {
      void readBatch(gateway, day, entries.slice(i, i + BATCH));
    }
  }
}

async function readBatch(
  gateway: DataGateway,
  day: string,
  part: [string, Waiting[]][],
): Promise<void> {
  try {
    const desc = QueryBuilder.of('guide')
      .where('day', '==', day)
      .where(
        'channelRef',
        'in',
        part.map(([, list]) => list[0].channel),
      ).description;
    const found = new Map<string, GuideProgramme[]>();
    for (const snapshot of await gateway.readFirst(desc, part.length)) {
      const record = GuideDayRecord.fromSnapshot(snapshot);
      const id = record.channelRef?.id ?? snapshot.reference.id.replace(/_[^_]*$/, '');
      found.set(id, record.programmes);
    }
    for (const [id, list] of part) for (const w of list) w.resolve(found.get(id) ?? []);
  } catch (error) {
    for (const [, list] of part) for (const w of list) w.reject(error);
  }
}

function readDay(channel: DocumentReference, day: string): Promise<GuideProgramme[]> {
  return new Promise((resolve, reject) => {
    let byChannel = waiting.get(day);
    if (!byChannel) waiting.set(day, (byChannel = new Map()));
    const list = byChannel.get(channel.id) ?? [];
    list.push({ channel, resolve, reject });
    byChannel.set(channel.id, list);
    if (!flushing) {
      flushing = true;
      // After the rows drawn in this turn have all asked.
      setTimeout(() => void flush(), 0);
    }
  });
}

/**
 * A channel's programmes of one UTC day, in start order; none when it has no guide that day.
 * One read per channel-day however many subscribe; a failed read is logged, gives none and is
 * tried again by the next subscriber.
 */
export function guideDayProgrammes(
  channel: DocumentReference,
  day: string,
): Observable<readonly GuideProgramme[]> {
  const key = `${channel.id}_${day}`;
  const now = Date.now();
  const found = kept.get(key);
  if (found && now - found.readAt < KEEP_MS) {
    // Used again: the last to go when room is made.
    kept.delete(key);
    kept.set(key, found);
    return found.programmes;
  }
  const programmes = defer(() =>
    from(
      readDay(channel, day).catch((error: unknown) => {
        logLine('query', guideDayReference(channel, day).path, error);
        if (kept.get(key)?.programmes === programmes) kept.delete(key);
        return [] as GuideProgramme[];
      }),
    ),
  ).pipe(shareReplay({ bufferSize: 1, refCount: false }));
  kept.set(key, { readAt: now, programmes });
  while (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string);
  return programmes;
}

/** The programmes of several UTC days of a channel, as one list per day in the days' order. */
function programmesOfDays(
  channel: DocumentReference,
  days: readonly string[],
): Observable<readonly (readonly GuideProgramme[])[]> {
  if (days.length === 0) return of([]);
  return combineLatest(days.map((day) => guideDayProgrammes(channel, day)));
}

/** The next instant what a line shows changes: the end of what is on, or the start of the next. */
function changeAt(shown: NowNext | null): number {
  if (!shown) return Infinity;
  return Math.min(shown.now?.stop.getTime() ?? Infinity, shown.next?.start.getTime() ?? Infinity);
}

const sameDays = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((d, i) => d === b[i]);

/** Progress to the thousandth: the player's minutes left follow each half-minute tick. */
function sameNowNext(a: NowNext | null, b: NowNext | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.now === b.now &&
    a.next === b.next &&
    Math.round(a.progress * 1000) === Math.round(b.progress * 1000) &&
    a.restOfToday.length === b.restOfToday.length &&
    a.restOfToday.every((p, i) => p === b.restOfToday[i])
  );
}

function watchGuide(
  channel: DocumentReference,
  daysAt: (at: Date) => string[],
): Observable<NowNext | null> {
  return defer(() => {
    let shown: NowNext | null = null;
    const ticks = clockTicks(() => changeAt(shown)).pipe(
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    const days = ticks.pipe(
      map((t) => daysAt(new Date(t))),
      distinctUntilChanged(sameDays),
      switchMap((d) => programmesOfDays(channel, d)),
    );
    return combineLatest([days, ticks]).pipe(
      map(([lists, t]) => {
        const any = lists.some((list) => list.length > 0);
        shown = any ? nowNext(lists, new Date(t)) : null;
        return shown;
      }),
      distinctUntilChanged(sameNowNext),
    );
  });
}

/**
 * What a channel shows now and next, moving on at each boundary and crossing UTC days by
 * itself; null when the channel has no guide for today. One document read.
 */
export function watchNowNext(channel: DocumentReference): Observable<NowNext | null> {
  return watchGuide(channel, (at) => [guideDay(at)]);
}

/**
 * Now, next and the rest of the viewer's day (which may span two UTC days, so two documents);
 * null when the channel has no guide today.
 */
export function watchToday(channel: DocumentReference): Observable<NowNext | null> {
  return watchGuide(channel, (at) => guideDaysBetween(at, endOfLocalDay(at)));
}

/** A channel's programmes that overlap [from, to), in start order: the days shown, no more. */
export function guideBetween(
  channel: DocumentReference,
  fromAt: Date,
  to: Date,
): Observable<readonly GuideProgramme[]> {
  return programmesOfDays(channel, guideDaysBetween(fromAt, to)).pipe(
    map((lists) => {
      const seen = new Set<string>();
      const out: GuideProgramme[] = [];
      const a = fromAt.getTime();
      const b = to.getTime();
      for (const list of lists) {
        for (const p of list) {
          if (p.stop.getTime() <= a || p.start.getTime() >= b) continue;
          const id = `${p.start.getTime()}|${p.title}`;
          if (seen.has(id)) continue;
          seen.add(id);
          out.push(p);
        }
      }
      return out.sort((x, y) => x.start.getTime() - y.start.getTime());
    }),
  );
}

/** Forgets every day read (tests). */
export function forgetGuideDays(): void {
  kept.clear();
  waiting.clear();
  flushing = false;
}
