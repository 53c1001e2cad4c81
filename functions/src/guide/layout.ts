/**
 * How the guide is stored. Firestore bills each document read, so the guide is cut into one
 * document per channel and UTC day: collection "guide", id "<channelId>_<yyyy-mm-dd>", holding
 * the channel's reference, the day and that day's programmes in start order. A programme that
 * crosses midnight is stored in both days, and each day also holds the first programme that
 * starts after it ends: what is on now and what comes next are always in the one document of
 * the current UTC day, so the home list reads at most one document per channel it shows.
 */

export const GUIDE_COLLECTION = 'guide';

/** The days a guide keeps, around the UTC day of the import: one back, seven ahead. */
export const GUIDE_DAYS_BACK = 1;
export const GUIDE_DAYS_AHEAD = 7;

/**
 * A guide document's budget. Firestore takes at most 1 MiB; a day is about 40 programmes of
 * well under 1 KiB each, so this is only reached by a file that is wrong, and then the
 * descriptions go first, then the day's last programmes.
 */
export const GUIDE_DOC_MAX_BYTES = 256 * 1024;

const DAY_MS = 86_400_000;

/** A programme as stored: instants in ms since the epoch here, timestamps in the document. */
export interface StoredProgramme {
  start: number;
  stop: number;
  title: string;
  subTitle?: string;
  desc?: string;
  categories?: string[];
  icon?: string;
  episode?: string;
  rating?: string;
}

export interface GuideDayDocument {
  /** "<channelId>_<yyyy-mm-dd>" */
  id: string;
  channelId: string;
  /** "yyyy-mm-dd", a UTC day. */
  day: string;
  programmes: StoredProgramme[];
}

/** A programme with where it came from, before the layout. */
export interface ProgrammeInput extends Omit<StoredProgramme, 'stop'> {
  stop?: number;
  line: number;
}

export interface LayoutProblem {
  line?: number;
  problem: string;
}

export const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
export const dayStart = (day: string): number => Date.parse(`${day}T00:00:00Z`);
export const guideDocId = (channelId: string, day: string): string => `${channelId}_${day}`;

/** The day of a document id, or undefined for an id that is not a guide day's. */
export function dayOfDocId(id: string): { channelId: string; day: string } | undefined {
  const m = /^(.+)_(\d{4}-\d{2}-\d{2})$/.exec(id);
  return m && !Number.isNaN(dayStart(m[2])) ? { channelId: m[1], day: m[2] } : undefined;
}

/** The UTC days from `first` to `last`, both included. */
export function daysBetween(first: string, last: string): string[] {
  const out: string[] = [];
  for (let t = dayStart(first); t <= dayStart(last); t += DAY_MS) out.push(dayOf(t));
  return out;
}

/** The days kept around `now`: [first, last] as "yyyy-mm-dd". */
export function keptDays(now: number): { first: string; last: string } {
  const today = dayStart(dayOf(now));
  return {
    first: dayOf(today - GUIDE_DAYS_BACK * DAY_MS),
    last: dayOf(today + GUIDE_DAYS_AHEAD * DAY_MS),
  };
}

/**
 * One channel's programmes put in order: a programme without a stop ends where the next one
 * starts (the last one, with nothing after it, is reported and left out); of programmes that
 * overlap, the one that starts later is kept (of two that start together, the later in the
 * file), since a guide's later entry is usually its correction.
 */
