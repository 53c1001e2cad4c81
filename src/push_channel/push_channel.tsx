/*
 * Builds a model from the channel reference and draws a fixed landing around its focus node; the
 * model, not this view, opens the channel after the first frame.
 */
import { PushLanding } from '@/components/push_landing';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';

import { PushChannelModel, type ChannelReference } from './push_channel_model';

/** "Please wait..." while the channel's page opens above it. */
export function PushChannel({
  channelRef,
  makeModel = () => new PushChannelModel(channelRef),
}: { channelRef?: ChannelReference } & ScreenProps<PushChannelModel>) {
  const model = useWeftModel(makeModel);
  return (
    <PushLanding focusNode={model.pageFocusNode} textKey="pzgt8twb" testID="page-PushChannel" />
  );
}
