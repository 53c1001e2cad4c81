import { logFirebaseEvent } from '@/backend/firebase_analytics/analytics';
import type { DocumentReference } from '@/backend/schema/document_reference';
import { WeftModel } from '@/weft/model/weft_model';
import { pushNamed } from '@/weft/nav/navigation';
import { ParamType, serializeParam } from '@/weft/nav/serialization_util';
import { withoutNulls } from '@/weft/nav/wf_parameters';
import { FocusNode } from '@/weft/platform/focus_node';

export type ChannelReference = DocumentReference;

/** Where the screen goes: the channel's own page, given the reference's text (if any). */
export interface PushChannelSources {
  openChannel(channelRef: string | null): void;
}

export const pushChannelSources: PushChannelSources = {
  openChannel: (channelRef) =>
    pushNamed('ChannelDetailPage', { queryParameters: withoutNulls({ channelRef }) }),
};

/** A notification's or a link's way to a channel: its page opens right after the first frame. */
export class PushChannelModel extends WeftModel {
  readonly pageFocusNode = new FocusNode();

  constructor(
    private readonly channelRef?: DocumentReference,
    private readonly sources: PushChannelSources = pushChannelSources,
  ) {
    super();
  }

  override setUp(): void {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'PushChannel' } });
    this.afterFirstFrame(() => this.onPageLoad());
  }

  private onPageLoad(): void {
    logFirebaseEvent('PUSH_CHANNEL_PushChannel_ON_INIT_STATE');
    logFirebaseEvent('PushChannel_navigate_to');
    this.sources.openChannel(serializeParam(this.channelRef, ParamType.DocumentReference));
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
  }
}
