import { firstValueFrom } from 'rxjs';

import { setDataGateway } from '@/backend/data_access';
import type { DataGateway } from '@/backend/data_gateway';
import { docRef, type DocumentReference } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';

import { forgetGuideDays, guideBetween, guideDayProgrammes, watchNowNext } from './guide_reads';

const HOUR = 3_600_000;
const MIN = 60_000;
const T0 = Date.parse('2027-01-05T20:00:00Z');
const HEXA = docRef('channels', 'hexa');

/** The stored day: programmes back to back from `from`, each `minutes` long. */
function day(titles: string[], from: number, minutes: number) {
  return {
    programmes: titles.map((title, i) => ({
      title,
      start: new Date(from + i * minutes * MIN),
      stop: new Date(from + (i + 1) * minutes * MIN),
    })),
  };
}

/** A gateway holding guide documents by id, counting each read. */
function gateway(docs: Record<string, Record<string, unknown>>, fail = new Set<string>()) {
  const reads: string[] = [];
  const g = {
    getDocument: async (ref: DocumentReference): Promise<DocumentSnapshot> => {
      reads.push(ref.id);
      if (fail.has(ref.id)) throw new Error('unavailable');
      const data = docs[ref.id];
      return { reference: ref, exists: data !== undefined, data };
    },
  } as unknown as DataGateway;
  setDataGateway(g);
  return reads;
}

let logs: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  forgetGuideDays();
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setDataGateway(undefined);
  logs.mockRestore();
  jest.useRealTimers();
});

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('guide reads', () => {
  test('one read per channel-day, however many rows and screens follow it', async () => {
    const reads = gateway({ 'hexa_2027-01-05': day(['A', 'B'], T0 - 30 * MIN, 60) });
    const seen: (string | undefined)[] = [];
    const subs = [1, 2, 3].map(() => watchNowNext(HEXA).subscribe((n) => seen.push(n?.now?.title)));
    await flush();
    expect(seen).toEqual(['A', 'A', 'A']);
    subs.forEach((s) => s.unsubscribe());
    await firstValueFrom(guideDayProgrammes(HEXA, '2027-01-05'));
    expect(reads).toEqual(['hexa_2027-01-05']);
  });

  test('at the boundary the line moves to the next without another read', async () => {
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
    watchNowNext(HEXA)
      .subscribe((n) => seen.push(n))
      .unsubscribe();
    const sub = watchNowNext(HEXA).subscribe((n) => seen.push(n));
    await flush();
    expect(seen).toEqual([null]);
    sub.unsubscribe();
    await firstValueFrom(guideDayProgrammes(HEXA, '2027-01-05'));
    expect(reads.length).toBe(fail.size > 0 ? 2 : 1);
  });

  test('a span reads only the days it covers and keeps what overlaps it, once each', async () => {
    const reads = gateway({
      'hexa_2027-01-05': day(['Evening', 'Crossing'], Date.parse('2027-01-05T22:00:00Z'), 90),
      'hexa_2027-01-06': day(['Crossing', 'Morning'], Date.parse('2027-01-05T23:30:00Z'), 90),
    });
    const shown = await firstValueFrom(
      guideBetween(HEXA, new Date('2027-01-05T23:00:00Z'), new Date('2027-01-06T02:00:00Z')),
    );
    expect(shown.map((p) => p.title)).toEqual(['Evening', 'Crossing', 'Morning']);
    expect(reads.sort()).toEqual(['hexa_2027-01-05', 'hexa_2027-01-06']);
    void HOUR;
  });
});
