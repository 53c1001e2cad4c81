import type { Observable } from 'rxjs';

import { isWebStream } from '@/actions/open_stream';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { WeftModel } from '@/weft/model/weft_model';
import { goNamed, pop } from '@/weft/nav/navigation';
import type { QueryOf } from '@/weft/nav/routes';
import { ParamType, serializeParam } from '@/weft/nav/serialization_util';
import { withoutNulls } from '@/weft/nav/wf_parameters';
import { FocusNode } from '@/weft/platform/focus_node';
import { WeftTimerController } from '@/weft/ui/weft_timer';

/** The stream the waiting screen opens, as its view receives it. */
export type OpenStreamDoc = StreamsRecord;

/** Where the waiting screen's stream comes from, and where it goes to open it. */
export interface OpenStreamSources {
  /** Every version of the stream's document; nothing while it does not exist. */
  stream(record: StreamsRecord): Observable<StreamsRecord>;
  /** Replaces the stack with the root and the viewer: back from the viewer leads to the root. */
  openViewer<N extends 'VideoPlayer' | 'WebViewer'>(route: N, query: QueryOf<N>): void;
}

export const openStreamSources: OpenStreamSources = {
  stream: (record) => StreamsRecord.getDocument(record.reference),
  openViewer: (route, queryParameters) => goNamed(route, { queryParameters }),
};

/** The countdown's start value. */
export const COUNTDOWN_MS = 1000;

/**
 * "Please wait..." for a second, then the stream in the in-app viewer its kind names. The
 * countdown starts after the first frame whether or not the stream's record has come; the
 * viewer opens once both the countdown has ended and a record is there — at the end when the
 * record came first, on its arrival when it came later — and never twice, nor after the screen
 * has gone.
 */
export class OpenStreamModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();
  /** The countdown's value, as last reported by the countdown control. */
  countdownMs = COUNTDOWN_MS;
  /** Preset here, so the page-load action can start it before the control is shown. */
  readonly countdownController = new WeftTimerController({ presetMs: COUNTDOWN_MS });

  private _record: StreamsRecord | undefined;
  private followed: StreamsRecord | undefined;
  private countdownEnded = false;
  private opened = false;

  constructor(
    streamDoc: StreamsRecord | undefined,
    private readonly sources: OpenStreamSources = openStreamSources,
  ) {
    super();
    this.followed = streamDoc;
  }

  /** The stream's latest version from its live read; absent until the first has arrived. */
  get record(): StreamsRecord | undefined {
    return this._record;
  }

  /** The title bar's back while the stream has not come (one that does not exist never does). */
  back(): void {
    pop();
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'OpenStream' } });
    this.afterFirstFrame(() => this.onPageLoad());
    // Once more after the first frame, as the page is built around its controls.
    this.afterFirstFrame(() => this.notifyListeners());
    // The model hears the end itself: the control that shows the countdown is only there once
    // the record has come, which may be after the end.
    this.countdownController.onEnded(() => {
      this.countdownEnded = true;
      this.openViewerWhenReady();
    });
    if (this.followed) this.followStream(this.followed);
  }

  /**
   * The route's "streamDoc", as the view is given it: absent while the route still loads it
   * from its text. The first record given is the one followed.
   */
  streamDocChanged(streamDoc: StreamsRecord | undefined): void {
    if (streamDoc === undefined || this.followed !== undefined || this.isDisposed) return;
    this.followed = streamDoc;
    this.followStream(streamDoc);
  }

  /** A change the countdown control reports: stored, and redrawn only when a refresh is due. */
  onCountdownChanged(valueMs: number, shouldUpdate: boolean): void {
    this.countdownMs = valueMs;
    if (shouldUpdate) this.notifyListeners();
  }

  private followStream(streamDoc: StreamsRecord): void {
    this.follow(this.sources.stream(streamDoc), (record) => {
      this._record = record;
      this.notifyListeners();
      this.openViewerWhenReady();
    });
  }

  private onPageLoad(): void {
    logFirebaseEvent('OPEN_STREAM_OpenStream_ON_INIT_STATE');
    logFirebaseEvent('OpenStream_timer');
    this.countdownController.start();
  }

  /** The countdown's end, with the record shown: the in-app viewer its kind names. */
  private openViewerWhenReady(): void {
    const record = this._record;
    if (!this.countdownEnded || record === undefined || this.opened || this.isDisposed) return;
    this.opened = true;
    logFirebaseEvent('OPEN_STREAM_Timer_d96jx2ab_ON_TIMER_END');
    logFirebaseEvent('Timer_navigate_to');
    const query = {
      title: serializeParam(record.name, ParamType.String),
      url: serializeParam(record.url, ParamType.String),
    };
    if (isWebStream(record)) {
      this.sources.openViewer('WebViewer', withoutNulls(query));
      return;
    }
    this.sources.openViewer(
      'VideoPlayer',
      withoutNulls({
        ...query,
        // The player goes on with the channel's next stream when this one fails.
        streamRef: serializeParam(record.reference, ParamType.DocumentReference),
      }),
    );
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
    this.countdownController.dispose();
  }
}
