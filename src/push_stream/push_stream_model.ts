import type { Observable } from 'rxjs';

import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import type { DocumentReference } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { CountdownPageModel } from '@/components/countdown_page_model';
import { pushNamed } from '@/weft/nav/navigation';
import { ParamType, serializeParam } from '@/weft/nav/serialization_util';
import { withoutNulls } from '@/weft/nav/wf_parameters';

export type StreamReference = DocumentReference;

/** The stream the screen follows, and where it goes with it. */
export interface PushStreamSources {
  stream(ref: DocumentReference): Observable<StreamsRecord>;
  openStream(stream: StreamsRecord): void;
}

export const pushStreamSources: PushStreamSources = {
  stream: (ref) => StreamsRecord.getDocument(ref),
  openStream: (stream) =>
    pushNamed('OpenStream', {
      queryParameters: withoutNulls({ streamDoc: serializeParam(stream, ParamType.Document) }),
      extra: { streamDoc: stream },
    }),
};

/**
 * A notification's or a link's way to a stream: the stream's document is followed, and once a
 * one-second countdown has run, the stream opens. The countdown starts after the first frame;
 * the stream may arrive before or after it ends, and opens once either way.
 */
export class PushStreamModel extends CountdownPageModel {
  /** The stream's latest version; absent until it has arrived. */
  stream: StreamsRecord | undefined;

  private countdownEnded = false;
  private opened = false;

  constructor(
    private readonly streamRef?: DocumentReference,
    private readonly sources: PushStreamSources = pushStreamSources,
  ) {
    super();
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'PushStream' } });
    this.afterFirstFrame(() => this.onPageLoad());
    this.afterFirstFrame(() => this.notifyListeners());
    this.countdownController.onEnded(() => {
      this.countdownEnded = true;
      this.openWhenReady();
    });
    if (this.streamRef) {
      this.follow(this.sources.stream(this.streamRef), (stream) => {
        this.stream = stream;
        this.notifyListeners();
        this.openWhenReady();
      });
    }
  }

  private onPageLoad(): void {
    logFirebaseEvent('PUSH_STREAM_PushStream_ON_INIT_STATE');
    logFirebaseEvent('PushStream_timer');
    this.countdownController.start();
  }

  private openWhenReady(): void {
    const stream = this.stream;
    if (!this.countdownEnded || !stream || this.opened || this.isDisposed) return;
    this.opened = true;
    logFirebaseEvent('PUSH_STREAM_Timer_1zo6btd2_ON_TIMER_END');
    logFirebaseEvent('Timer_navigate_to');
    this.sources.openStream(stream);
  }
}
