import { useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '@/app_state';
import { WeftAdBanner } from '@/weft/ads/weft_ad_banner';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { PageFocus } from '@/weft/platform/page_focus';
import { FIXED_COLORS } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { useAnimationMap } from '@/weft/ui/animated';
import { screenAnimations } from '@/weft/ui/animations';
import { TitleBarBackButton, WeftTitleBar } from '@/weft/ui/title_bar';
import { WeftWebView } from '@/weft/web_view/weft_web_view';

import { WebViewerModel, type WebViewerParams } from './web_viewer_model';

const BANNER_HEIGHT = 50;

type Size = { width: number; height: number };

/**
 * One web page under a title, taking the height the banner leaves; the banner, when placed,
 * slides in from below. Back leaves the screen (it does not step back in the page's history).
 */
export function WebViewer({
  title,
  url,
  forceHideAdBanner,
  makeModel = () => new WebViewerModel({ title, url, forceHideAdBanner }),
}: WebViewerParams & ScreenProps<WebViewerModel>) {
  const model = useWeftModel(makeModel);
  // The switches are read at every build, and the app state rebuilds the screen.
  useAppState();
  const theme = useWeftTheme();
  const loc = useLocalizations();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const animations = useAnimationMap(screenAnimations.webViewer);
  // The view is made at the size of its space, and made anew when that changes (a turn of the
  // device): measured first, so the page is not loaded twice at start.
  const [size, setSize] = useState<Size | undefined>(undefined);

  return (
    <PageFocus node={model.pageFocusNode}>
      <View
        style={[styles.page, { backgroundColor: theme.primaryBackground }]}
        testID="page-WebViewer"
      >
        <WeftTitleBar
          title={model.title}
          leading={<TitleBarBackButton color={FIXED_COLORS.white} onPressed={() => model.back()} />}
        />
        <View
          style={[
            styles.body,
            { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
          ]}
        >
          <View
            style={styles.view}
            testID="web-view-space"
            onLayout={({ nativeEvent: { layout } }) =>
              setSize((s) =>
                s?.width === layout.width && s.height === layout.height
                  ? s
                  : { width: layout.width, height: layout.height },
              )
            }
          >
            {!model.hasPage ? (
              <View style={styles.centre}>
                <Text
                  accessibilityRole="alert"
                  style={[theme.bodyMedium, { color: theme.primaryText }, styles.message]}
                >
                  {loc.getText('webViewCannotShow')}
                </Text>
              </View>
            ) : size ? (
              <WeftWebView
                testID="web-view"
                content={model.url}
                width={size.width}
                height={size.height}
                bypass
                horizontalScroll
                verticalScroll
                isHtml={false}
              />
            ) : null}
          </View>
          {model.bannerAllowed() ? (
            <WeftAdBanner
              width={width}
              height={BANNER_HEIGHT}
              testAd={false}
              androidUnitId={model.bannerUnit}
              pageLoadAnimation={animations.adBannerOnPageLoadAnimation}
            />
          ) : null}
        </View>
      </View>
    </PageFocus>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  view: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
});
