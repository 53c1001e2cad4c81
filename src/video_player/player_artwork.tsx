import { StyleSheet, Text } from 'react-native';

import { useWeftTheme } from '@/weft/theme/theme_context';
import { WeftNetworkImage, isImageAddress } from '@/weft/ui/network_image';

import type { ChannelArtwork } from './video_player_model';

/**
 * A radio's picture: the channel's logo, or its name where it has none (or it is not read yet),
 * the stream's name before the channel is known.
 */
export function PlayerArtwork({
  artwork,
  fallback,
}: {
  artwork: ChannelArtwork | undefined;
  fallback: string;
}) {
  const theme = useWeftTheme();
  if (artwork && isImageAddress(artwork.logo)) {
    return (
      <WeftNetworkImage
        address={artwork.logo}
        blurHash={artwork.logoBlurHash}
        contentFit="contain"
        style={styles.logo}
      />
    );
  }
  return (
    <Text style={[theme.titleMedium, styles.name]} numberOfLines={2} testID="player-artwork-name">
      {artwork?.name || fallback}
    </Text>
  );
}

const styles = StyleSheet.create({
  logo: { width: 120, height: 120, borderRadius: 12 },
  name: { textAlign: 'center', paddingHorizontal: 16 },
});
