/*
 * Runs the guide reads against an in-memory gateway and a fake clock, counting what is asked for
 * as well as checking what is shown. A test first installs its documents, then subscribes; that
 * queues channel-days, and running the zero timer sends them in batches whose answers reach the
 * streams. Some tests then move time by hand across programme and day boundaries. Kept days and
 * queued reads live in module state, so they are cleared before each test.
 */
import { firstValueFrom, type Observable } from 'rxjs';

import type { DataGateway } from '@/backend/data_gateway';
import type { QueryDescription } from '@/backend/query';
import { docRef, type DocumentReference } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';
import { withDataGateway } from '@/test_support/data';

import { forgetGuideDays, guideBetween, guideDayProgrammes, watchNowNext } from './guide_reads';

const HOUR = 3_600_000;
const MIN = 60_000;
const T0 = Date.parse('2027-01-05T20:00:00Z');
const HEXA = docRef('channels', 'hexa');

/** The stored day: programmes back to back from `from`, each `minutes` long. */
function day(titles: string[], from: number, minutes: number) {
  // Each stop equals the following start: two titles from 19:30 at 60 minutes give 19:30 to 20:30
  // and 20:30 to 21:30.
  return {
    programmes: titles.map((title, i) => ({
      title,
      start: new Date(from + i * minutes * MIN),
      stop: new Date(from + (i + 1) * minutes * MIN),
    })),
  };
}

/**
 * A gateway holding guide documents by id, answering the reads' query (a day, channels "in" a
 * list) as the store does; `reads` lists each day document asked for, by id.
 */
function gateway(docs: Record<string, Record<string, unknown>>, fail = new Set<string>()) {
  const reads: string[] = [];
  const g = {
    readFirst: async (desc: QueryDescription, count: number): Promise<DocumentSnapshot[]> => {
      const day = desc.filters.find((f) => f.field === 'day')?.value as string;
      const channels = desc.filters.find((f) => f.op === 'in')?.value as DocumentReference[];
      // A batch may name no more channels than the count passed with it, nor more than 30.
      expect(channels.length).toBeLessThanOrEqual(Math.min(count, 30));
      const ids = channels.map((c) => `${c.id}_${day}`);
      // Both tallies are taken before the failure below, so a failed read counts too: requests
      // goes up per query, reads per channel-day.
      requests++;
      reads.push(...ids);
      if (ids.some((id) => fail.has(id))) throw new Error('unavailable');
      // Ids without a document are left out, and readBatch turns that absence into an empty list.
      // The channel comes from the part before the underscore: c0_2027-01-05 gives c0.
      return ids
        .filter((id) => docs[id] !== undefined)
        .map((id) => ({
          reference: docRef('guide', id),
          exists: true,
          data: { channelRef: docRef('channels', id.split('_')[0]), ...docs[id] },
        }));
    },
  } as unknown as DataGateway;
  withDataGateway(g);
  return reads;
}

let requests = 0;
let logs: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  // The clock restarts at T0 for each test, so a day kept by an earlier one would still be fresh
  // under the same key and the new gateway would not be asked.
  forgetGuideDays();
  requests = 0;
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  logs.mockRestore();
  jest.useRealTimers();
});

// The reads of one turn go out together on the next: a zero timer, then the answers.
const flush = async () => {
  // (A zero timer set while timers run is due a millisecond later.)
  for (let i = 0; i < 3; i++) await jest.advanceTimersByTimeAsync(1);
};

/** The first value of a stream, the batch timer run meanwhile. */
async function first<T>(stream: Observable<T>): Promise<T> {
  // firstValueFrom subscribes at once, which queues the read. Awaiting it before the flush would
  // hang, as nothing would run the fake timer that sends the batch.
  const value = firstValueFrom(stream);
  await flush();
  return value;
}

