import { HiddenCountdown, PushLanding } from '@/components/push_landing';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';

import { PushWebModel } from './push_web_model';

/** "Please wait..." for a second (and an ad, when asked for), then the page opens outside. */
export function PushWeb({
  url,
  showInterstitial,
  makeModel = () => new PushWebModel(url, showInterstitial),
}: { url?: string; showInterstitial?: boolean } & ScreenProps<PushWebModel>) {
  const model = useWeftModel(makeModel);
  return (
    <PushLanding
      focusNode={model.pageFocusNode}
      textKey="2er7rupm"
      testID="page-PushWeb"
      onBack={model.done ? () => model.back() : undefined}
    >
      <HiddenCountdown model={model} textAlign="center" />
    </PushLanding>
  );
}
