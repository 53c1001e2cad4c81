import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '@/app_state';
import { useLocalizations } from '@/weft/i18n/localizations';
import type { TranslationKey } from '@/weft/i18n/translations';
import type { FocusNode } from '@/weft/platform/focus_node';
import { PageFocus } from '@/weft/platform/page_focus';
import { FIXED_COLORS, override } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { AnimateOnPageLoad, useAnimationMap } from '@/weft/ui/animated';
import { screenAnimations } from '@/weft/ui/animations';
import { formatCountdown, type WeftTimerController } from '@/weft/ui/countdown';
import { TitleBarBackButton, WeftTitleBar } from '@/weft/ui/title_bar';
import { WeftTimer } from '@/weft/ui/weft_timer';

/**
 * The way back of a landing screen that cannot move on (its document does not exist, its
 * address cannot be opened): a title bar with the back arrow, in the page's own colour.
 */
export function LandingBackBar({ onBack }: { onBack: () => unknown }) {
  return (
    <WeftTitleBar
      title=""
      leading={<TitleBarBackButton color={FIXED_COLORS.white} onPressed={onBack} />}
    />
  );
}

/**
 * The page of the three push landing screens: their "Please wait..." on the brand colour,
 * rising into place as the page loads, with what the screen puts before it (its hidden
 * countdown) in the same column; with `onBack`, a title bar with the way back above it.
 */
export function PushLanding({
  focusNode,
  textKey,
  testID,
  onBack,
  children,
}: {
  focusNode: FocusNode;
  textKey: TranslationKey;
  testID: string;
  onBack?: () => unknown;
  children?: ReactNode;
}) {
  useAppState();
  const theme = useWeftTheme();
  const t = useLocalizations();
  const insets = useSafeAreaInsets();
  const animations = useAnimationMap(screenAnimations.pushLanding);
  return (
    <PageFocus node={focusNode}>
      <View
        style={[
          styles.page,
          {
            backgroundColor: theme.primary,
            // The title bar keeps its own room under the status bar.
            paddingTop: onBack ? 0 : insets.top,
            paddingBottom: insets.bottom,
          },
        ]}
        testID={testID}
      >
        {onBack ? <LandingBackBar onBack={onBack} /> : null}
        <View style={[styles.column, { paddingLeft: insets.left, paddingRight: insets.right }]}>
          {children}
          <AnimateOnPageLoad info={animations.textOnPageLoadAnimation}>
            <Text
              accessibilityLiveRegion="polite"
              style={[
                override(theme.bodyMedium, {
                  fontFamily: 'Montserrat',
                  color: theme.primaryBtnText,
                  fontSize: 24,
                }),
                styles.centred,
              ]}
            >
              {t.getText(textKey)}
            </Text>
          </AnimateOnPageLoad>
        </View>
      </View>
    </PageFocus>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  centred: { textAlign: 'center' },
});

/** What a landing screen's model holds of its countdown. */
export interface CountdownHolder {
  readonly countdownMs: number;
  readonly countdownController: WeftTimerController;
  onCountdownChanged(valueMs: number, due: boolean): void;
}

/**
 * The one-second countdown of PushStream and PushWeb, drawn at size 0: it keeps its place in the
 * column and is never seen. Its end is the model's to act on.
 */
export function HiddenCountdown({
  model,
  textAlign,
}: {
  model: CountdownHolder;
  textAlign: 'left' | 'center';
}) {
  const theme = useWeftTheme();
  return (
    <WeftTimer
      initialTime={model.countdownMs}
      controller={model.countdownController}
      getDisplayTime={formatCountdown}
      updateStateInterval={1000}
      onChanged={(value, _text, due) => model.onCountdownChanged(value, due)}
      textAlign={textAlign}
      style={override(theme.headlineSmall, {
        fontFamily: 'Montserrat',
        color: theme.primary,
        fontSize: 0,
      })}
    />
  );
}