export function orderProgrammes(
  programmes: ProgrammeInput[],
  problems: LayoutProblem[],
): StoredProgramme[] {
  const sorted = programmes
    .map((p, index) => ({ p, index }))
    .sort((a, b) => a.p.start - b.p.start || a.index - b.index)
    .map(({ p }) => p);
  const timed: (StoredProgramme & { line: number })[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const p = sorted[i];
    let stop = p.stop;
    if (stop === undefined) {
      const next = sorted.slice(i + 1).find((q) => q.start > p.start);
      if (!next) {
        problems.push({
          line: p.line,
          problem: `programme skipped: no stop time, and no programme after it to end it`,
        });
        continue;
      }
      stop = next.start;
    }
    timed.push({ ...p, stop });
  }
  const kept: (StoredProgramme & { line: number })[] = [];
  for (const p of timed) {
    while (kept.length > 0 && kept[kept.length - 1].stop > p.start) {
      const dropped = kept.pop()!;
      problems.push({
        line: dropped.line,
        problem: `programme skipped: it overlaps the one on line ${p.line}, which starts later`,
      });
    }
    kept.push(p);
  }
  return kept.map(({ line: _line, ...p }) => p);
}

/** Rough Firestore size of a stored value: strings by their UTF-8 bytes, numbers eight. */
function sizeOf(value: unknown): number {
  if (typeof value === 'string') return Buffer.byteLength(value) + 1;
  if (typeof value === 'number' || typeof value === 'boolean') return 8;
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + sizeOf(v), 0);
  if (value && typeof value === 'object') {
    return Object.entries(value).reduce((n, [k, v]) => n + k.length + 1 + sizeOf(v), 0);
  }
  return 1;
}

/** Estimated size of a day's document, its name and fields. */
export function documentBytes(doc: GuideDayDocument): number {
  return (
    `projects/p/databases/(default)/documents/guide/${doc.id}`.length +
    32 +
    sizeOf({ channelRef: `channels/${doc.channelId}`, day: doc.day, programmes: doc.programmes })
  );
}

/** Brings a document under the cap: descriptions first (longest first), then the last programmes. */
export function capDocument(doc: GuideDayDocument, problems: LayoutProblem[]): GuideDayDocument {
  let bytes = documentBytes(doc);
  if (bytes <= GUIDE_DOC_MAX_BYTES) return doc;
  const programmes = doc.programmes.map((p) => ({ ...p }));
  const byDesc = programmes
    .filter((p) => p.desc)
    .sort((a, b) => Buffer.byteLength(b.desc!) - Buffer.byteLength(a.desc!));
  let cut = 0;
  for (const p of byDesc) {
    if (bytes <= GUIDE_DOC_MAX_BYTES) break;
    bytes -= Buffer.byteLength(p.desc!) + 'desc'.length + 2;
    delete p.desc;
    cut += 1;
  }
  let dropped = 0;
  while (bytes > GUIDE_DOC_MAX_BYTES && programmes.length > 1) {
    bytes -= sizeOf(programmes.pop());
    dropped += 1;
  }
  const capped = { ...doc, programmes };
  problems.push({
    problem:
      `${doc.id}: over the ${GUIDE_DOC_MAX_BYTES / 1024} KiB a guide day may take; ` +
      [cut && `${cut} descriptions left out`, dropped && `its last ${dropped} programmes left out`]
        .filter(Boolean)
        .join(', '),
  });
  return capped;
}

/**
 * The day documents of one channel for the given days: each day's programmes that overlap it,
 * then the first that starts after its end. A day with no programme of its own gets none (the
 * caller deletes what it held).
 */
export function channelDays(
  channelId: string,
  programmes: StoredProgramme[],
  days: string[],
  problems: LayoutProblem[],
): GuideDayDocument[] {
  const out: GuideDayDocument[] = [];
  let from = 0;
  for (const day of days) {
    const begin = dayStart(day);
    const end = begin + DAY_MS;
    while (from < programmes.length && programmes[from].stop <= begin) from += 1;
    const own: StoredProgramme[] = [];
    let i = from;
    for (; i < programmes.length && programmes[i].start < end; i++) own.push(programmes[i]);
    if (own.length === 0) continue;
    if (i < programmes.length) own.push(programmes[i]);
    out.push(
      capDocument({ id: guideDocId(channelId, day), channelId, day, programmes: own }, problems),
    );
  }
  return out;
}
