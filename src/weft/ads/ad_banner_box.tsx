import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FIXED_COLORS } from '@/weft/theme/theme';
import { AnimateOnPageLoad } from '@/weft/ui/animated';
import type { AnimationInfo } from '@/weft/ui/animations';

/** What both builds of `WeftAdBanner` share: its fields, its size rule and its placeholder. */

export interface WeftAdBannerProps {
  /** Width of the banner in logical pixels (whole pixels are requested). */
  width: number;
  /** Height of the banner in logical pixels (whole pixels are requested). */
  height: number;
  /** Requests Google's test banner instead of the units below. */
  testAd: boolean;
  iosUnitId?: string;
  androidUnitId?: string;
  /** The screen's page-load animation for its banner ("adBannerOnPageLoadAnimation"). */
  pageLoadAnimation?: AnimationInfo;
}

export const AD_LOADING_TEXT = 'Ad Loading... \n\n';

/** The size requested: both sides cut to whole pixels; null when there is nothing to fill. */
export function bannerSize(
  width: number,
  height: number,
): { width: number; height: number } | null {
  const w = Math.trunc(width);
  const h = Math.trunc(height);
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0
    ? { width: w, height: h }
    : null;
}

/**
 * The control's box: while `shown` is null, the black placeholder with the text centred in
 * white; once a banner is shown, a box of exactly its size with the banner centred. One element
 * either way, so the SDK's view inside it stays the same view when the banner arrives.
 */
export function AdBannerBox({
  width,
  shown,
  children,
}: {
  width: number;
  shown: { width: number; height: number } | null;
  children?: ReactNode;
}) {
  return (
    <View
      style={
        shown
          ? [styles.banner, shown]
          : [styles.placeholder, Number.isFinite(width) && width > 0 ? { width } : null]
      }
      testID={shown ? 'weft-ad-banner' : 'weft-ad-banner-placeholder'}
    >
      {shown ? null : <Text style={styles.placeholderText}>{AD_LOADING_TEXT}</Text>}
      {children}
    </View>
  );
}

export function withPageLoadAnimation(
  control: ReactElement,
  animation: AnimationInfo | undefined,
): ReactElement {
  return animation ? <AnimateOnPageLoad info={animation}>{control}</AnimateOnPageLoad> : control;
}

const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: FIXED_COLORS.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: { alignItems: 'center', justifyContent: 'center' },
  placeholderText: { color: FIXED_COLORS.white, fontSize: 10, margin: 8 },
});
