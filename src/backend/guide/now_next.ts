import type { GuideProgramme } from '@/backend/schema/guide_record';

/** @public What a channel shows at an instant, read from one or more guide days. */
export interface NowNext {
  /** On at the instant, if anything is (a gap in the guide leaves it undefined). */
  now?: GuideProgramme;
  /** The first programme starting after the instant. */
  next?: GuideProgramme;
  /** How far `now` has run, 0..1; 0 when nothing is on. */
  progress: number;
  /** The programmes starting after the instant and before the end of the viewer's day. */
  restOfToday: GuideProgramme[];
}

/** The offset of a time zone from UTC at an instant, in ms (Paris in winter: +3 600 000). */
function zoneOffset(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(at));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return asUtc - Math.floor(at / 1000) * 1000;
}

/**
 * @public The end of the viewer's day holding `at`: the next midnight of `timeZone` (the
 * device's own zone when none is given), which on the days clocks change is 23 or 25 hours
 * after the previous one.
 */
export function endOfLocalDay(at: Date, timeZone?: string): Date {
  if (!timeZone) {
    const end = new Date(at.getTime());
    end.setHours(24, 0, 0, 0);
    return end;
  }
  const local = new Date(at.getTime() + zoneOffset(at.getTime(), timeZone));
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + 1);
  // The offset at midnight itself, which differs from the one at `at` on a change day.
  let end = midnight - zoneOffset(midnight, timeZone);
  end = midnight - zoneOffset(end, timeZone);
  return new Date(end);
}

/**
 * @public The programmes of several guide days as one list in start order. A programme that
 * crosses midnight is stored in both days (and each day holds the next day's first one): kept
 * once.
 */
export function mergeGuideDays(days: readonly (readonly GuideProgramme[])[]): GuideProgramme[] {
  const seen = new Set<string>();
  const out: GuideProgramme[] = [];
  for (const day of days) {
    for (const p of day) {
      const key = `${p.start.getTime()}|${p.stop.getTime()}|${p.title}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(p);
    }
  }
  return out.sort((a, b) => a.start.getTime() - b.start.getTime());
}

/**
 * @public Now, next, progress and the rest of the day at `at`, from the programmes of the day
 * (or days) read. `dayEnd` is where "today" ends: the viewer's local midnight by default.
 */
export function nowNext(
  programmes: readonly GuideProgramme[] | readonly (readonly GuideProgramme[])[],
  at: Date,
  dayEnd: Date = endOfLocalDay(at),
): NowNext {
  const list =
    programmes.length > 0 && Array.isArray(programmes[0])
      ? mergeGuideDays(programmes as readonly (readonly GuideProgramme[])[])
      : mergeGuideDays([programmes as readonly GuideProgramme[]]);
  const t = at.getTime();
  // Stored days never overlap, but a day read before a re-import and one read after could: the
  // later start wins, as the import decides.
  let now: GuideProgramme | undefined;
  for (const p of list) {
    if (p.start.getTime() <= t && t < p.stop.getTime()) now = p;
  }
  const next = list.find((p) => p.start.getTime() > t);
  const progress = now
    ? Math.min(
        1,
        Math.max(0, (t - now.start.getTime()) / (now.stop.getTime() - now.start.getTime())),
      )
    : 0;
  const end = dayEnd.getTime();
  const restOfToday = list.filter((p) => p.start.getTime() > t && p.start.getTime() < end);
  return { now, next, progress, restOfToday };
}
