import { useEffect } from 'react';
import { Platform, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { useLocalizations } from '@/weft/i18n/localizations';
import { checkWebAddress, isWebAddress } from '@/weft/util/safe_url';

import { shouldLoadInView, webviewKey, type WeftWebViewProps } from './web_view_parts';

/**
 * One web page inside the app on the platform's web view. Every navigation, the first one
 * included, passes `shouldLoadInView`: only web addresses load, and on Android chat links go to
 * the chat app. React Native places the platform view in its own view tree, which is what
 * hybrid composition gives on Android: nothing to switch on.
 */
export function WeftWebView(props: WeftWebViewProps) {
  const {
    content,
    width,
    height,
    horizontalScroll = true,
    verticalScroll = true,
    isHtml = false,
    testID,
  } = props;
  const loc = useLocalizations();
  const allowed = isHtml || isWebAddress(content);
  useEffect(() => {
    if (!isHtml) checkWebAddress(content, 'web view');
  }, [content, isHtml]);
  const size = { width: width ?? '100%', height: height ?? '100%' } as const;
  if (!allowed) return <View testID={testID} style={size} />;

  return (
    <WebView
      key={webviewKey(props)}
      testID={testID}
      accessibilityLabel={loc.getText('webViewLabel')}
      style={size}
      source={isHtml ? { html: content } : { uri: content }}
      // Every address reaches the decision below. The library's own list would hand whatever
      // it does not list (intent:, other apps' schemes) straight to the system.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => shouldLoadInView(request.url, Platform.OS)}
      // A link to a new window opens here, through the same decision.
      setSupportMultipleWindows={false}
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      domStorageEnabled
      mediaPlaybackRequiresUserAction
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures
      allowFileAccess={false}
      // The page takes the drags it is given, also inside a scrolling parent.
      scrollEnabled={horizontalScroll || verticalScroll}
      nestedScrollEnabled
      showsHorizontalScrollIndicator={horizontalScroll}
      showsVerticalScrollIndicator={verticalScroll}
    />
  );
}
