import { WFAppState } from '@/app_state';
import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import type { StreamsRecord } from '@/backend/schema/streams_record';
import { pushNamed } from '@/weft/nav/navigation';
import { ParamType, serializeParam } from '@/weft/nav/serialization_util';
import { withoutNulls } from '@/weft/nav/wf_parameters';
import { checkWebAddress } from '@/weft/util/safe_url';
import { launchURL } from '@/weft/util/weft_util';
import { prepareVideoPlayer } from '@/weft/video/early_video';

/** A stream's kind: exactly "web" is a web page; anything else, the empty text included, a video. */
export function isWebStream(stream: Pick<StreamsRecord, 'type'>): boolean {
  return stream.type === 'web';
}

/**
 * Opens a stream as its kind says: a web page goes to the system when the viewer chose outside
 * apps, else to the web viewer; anything else plays in the video player. Either viewer is pushed
 * above the calling screen. A stream whose address is not http(s) opens nothing and is logged.
 * A failure of the system's opener is passed on to the caller.
 */
export async function openStream(stream: StreamsRecord): Promise<void> {
  // The same rule as the viewers and the system's opener apply, checked before anything is
  // logged or opened: a refused address leaves the viewer on the channel screen.
  if (!checkWebAddress(stream.url, `stream ${stream.reference.path}`)) return;
  if (isWebStream(stream)) {
    if (WFAppState.instance.openLinksInExternal) {
      logFirebaseEvent('OpenStream_launch_u_r_l');
      await launchURL(stream.url);
      return;
    }
    logFirebaseEvent('OpenStream_navigate_to');
    pushNamed('WebViewer', {
      queryParameters: withoutNulls({
        url: serializeParam(stream.url, ParamType.String),
        title: serializeParam(stream.name, ParamType.String),
        forceHideAdBanner: serializeParam(false, ParamType.bool),
      }),
    });
    return;
  }
  logFirebaseEvent('OpenStream_navigate_to');
  // The video starts opening with the tap, while its page is drawn; the page's player takes it.
  prepareVideoPlayer(stream.url);
  pushNamed('VideoPlayer', {
    queryParameters: withoutNulls({
      title: serializeParam(stream.name, ParamType.String),
      url: serializeParam(stream.url, ParamType.String),
      // The player goes on with the channel's next stream when this one fails.
      streamRef: serializeParam(stream.reference, ParamType.DocumentReference),
    }),
  });
}
