import { filter, firstValueFrom, timeout, type Observable } from 'rxjs';

import { WFAppState, type LastPlayed } from '@/app_state';
import { channelStreamsQuery, queryStreamsRecord } from '@/backend/backend';
import { watchNowNext } from '@/backend/guide_reads';
import { reportStream, type ReportResult } from '@/backend/reports';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import type { DocumentReference } from '@/backend/schema/document_reference';
import { REPORT_REASONS, type ReportReason } from '@/backend/schema/reports_record';
import { StreamsRecord } from '@/backend/schema/streams_record';
import type { NowNextSource } from '@/components/programme_guide_model';
import { pop, replaceNamed } from '@/weft/nav/navigation';
import { ParamType, serializeParam } from '@/weft/nav/serialization_util';
import { withoutNulls } from '@/weft/nav/wf_parameters';

/** What the viewer can say is wrong with a stream, in the order the menu offers it. */
export const REPORT_CHOICES = REPORT_REASONS;
export type ReportChoice = ReportReason;

/** How long a report waits for the sign-in of a first start. */
const SIGN_IN_WAIT_MS = 15_000;

/** What the player screen reads and writes beyond the player itself. */
export interface VideoPlayerSources {
  pop(): void;
  /** Every version of a stream's document; nothing while it does not exist. */
  stream(ref: DocumentReference): Observable<StreamsRecord>;
  /** Every version of a channel's document. */
  channel(ref: DocumentReference): Observable<ChannelsRecord>;
  /** A channel's streams, in the channel screen's order. */
  channelStreams(channel: DocumentReference): Observable<StreamsRecord[]>;
  /** The stream played last on this device (kept across restarts). */
  lastPlayed(): LastPlayed | undefined;
  recordPlayed(played: LastPlayed): void;
  /** This page gives way to a player of `stream` (back still leads where it led). */
  playInstead(stream: StreamsRecord): void;
  report(
    stream: DocumentReference,
    channel: DocumentReference,
    reason: ReportChoice,
  ): Promise<ReportResult>;
  /** What the channel shows now, under the picture; no line without it. */
  nowNext?: NowNextSource;
}

export const videoPlayerSources: VideoPlayerSources = {
  pop,
  stream: (ref) => StreamsRecord.getDocument(ref),
  channel: (ref) => ChannelsRecord.getDocument(ref),
  channelStreams: (channel) => queryStreamsRecord(channelStreamsQuery(channel)),
  nowNext: watchNowNext,
  lastPlayed: () => WFAppState.instance.lastPlayed,
  recordPlayed: (played) => {
    WFAppState.instance.lastPlayed = played;
  },
  playInstead: (stream) =>
    replaceNamed('VideoPlayer', {
      queryParameters: withoutNulls({
        title: serializeParam(stream.name, ParamType.String),
        url: serializeParam(stream.url, ParamType.String),
        streamRef: serializeParam(stream.reference, ParamType.DocumentReference),
      }),
    }),
  report: async (stream, channel, reason) => {
    // The sign-in client is read only when someone reports. A first start reached through a
    // link shows the player before its sign-in has ended: the report waits for it a while.
    const { authStateReports } = await import('@/auth/firebase_auth/firebase_user_provider');
    const user = await firstValueFrom(
      authStateReports().pipe(
        filter((u) => u !== null),
        timeout({ first: SIGN_IN_WAIT_MS }),
      ),
    ).catch(() => null);
    return reportStream(stream, channel, reason, { uid: user?.uid ?? '' });
  },
};
