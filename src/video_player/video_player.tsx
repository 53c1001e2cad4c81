import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '@/app_state';
import { WeftAdBanner } from '@/weft/ads/weft_ad_banner';
import { materialGlyph } from '@/weft/fonts/icons';
import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftModel, type ScreenProps } from '@/weft/model/weft_model';
import { PageFocus } from '@/weft/platform/page_focus';
import { FIXED_COLORS } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { WFButtonWidget } from '@/weft/ui/buttons';
import {
  TOOLBAR_HEIGHT,
  TitleBarAction,
  TitleBarBackButton,
  WeftTitleBar,
} from '@/weft/ui/title_bar';
import { VideoType } from '@/weft/video/video_player_parts';
import { WeftVideoPlayer } from '@/weft/video/weft_video_player';

import { ChannelsPanel } from './channels_panel';
import { PlayerArtwork } from './player_artwork';
import { PlayerProgramme } from './player_programme';
import { PlayerSheets } from './player_sheets';
import { PlayerStatus } from './player_status';
import { usePlayerZapping } from './player_zapping';
import { ShortcutsList } from './shortcuts_list';
import { TracksSheet } from './tracks_sheet';
import { STALL_LIMIT_MS, VideoPlayerModel, type VideoPlayerParams } from './video_player_model';
import { ZapBanner } from './zap_banner';
import { ZapSwipe } from './zap_swipe';

const BANNER_HEIGHT = 50;
const moreGlyph = materialGlyph('more-vert');
const floatGlyph = materialGlyph('picture-in-picture-alt');
const channelsGlyph = materialGlyph('tv');

/**
 * One video under its name: the player at the top, as wide as the screen, playing at once and
 * looping, with the platform's controls and full screen; under it what the player has to say,
 * the sleep timer's time and the channel played before; the banner at the bottom when the
 * switches allow. Leaving the screen releases the player.
 */
export function VideoPlayer({
  title,
  url,
  streamRef,
  makeModel = () => new VideoPlayerModel({ title, url, streamRef }),
}: VideoPlayerParams & ScreenProps<VideoPlayerModel>) {
  const model = useWeftModel(makeModel);
  usePlayerZapping(model);
  // The switches are read at every build, and the app state rebuilds the screen.
  useAppState();
  const theme = useWeftTheme();
  const t = useLocalizations();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const showBanner = model.bannerAllowed();
  // Until the picture is in, the page draws what it needs: the title, the way back and the
  // player (which starts opening its source there). The rest comes once the model has settled.
  const complete = model.settled;
  // The lines under the picture come later, and take their room from it too.
  const [statusHeight, setStatusHeight] = useState(0);
  // What the page leaves the picture below the title bar and above the banner: on a wide or
  // turned screen it shrinks rather than push the banner off the page. Worked out from the
  // window, not measured: the player starts loading in its first frame, at its final size.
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
          actions={
            complete ? (
              <>
                {model.handle.canEnterPictureInPicture ? (
                  <TitleBarAction
                    icon={floatGlyph}
                    label={t.getText('playerPictureInPicture')}
                    onPressed={() => model.pictureInPicture()}
                    testID="picture-in-picture"
                  />
                ) : null}
                {model.canZap ? (
                  <TitleBarAction
                    icon={channelsGlyph}
                    label={t.getText('playerChannelsTitle')}
                    onPressed={() => model.openChannels()}
                    testID="channels-button"
                  />
                ) : null}
                <TitleBarAction
                  icon={moreGlyph}
                  label={t.getText('playerMoreOptions')}
                  onPressed={() => model.openMenu()}
                  testID="player-menu-button"
                />
              </>
            ) : undefined
          }
        />
        <View
          style={[
            styles.body,
            { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
          ]}
        >
          <View style={styles.player}>
            <ZapSwipe onZap={(step) => model.zap(step, 'swipe')}>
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
                failureHeld={model.failureHeld}
                audioArtwork={<PlayerArtwork artwork={model.artwork} fallback={model.title} />}
                onRetry={model.canRetry ? () => model.retry() : undefined}
                failureActions={
                  model.canReport ? (
                    <WFButtonWidget
                      text={t.getText('playerReportProblem')}
                      onPressed={() => model.openReportChoices('error')}
                      showLoadingIndicator={false}
                      style={styles.report}
                      options={{
                        textStyle: theme.bodyMedium,
                        height: 40,
                        color: FIXED_COLORS.transparent,
                        borderSide: { color: theme.secondaryText, width: 1 },
                        borderRadius: 8,
                      }}
                    />
                  ) : undefined
                }
              />
              <ZapBanner banner={model.zapBanner} />
            </ZapSwipe>
            {/* Measured only once drawn: a measure costs the browser a layout of the page. */}
            {complete ? (
              <View onLayout={(e) => setStatusHeight(e.nativeEvent.layout.height)}>
                <PlayerProgramme source={model.nowNext} channel={model.playingChannel} />
                <PlayerStatus model={model} />
              </View>
            ) : null}
          </View>
          {/* Its room is kept from the first render on: the picture does not move when it comes. */}
          {showBanner && complete ? (
            <WeftAdBanner
              width={width}
              height={BANNER_HEIGHT}
              testAd={false}
              androidUnitId={model.bannerUnit}
            />
          ) : null}
        </View>
        {complete ? <PlayerSheets model={model} /> : null}
        <ChannelsPanel model={model} />
        <ShortcutsList model={model} />
        <TracksSheet model={model} />
      </View>
    </PageFocus>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, justifyContent: 'space-between' },
  player: { alignItems: 'stretch' },
  report: { marginTop: 12 },
});
