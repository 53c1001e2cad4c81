/*
 * Checks which programme counts as on, which follows and how far it has run, against fixed UTC
 * instants. One small guide day feeds the lookup alone, then beside the next day, which repeats a
 * programme. Those calls pass a fixed day end, so the rest of the day does not hang on the
 * machine's time zone. The last group turns to clock changes: where a Paris day ends, and how
 * progress runs across one.
 */
import { endOfLocalDay, mergeGuideDays, nowNext } from '@/backend/guide/now_next';
import type { GuideProgramme } from '@/backend/schema/guide_record';

const at = (iso: string) => new Date(iso);
const p = (title: string, start: string, stop: string): GuideProgramme => ({
  title,
  start: at(start),
  stop: at(stop),
  categories: [],
});

const DAY = [
  p('Morning', '2027-01-05T06:00:00Z', '2027-01-05T09:00:00Z'),
  // A gap from 09:00 to 10:00.
  p('News', '2027-01-05T10:00:00Z', '2027-01-05T10:30:00Z'),
  p('Film', '2027-01-05T10:30:00Z', '2027-01-05T12:30:00Z'),
  p('Late', '2027-01-05T23:00:00Z', '2027-01-06T01:00:00Z'),
];
/**
 * Late is a separate object here with the same start, stop and title as in DAY, so merging has to
 * match it by those values, not by identity.
 */
const NEXT_DAY = [
  p('Late', '2027-01-05T23:00:00Z', '2027-01-06T01:00:00Z'),
  p('Night', '2027-01-06T01:00:00Z', '2027-01-06T05:00:00Z'),
];
const END = at('2027-01-06T00:00:00Z');

describe('nowNext', () => {
  it.each<[string, string, string | undefined, string | undefined, number]>([
    ['at a start, the programme that starts', '2027-01-05T10:00:00Z', 'News', 'Film', 0],
    ['at a stop, the one that follows', '2027-01-05T10:30:00Z', 'Film', 'Late', 0],
    ['half-way', '2027-01-05T11:30:00Z', 'Film', 'Late', 0.5],
    ['in a gap, nothing on', '2027-01-05T09:30:00Z', undefined, 'News', 0],
    ['before the first', '2027-01-05T05:00:00Z', undefined, 'Morning', 0],
    ['after the last', '2027-01-06T02:00:00Z', undefined, undefined, 0],
  ])('%s', (_what, instant, now, next, progress) => {
    // A programme covers its start but not its stop: at 10:30 News is over and Film is on. Next
    // needs a strictly later start, so it is Late.
    const result = nowNext(DAY, at(instant), END);
    expect(result.now?.title).toBe(now);
    expect(result.next?.title).toBe(next);
    expect(result.progress).toBeCloseTo(progress);
  });

  it('reads two days as one, a programme in both counted once', () => {
    const result = nowNext([DAY, NEXT_DAY], at('2027-01-05T23:30:00Z'), END);
    expect(result.now?.title).toBe('Late');
    expect(result.next?.title).toBe('Night');
    // 30 of Late's 120 minutes have run.
    expect(result.progress).toBeCloseTo(0.25);
    expect(mergeGuideDays([DAY, NEXT_DAY]).map((x) => x.title)).toEqual([
      'Morning',
      'News',
      'Film',
      'Late',
      'Night',
    ]);
  });

  it('lists the rest of the day: what starts after now and before the day ends', () => {
    const result = nowNext([DAY, NEXT_DAY], at('2027-01-05T10:15:00Z'), END);
    // News began before 10:15 and Night starts after END, so both are out. Late stays although it
    // stops at 01:00, since only starts are compared with the day's end.
    expect(result.restOfToday.map((x) => x.title)).toEqual(['Film', 'Late']);
  });

  it('has nothing for an empty day', () => {
    expect(nowNext([], at('2027-01-05T10:00:00Z'))).toEqual({
      now: undefined,
      next: undefined,
      progress: 0,
      restOfToday: [],
    });
    // A list of empty days takes the branch for several days, while the bare empty list above is
    // read as one day.
    expect(nowNext([[], []], at('2027-01-05T10:00:00Z')).now).toBeUndefined();
  });
});

describe("the viewer's day on the days clocks change", () => {
  it.each([
    ['a winter day', '2027-01-05T12:00:00Z', '2027-01-05T23:00:00Z'],
    // 23 hours: clocks go forward at 02:00 on 28 March 2027.
    ['the spring change', '2027-03-28T12:00:00Z', '2027-03-28T22:00:00Z'],
    // 25 hours: clocks go back at 03:00 on 31 October 2027.
    ['the autumn change', '2027-10-31T12:00:00Z', '2027-10-31T23:00:00Z'],
  ])('%s ends at local midnight', (_what, instant, end) => {
    expect(endOfLocalDay(at(instant), 'Europe/Paris').toISOString()).toBe(at(end).toISOString());
  });

  it('runs a programme across the spring change for its real length', () => {
    // 01:30 to 03:30 Paris time is one hour of real time on that night.
    const night = p('Night', '2027-03-28T00:30:00Z', '2027-03-28T01:30:00Z');
    expect(nowNext([night], at('2027-03-28T01:00:00Z')).progress).toBeCloseTo(0.5);
  });
});
