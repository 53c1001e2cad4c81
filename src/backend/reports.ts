import { dataGateway } from '@/backend/data_access';
import { isRefusal } from '@/backend/data_gateway';
import type { DocumentReference } from '@/backend/schema/document_reference';
import {
  createReportsRecordData,
  isReportReason,
  reportReference,
  type ReportReason,
} from '@/backend/schema/reports_record';
import { getRemoteConfigInt } from '@/weft/remote_config/remote_config';
import { logLine } from '@/weft/util/log';

export type ReportResult =
  | 'sent'
  /** This user already reported this stream today; the rules keep it to one a day. */
  | 'alreadyReported'
  | 'failed';

/** Who reports, from which release, when. */
export interface ReportContext {
  /** The signed-in user; "" when nobody is, and nothing can be sent. */
  uid: string;
  /** The release this build may show (remote "appReleaseVersion") unless given. */
  appRelease?: number;
  /** The device's clock, unless given: it names the day of the report. */
  now?: Date;
}

const DAY_MS = 86_400_000;

/**
 * Files a user's report of a stream that does not play as it should, with the channel it was
 * opened from and the reason chosen. Never throws: the result says what the screen can tell the
 * viewer.
 * @public for the player
 */
export async function reportStream(
  stream: DocumentReference,
  channel: DocumentReference,
  reason: ReportReason,
  context: ReportContext,
): Promise<ReportResult> {
  const { uid } = context;
  const appRelease = context.appRelease ?? getRemoteConfigInt('appReleaseVersion');
  const now = context.now ?? new Date();
  if (uid === '') return 'failed';
  const reference = reportReference(uid, stream, now);
  if (
    stream.collection !== 'streams' ||
    channel.collection !== 'channels' ||
    !isReportReason(reason)
  ) {
    logLine('write', reference.path, new Error(`not a report: ${stream}, ${channel}, ${reason}`));
    return 'failed';
  }
  const data = createReportsRecordData({
    stream,
    channel,
    reason,
    appRelease: Math.max(0, Math.trunc(appRelease)),
    reporterUid: uid,
  });
  try {
    const gateway = await dataGateway();
    const send = async (shiftMs: number) => {
      const at = new Date(now.getTime() + shiftMs);
      await gateway.setDocument(reportReference(uid, stream, at), data);
    };
    try {
      await send(0);
      return 'sent';
    } catch (error) {
      // A report cannot be read to ask first. A well-formed one is refused when the catalogue
      // no longer holds the stream, or when today's exists (a second write would change it)…
      if (!isRefusal(error)) throw error;
      const still = await gateway.getDocument(stream);
      if (!still.exists) throw error;
      // …or when this device's clock is on the other side of midnight from the database's,
      // whose day the id must name.
      for (const shift of [-DAY_MS, DAY_MS]) {
        try {
          await send(shift);
          return 'sent';
        } catch (again) {
          if (!isRefusal(again)) throw again;
        }
      }
      return 'alreadyReported';
    }
  } catch (error) {
    logLine('write', reference.path, error);
    return 'failed';
  }
}
