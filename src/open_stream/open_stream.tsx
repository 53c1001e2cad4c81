import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppState } from '@/app_state';
import { LandingBackBar } from '@/components/push_landing';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { PageFocus } from '@/weft/platform/page_focus';
import { FIXED_COLORS, override } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { AnimateOnPageLoad, useAnimationMap } from '@/weft/ui/animated';
import { screenAnimations } from '@/weft/ui/animations';
import { WeftTimer } from '@/weft/ui/weft_timer';

import { OpenStreamModel, type OpenStreamDoc } from './open_stream_model';

/**
 * The short waiting page of a stream named by a notification or a push landing screen: "Please
 * wait..." on the brand red for a second, then the stream in the in-app viewer, in place of
 * everything but the root page.
 */
export function OpenStream({
  streamDoc,
  makeModel = () => new OpenStreamModel(streamDoc),
}: { streamDoc?: OpenStreamDoc } & ScreenProps<OpenStreamModel>) {
  const model = useWeftModel(makeModel);
  useAppState();
  const theme = useWeftTheme();
  const loc = useLocalizations();
  const animations = useAnimationMap(screenAnimations.openStream);
  // The route hands the record over once it has read it, when only its text was given.
  useEffect(() => model.streamDocChanged(streamDoc), [model, streamDoc]);

  return (
    <PageFocus node={model.pageFocusNode}>
      <View style={styles.page} testID="page-OpenStream">
        {model.record === undefined ? (
          // Above the indicator, the way back: a stream that does not exist never comes.
          <>
            <LandingBackBar onBack={() => model.back()} />
            {/* White on the red: an indicator in the page's own colour would not be seen. */}
            <View style={styles.centre}>
              <ActivityIndicator
                testID="open-stream-loading"
                color={theme.primaryBtnText}
                size="large"
                style={styles.indicator}
                accessibilityLabel={loc.getText('loadingLabel')}
              />
            </View>
          </>
        ) : (
          <SafeAreaView style={styles.column}>
            {/* The countdown is on the page but never seen: drawn at size 0 in the page's colour. */}
            <WeftTimer
              initialTime={model.countdownMs}
              controller={model.countdownController}
              onChanged={(value, _text, due) => model.onCountdownChanged(value, due)}
              updateStateInterval={1000}
              textAlign="left"
              style={override(theme.headlineSmall, {
                fontFamily: 'Montserrat',
                color: FIXED_COLORS.brandRed,
                fontSize: 0,
              })}
            />
            <AnimateOnPageLoad info={animations.textOnPageLoadAnimation}>
              <Text
                style={[
                  override(theme.bodyMedium, {
                    fontFamily: 'Montserrat',
                    fontSize: 24,
                    color: theme.primaryBtnText,
                  }),
                  styles.wait,
                ]}
              >
                {loc.getText('hdhwn591')}
              </Text>
            </AnimateOnPageLoad>
          </SafeAreaView>
        )}
      </View>
    </PageFocus>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: FIXED_COLORS.brandRed },
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  wait: { textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 50, height: 50 },
});