describe('guide reads', () => {
  test('one read per channel-day, however many rows and screens follow it', async () => {
    const reads = gateway({ 'hexa_2027-01-05': day(['A', 'B'], T0 - 30 * MIN, 60) });
    const seen: (string | undefined)[] = [];
    const subs = [1, 2, 3].map(() => watchNowNext(HEXA).subscribe((n) => seen.push(n?.now?.title)));
    await flush();
    expect(seen).toEqual(['A', 'A', 'A']);
    subs.forEach((s) => s.unsubscribe());
    // The three rows have left, yet this is answered from the kept day: the shared replay outlives
    // its last subscriber.
    await first(guideDayProgrammes(HEXA, '2027-01-05'));
    expect(reads).toEqual(['hexa_2027-01-05']);
  });

  test('the rows drawn in one turn read their days together: one request per day and 30 channels', async () => {
    const reads = gateway({ 'c0_2027-01-05': day(['A'], T0 - 10 * MIN, 60) });
    const seen: (string | undefined)[] = [];
    const subs = Array.from({ length: 45 }, (_, i) =>
      watchNowNext(docRef('channels', `c${i}`)).subscribe((n) => seen.push(n?.now?.title)),
    );
    await flush();
    // 45 channels on one day split into batches of 30 and 15.
    expect(requests).toBe(2);
    expect(reads).toHaveLength(45);
    // Only the channel with a guide shows a line; the others none.
    expect(seen.filter(Boolean)).toEqual(['A']);
    // The other 44 rows each deliver one null, which lands here as undefined.
    expect(seen).toHaveLength(45);
    subs.forEach((s) => s.unsubscribe());
  });

  test('at the boundary the line moves to the next without another read', async () => {
    // A runs from 19:10 to 20:10, so ten minutes after T0 is both its stop and B's start.
    const reads = gateway({ 'hexa_2027-01-05': day(['A', 'B', 'C'], T0 - 50 * MIN, 60) });
    const seen: string[] = [];
    const sub = watchNowNext(HEXA).subscribe((n) =>
      seen.push(`${n?.now?.title}>${n?.next?.title}`),
    );
    await flush();
    expect(seen).toEqual(['A>B']);
    jest.advanceTimersByTime(10 * MIN);
    await flush();
    expect(seen.at(-1)).toBe('B>C');
    expect(reads).toHaveLength(1);
    sub.unsubscribe();
  });

  test('crossing UTC midnight reads the new day, once', async () => {
    const late = Date.parse('2027-01-05T23:50:00Z');
    jest.setSystemTime(late);
    // Night news, 00:00 to 00:50, is in both days, so the first day's list can still name it at
    // midnight while the second is being read.
    const reads = gateway({
      'hexa_2027-01-05': day(['Late film', 'Night news'], late - 40 * MIN, 50),
      'hexa_2027-01-06': day(['Night news', 'Overnight'], late + 10 * MIN, 50),
    });
    const seen: (string | undefined)[] = [];
    const sub = watchNowNext(HEXA).subscribe((n) => seen.push(n?.now?.title));
    await flush();
    jest.advanceTimersByTime(10 * MIN);
    await flush();
    // Progress moves it along every half minute; the programme changes once.
    expect(seen.filter((t, i) => t !== seen[i - 1])).toEqual(['Late film', 'Night news']);
    expect(reads).toEqual(['hexa_2027-01-05', 'hexa_2027-01-06']);
    sub.unsubscribe();
  });

  test.each([
    ['no document: no guide', {}, new Set<string>()],
    ['a failed read: no guide, and tried again next time', {}, new Set(['hexa_2027-01-05'])],
    [
      'a day of unreadable entries: no guide',
      { 'hexa_2027-01-05': { programmes: [{ title: '' }] } },
      new Set<string>(),
    ],
  ])('%s', async (_, docs, fail) => {
    const reads = gateway(docs as Record<string, Record<string, unknown>>, fail);
    const seen: unknown[] = [];
    // This subscriber leaves before any answer, so it must add neither a value to seen nor a read
    // of its own.
    watchNowNext(HEXA)
      .subscribe((n) => seen.push(n))
      .unsubscribe();
    const sub = watchNowNext(HEXA).subscribe((n) => seen.push(n));
    await flush();
    expect(seen).toEqual([null]);
    sub.unsubscribe();
    await first(guideDayProgrammes(HEXA, '2027-01-05'));
    // An empty result is kept like any other, so the later call reads nothing new. A failed one is
    // dropped from the kept days, which makes that call the second read.
    expect(reads.length).toBe(fail.size > 0 ? 2 : 1);
  });

  test('a span reads only the days it covers and keeps what overlaps it, once each', async () => {
    const reads = gateway({
      'hexa_2027-01-05': day(['Evening', 'Crossing'], Date.parse('2027-01-05T22:00:00Z'), 90),
      'hexa_2027-01-06': day(['Crossing', 'Morning'], Date.parse('2027-01-05T23:30:00Z'), 90),
    });
    const shown = await first(
      guideBetween(HEXA, new Date('2027-01-05T23:00:00Z'), new Date('2027-01-06T02:00:00Z')),
    );
    // Evening stops at 23:30, after the span opens, and Morning starts at 01:00, before it closes,
    // so both overlap. Crossing comes from both days and is matched by start and title.
    expect(shown.map((p) => p.title)).toEqual(['Evening', 'Crossing', 'Morning']);
    expect(reads.sort()).toEqual(['hexa_2027-01-05', 'hexa_2027-01-06']);
    void HOUR;
  });
});
