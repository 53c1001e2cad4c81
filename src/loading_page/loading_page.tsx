/*
 * Draws four lines of localized text over the theme's primary colour, each in its own page-load
 * animation, and leaves the start-up work to a LoadingPageModel. The component gives the model its
 * navigation object; the model uses that object's focus state and focus events to decide when to
 * move on. The view renders nothing about the progress of the sign-in: it takes only the focus
 * node from the model, and a failure is reported through the snack bar instead.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '@/app_state';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { PageFocus } from '@/weft/platform/page_focus';
import { useRefuseSystemBack } from '@/weft/platform/system_back';
import { override } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { AnimateOnPageLoad, useAnimationMap } from '@/weft/ui/animated';
import { screenAnimations } from '@/weft/ui/animations';

import { LoadingPageModel } from './loading_page_model';

/** What a device that is not signed in sees: a welcome while it signs in, then the channel list. */
export function LoadingPage({
  makeModel = () => new LoadingPageModel(),
}: ScreenProps<LoadingPageModel>) {
  const model = useWeftModel(makeModel);
  // Read through the context and not useNavigation, which throws outside a navigator. Here the
  // value may be undefined: attachPage accepts that, and the model then treats the page as not
  // covered.
  const navigation = useContext(NavigationContext);
  // Before the first frame's start-up flow asks whether another page lies over this one.
  useLayoutEffect(() => model.attachPage(navigation), [model, navigation]);
  useRefuseSystemBack();
  useAppState();
  const animations = useAnimationMap(screenAnimations.loadingPage);
  const theme = useWeftTheme();
  const t = useLocalizations();
  const insets = useSafeAreaInsets();
  const text = (fontSize?: number) =>
    override(theme.bodyMedium, {
      fontFamily: 'Montserrat',
      color: theme.primaryBtnText,
      fontSize,
    });

  // The colour sits on the outer view and so runs under the status bar and notches, while the
  // inset padding moves the content inside them. The inner safeArea view is needed because an
  // absolutely placed child ignores its parent's padding: placed directly in the page, the bottom
  // texts would slip under the lower inset.
  return (
    <PageFocus node={model.pageFocusNode}>
      <View
        style={[
          styles.page,
          {
            backgroundColor: theme.primary,
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        testID="page-LoadingPage"
      >
        <View style={styles.safeArea}>
          <View style={styles.middle}>
            <View style={styles.startRow}>
              <AnimateOnPageLoad info={animations.textOnPageLoadAnimation1}>
                <Text style={text()}>{t.getText('g7gu9z24')}</Text>
              </AnimateOnPageLoad>
            </View>
            <View style={styles.centreRow}>
              <AnimateOnPageLoad info={animations.textOnPageLoadAnimation2}>
                <Text accessibilityRole="header" style={text(60)}>
                  {t.getText('qy5mjt7l')}
                </Text>
              </AnimateOnPageLoad>
            </View>
          </View>
          <View style={styles.bottom} pointerEvents="none">
            <AnimateOnPageLoad info={animations.textOnPageLoadAnimation3}>
              <Text style={[text(24), styles.centred]}>{t.getText('263fm4rc')}</Text>
            </AnimateOnPageLoad>
            <AnimateOnPageLoad info={animations.textOnPageLoadAnimation4}>
              <Text
                accessibilityLiveRegion="polite"
                style={[text(), styles.centred, styles.lastLine]}
              >
                {t.getText('tt3gusqu')}
              </Text>
            </AnimateOnPageLoad>
          </View>
        </View>
      </View>
    </PageFocus>
  );
}

/**
 * Because bottom is absolute it takes no room in the column, so middle fills the whole safe area
 * and its two rows centre on the full height, not on what the bottom texts leave over.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  safeArea: { flex: 1 },
  middle: { flex: 1, justifyContent: 'center' },
  startRow: { flexDirection: 'row', justifyContent: 'flex-start', paddingStart: 30 },
  centreRow: { flexDirection: 'row', justifyContent: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  lastLine: { marginBottom: 40 },
});
