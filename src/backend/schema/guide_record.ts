import type { Observable } from 'rxjs';

import { watchRecord } from '@/backend/document_reads';
import {
  type CollectionName,
  docRef,
  type DocumentReference,
} from '@/backend/schema/document_reference';
import { FirestoreRecord, type DocumentSnapshot } from '@/backend/schema/firestore_record';
import { mapFromFirestore } from '@/backend/schema/util/firestore_util';
import { checkField } from '@/backend/schema/util/schema_util';
import { logLine } from '@/weft/util/log';

/*
 * The programme guide, one document per channel and UTC day: "guide/<channelId>_<yyyy-mm-dd>",
 * holding `channelRef`, `day` ("yyyy-mm-dd") and `programmes`, in start order, each a map of
 * `start` and `stop` (timestamps), `title`, and optionally `subTitle`, `desc`, `categories`
 * (a list of texts), `icon` (an https address), `episode` ("S2 E5") and `rating` ("-12").
 * A programme crossing midnight is in both days, and each day also holds the first programme
 * after it: now and next at any instant are in the document of that instant's UTC day alone.
 * Written by the guide import only; clients read.
 */

const DAY_MS = 86_400_000;

/** @public One programme of the guide, its times as instants. */
export interface GuideProgramme {
  start: Date;
  stop: Date;
  title: string;
  subTitle?: string;
  desc?: string;
  categories: string[];
  icon?: string;
  episode?: string;
  rating?: string;
}

/** @public "yyyy-mm-dd" of the UTC day an instant falls in: the day of its guide document. */
export function guideDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/** @public The guide document of a channel's UTC day. */
export function guideDayReference(channel: DocumentReference, day: string): DocumentReference {
  return docRef('guide', `${channel.id}_${day}`);
}

/**
 * @public The UTC days whose documents hold everything shown from `from` to `to` (a local day,
 * a page of hours): the day of `from` to the day of the last instant before `to`. A programme
 * on at `from` that began the day before is in `from`'s day too.
 */
export function guideDaysBetween(from: Date, to: Date): string[] {
  const days: string[] = [];
  const last = Math.max(from.getTime(), to.getTime() - 1);
  for (let t = Date.parse(`${guideDay(from)}T00:00:00Z`); t <= last; t += DAY_MS) {
    days.push(guideDay(new Date(t)));
  }
  return days;
}

const isDate = (v: unknown): v is Date => v instanceof Date && !Number.isNaN(v.getTime());
const isHttps = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\/\S+$/i.test(v);

/**
 * One stored programme in app form, or undefined (with the reason) when it lacks what a row
 * needs: a title, and a start before its stop. Optional fields of the wrong kind are dropped.
 */
function readProgramme(value: unknown): GuideProgramme | string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'not a map';
  const p = value as Record<string, unknown>;
  if (!isDate(p.start) || !isDate(p.stop)) return 'its start or stop is not a timestamp';
  if (p.stop.getTime() <= p.start.getTime()) return 'it stops before it starts';
  if (typeof p.title !== 'string' || p.title.trim() === '') return 'it has no title';
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
  return {
    start: p.start,
    stop: p.stop,
    title: p.title,
    subTitle: text(p.subTitle),
    desc: text(p.desc),
    categories: Array.isArray(p.categories)
      ? p.categories.filter((c): c is string => typeof c === 'string' && c.trim() !== '')
      : [],
    icon: isHttps(p.icon) ? p.icon : undefined,
    episode: text(p.episode),
    rating: text(p.rating),
  };
}

/**
 * @public A day's stored programmes in app form and in start order. The list may come from
 * either client (timestamps as their SDK's classes); an entry that cannot be shown is logged
 * and left out, the others kept.
 */
export function readGuideProgrammes(raw: unknown, where: string): GuideProgramme[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) {
    logLine('badDoc', where, new TypeError('"programmes" must hold a list'));
    return [];
  }
  const out: GuideProgramme[] = [];
  raw.forEach((entry, i) => {
    let value: unknown = entry;
    try {
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
        value = mapFromFirestore(value as Record<string, unknown>);
      }
    } catch (error) {
      logLine('badDoc', `${where} programmes[${i}]`, error);
      return;
    }
    const programme = readProgramme(value);
    if (typeof programme === 'string') {
      logLine('badDoc', `${where} programmes[${i}]`, new TypeError(programme));
    } else out.push(programme);
  });
  return out.sort((a, b) => a.start.getTime() - b.start.getTime());
}

/** @public One channel's UTC day of the guide. */
export class GuideDayRecord extends FirestoreRecord {
  static readonly collection: CollectionName = 'guide';

  readonly channelRef?: DocumentReference;
  /** "yyyy-mm-dd"; from the document id when the field is missing or wrong. */
  readonly day: string;
  readonly programmes: GuideProgramme[];

  private constructor(
    reference: DocumentReference,
    data: Record<string, unknown>,
    programmes: GuideProgramme[],
  ) {
    super(reference, data);
    // A wrong field costs that field only: a day with its programmes is still worth showing.
    const lenient = <T>(read: () => T | undefined): T | undefined => {
      try {
        return read();
      } catch (error) {
        logLine('badDoc', reference.path, error);
        return undefined;
      }
    };
    this.channelRef = lenient(() => checkField('reference', data, 'channelRef'));
    const day = lenient(() => checkField('text', data, 'day'));
    const fromId = /_(\d{4}-\d{2}-\d{2})$/.exec(reference.id)?.[1] ?? '';
    this.day = day && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : fromId;
    this.programmes = programmes;
  }

  get className(): string {
    return 'GuideDayRecord';
  }

  /**
   * The record of a snapshot; a missing document is a day without programmes (the channel has
   * no guide, or not for that day).
   */
  static fromSnapshot(snapshot: DocumentSnapshot): GuideDayRecord {
    if (!snapshot.exists || !snapshot.data) return GuideDayRecord.empty(snapshot.reference);
    const { programmes, ...rest } = snapshot.data;
    const data = mapFromFirestore(rest);
    return new GuideDayRecord(
      snapshot.reference,
      data,
      readGuideProgrammes(programmes, snapshot.reference.path),
    );
  }

  static empty(reference: DocumentReference): GuideDayRecord {
    return new GuideDayRecord(reference, {}, []);
  }

  /** Every version of a channel's day; a day without a document is an empty one. */
  static getDocument(reference: DocumentReference): Observable<GuideDayRecord> {
    return watchRecord(reference, GuideDayRecord.fromSnapshot, () =>
      GuideDayRecord.empty(reference),
    );
  }
}
