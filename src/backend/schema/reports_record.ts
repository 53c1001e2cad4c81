import { docRef, type DocumentReference } from '@/backend/schema/document_reference';
import { FieldTransform } from '@/backend/schema/util/firestore_values';

/*
 * A viewer's report of a stream that does not play as it should. Clients write reports and never
 * read them; the editors list them (`npm run reports`) to mend the catalogue. The rules allow one
 * per stream, user and day: the document id names all three (see `reportReference`), so a second
 * report the same day would change the first, which nobody but the editors may do.
 */

/** What the viewer can say is wrong, in the order the report's menu offers it. */
export const REPORT_REASONS = ['no_picture', 'no_sound', 'wrong_channel', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export function isReportReason(value: unknown): value is ReportReason {
  return typeof value === 'string' && (REPORT_REASONS as readonly string[]).includes(value);
}

/** "yyyymmdd" of a time, in UTC, as the rules take it from the time of the write. */
export function reportDay(time: Date): string {
  return time.toISOString().slice(0, 10).replace(/-/g, '');
}

/** The report of this user about this stream on the (UTC) day of `time`. */
export function reportReference(uid: string, stream: DocumentReference, time: Date) {
  return docRef('reports', `${uid}_${stream.id}_${reportDay(time)}`);
}

export interface ReportFields {
  stream: DocumentReference;
  channel: DocumentReference;
  reason: ReportReason;
  /** The app release that shows the stream. */
  appRelease: number;
  reporterUid: string;
}

/** A report's fields in database form; its time is the time the database writes it. */
export function createReportsRecordData(fields: ReportFields): Record<string, unknown> {
  return {
    streamRef: fields.stream,
    channelRef: fields.channel,
    reason: fields.reason,
    appRelease: fields.appRelease,
    time: FieldTransform.serverTimestamp(),
    reporterUid: fields.reporterUid,
  };
}
