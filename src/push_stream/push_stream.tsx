import { StyleSheet, View } from 'react-native';

import { HiddenCountdown, LandingBackBar, PushLanding } from '@/components/push_landing';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { PageFocus } from '@/weft/platform/page_focus';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { WeftProgressIndicator } from '@/weft/ui/progress_indicator';

import { PushStreamModel, type StreamReference } from './push_stream_model';

/** "Please wait..." for a second once the stream has arrived, then the stream opens. */
export function PushStream({
  streamRef,
  makeModel = () => new PushStreamModel(streamRef),
}: { streamRef?: StreamReference } & ScreenProps<PushStreamModel>) {
  const model = useWeftModel(makeModel);
  const theme = useWeftTheme();
  if (!model.stream) {
    // Until the stream has arrived: the indicator, in the page's own colour, and the way back
    // (a stream that does not exist never arrives).
    return (
      <PageFocus node={model.pageFocusNode}>
        <View style={[styles.page, { backgroundColor: theme.primary }]} testID="page-PushStream">
          <LandingBackBar onBack={() => model.back()} />
          <WeftProgressIndicator testID="stream-loading" />
        </View>
      </PageFocus>
    );
  }
  return (
    <PushLanding focusNode={model.pageFocusNode} textKey="7oak5g9g" testID="page-PushStream">
      <HiddenCountdown model={model} textAlign="left" />
    </PushLanding>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
