import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '@/app_state';
import { PageFocus } from '@/weft/page_focus';
import { FIXED_COLORS } from '@/weft/theme';
import { useWeftTheme } from '@/weft/theme_context';
import { TOOLBAR_HEIGHT, TitleBarBackButton, WeftTitleBar } from '@/weft/title_bar';
import { VideoType } from '@/weft/video_player_parts';
import { WeftAdBanner } from '@/weft/weft_ad_banner';
import { useWeftModel, type ScreenProps } from '@/weft/weft_model';
import { WeftVideoPlayer } from '@/weft/weft_video_player';

import { PlayerNoticeLine } from './player_notice';
import { STALL_LIMIT_MS, VideoPlayerModel, type VideoPlayerParams } from './video_player_model';

const BANNER_HEIGHT = 50;

/**
 * One video under its name: the player at the top, as wide as the screen, playing at once and
 * looping, with the platform's controls and full screen; the banner at the bottom when the
 * switches allow. Leaving the screen releases the player.
 */
export function VideoPlayer({
  title,
  url,
  streamRef,
  makeModel = () => new VideoPlayerModel({ title, url, streamRef }),
}: VideoPlayerParams & ScreenProps<VideoPlayerModel>) {
  const model = useWeftModel(makeModel);
  // The switches are read at every build, and the app state rebuilds the screen.
  useAppState();
  const theme = useWeftTheme();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const showBanner = model.bannerAllowed();
  // What the page leaves the picture below the title bar and above the banner: on a wide or
  // turned screen it shrinks rather than push the banner off the page. Worked out from the
  // window, not measured: the player starts loading in its first frame, at its final size.
  // The lines under it come later, and take their room from it too.
  const [statusHeight, setStatusHeight] = useState(0);
  const room =
    height -
    insets.top -
    TOOLBAR_HEIGHT -
    insets.bottom -
    (showBanner ? BANNER_HEIGHT : 0) -
    statusHeight;

  return (
    <PageFocus node={model.pageFocusNode}>
      <View
        style={[styles.page, { backgroundColor: theme.primaryBackground }]}
        testID="page-VideoPlayer"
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
          <View style={styles.player}>
            <WeftVideoPlayer
              // A new control for each stream tried: nothing of the one given up carries over.
              key={model.generation}
              testID="video-player"
              source={model.source}
              videoType={VideoType.network}
              autoPlay
              looping
              showControls
              allowFullScreen
              allowSpeedMenu={false}
              deferInitialize={false}
              pauseWhenCovered={false}
              maxHeight={room}
              handle={model.handle}
              allowPictureInPicture
              playInBackground
              stallTimeoutMs={STALL_LIMIT_MS}
              onFailed={(why) => model.onVideoFailed(why)}
              onRetry={model.canRetry ? () => model.retry() : undefined}
            />
            <View onLayout={(e) => setStatusHeight(e.nativeEvent.layout.height)}>
              {model.notice ? <PlayerNoticeLine notice={model.notice} /> : null}
            </View>
          </View>
          {showBanner ? (
            <WeftAdBanner
              width={width}
              height={BANNER_HEIGHT}
              testAd={false}
              androidUnitId={model.bannerUnit}
            />
          ) : null}
        </View>
      </View>
    </PageFocus>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, justifyContent: 'space-between' },
  player: { alignItems: 'stretch' },
});
