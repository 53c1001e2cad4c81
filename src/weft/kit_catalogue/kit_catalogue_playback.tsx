import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { FIXED_COLORS, override, type WeftTheme } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { WFButtonWidget, type WFButtonOptions } from '@/weft/ui/buttons';
import { _videoPlayers } from '@/weft/video/video_players';
import { WeftVideoPlayer } from '@/weft/video/weft_video_player';
import { WeftWebView } from '@/weft/web_view/weft_web_view';

import { Section } from './kit_catalogue_sections';

/**
 * The player and the web view on the kit's page, on the local backend's streams and page, so
 * both controls can be tried (and driven by the browser journeys and benchmarks) before any
 * screen uses them. Development only: plain English.
 */

/** The local backend's files piece, handed in by the route: the kit knows no build settings. */
interface FilesHost {
  filesUrl: string;
}

const media = (filesUrl: string, rel: string) => `${filesUrl}/media/${rel}`;
const page = (filesUrl: string, query: string) => `${filesUrl}/static/page.html?${query}`;

export const SAMPLE_STREAMS = [
  ['Ladder', 'hls/ladder/index.m3u8'],
  ['Bars', 'hls/bars/index.m3u8'],
  ['Short', 'hls/short/index.m3u8'],
  ['MP4', 'mp4/sample.mp4'],
  ['Broken', 'hls/broken/index.m3u8'],
] as const;

/** What the journeys and benchmarks reach through `globalThis.__weftPlayback`. */
export interface PlaybackHook {
  /** Replaces the players on the page by one on `source` (a channel change). */
  open(source: string): void;
  /** Adds a player on `source` beside the others. */
  add(source: string): void;
  closeAll(): void;
  /** Size of the process-wide registry: players whose source is open. */
  livePlayers(): number;
}

declare global {
  var __weftPlayback: PlaybackHook | undefined;
}

function options(theme: WeftTheme): WFButtonOptions {
  return {
    textStyle: override(theme.titleSmall, { fontFamily: 'Montserrat', color: FIXED_COLORS.white }),
    height: 32,
    color: theme.primary,
    borderRadius: 8,
  };
}

interface Slot {
  id: number;
  source: string;
}

let nextSlotId = 1;
const slotFor = (source: string): Slot => ({ id: nextSlotId++, source });

/** The registry's size; on its own so that its updates redraw one line, not the players. */
function LiveCount({ players }: { players: number }) {
  const theme = useWeftTheme();
  const [live, setLive] = useState(0);
  useEffect(() => {
    // The registry has no listeners of its own: a look twice a second is plenty for a caption.
    const timer = setInterval(() => setLive(_videoPlayers.size), 500);
    return () => clearInterval(timer);
  }, []);
  return (
    <Text style={theme.labelMedium} testID="live-players">
      {`Players on the page: ${players}; live players: ${live}`}
    </Text>
  );
}

export function PlayerSection({ filesUrl }: FilesHost) {
  const theme = useWeftTheme();
  const { width } = useWindowDimensions();
  const [slots, setSlots] = useState<Slot[]>([]);
  const [address, setAddress] = useState(() => media(filesUrl, SAMPLE_STREAMS[0][1]));

  useEffect(() => {
    const hook: PlaybackHook = {
      open: (source) => setSlots([slotFor(source)]),
      add: (source) => setSlots((s) => [...s, slotFor(source)]),
      closeAll: () => setSlots([]),
      livePlayers: () => _videoPlayers.size,
    };
    globalThis.__weftPlayback = hook;
    return () => {
      if (globalThis.__weftPlayback === hook) globalThis.__weftPlayback = undefined;
    };
  }, []);

  const o = options(theme);
  return (
    <Section title="Video player">
      <View style={styles.row}>
        {SAMPLE_STREAMS.map(([name, rel]) => (
          <WFButtonWidget
            key={name}
            text={name}
            accessibilityLabel={`Use the ${name} stream`}
            options={{
              ...o,
              color: address === media(filesUrl, rel) ? theme.primary : theme.secondaryText,
            }}
            onPressed={() => setAddress(media(filesUrl, rel))}
          />
        ))}
      </View>
      <TextInput
        accessibilityLabel="Stream address"
        value={address}
        onChangeText={setAddress}
        autoCapitalize="none"
        autoCorrect={false}
        style={[theme.bodyMedium, styles.input, { borderColor: theme.secondaryText }]}
      />
      <View style={styles.row}>
        <WFButtonWidget
          text="Open a player"
          showLoadingIndicator={false}
          options={o}
          onPressed={() => setSlots((s) => [...s, slotFor(address)])}
        />
        <WFButtonWidget
          text="Remove all"
          accessibilityLabel="Remove every player"
          options={o}
          onPressed={() => setSlots([])}
        />
      </View>
      <LiveCount players={slots.length} />
      {slots.map((slot, i) => (
        <View key={slot.id} style={styles.slot}>
          <View style={styles.row}>
            <Text style={[theme.labelMedium, styles.grow]} numberOfLines={1}>
              {`Player ${i + 1}: ${slot.source}`}
            </Text>
            <WFButtonWidget
              text="Remove"
              accessibilityLabel={`Remove player ${i + 1}`}
              options={o}
              onPressed={() => setSlots((s) => s.filter((x) => x.id !== slot.id))}
            />
          </View>
          <WeftVideoPlayer
            testID={`player-${i + 1}`}
            source={slot.source}
            width={width - 32}
            autoPlay
            looping
            showControls
            allowFullScreen
          />
        </View>
      ))}
    </Section>
  );
}

export function WebViewSection({ filesUrl }: FilesHost) {
  const theme = useWeftTheme();
  const { width } = useWindowDimensions();
  const [content, setContent] = useState<string | null>(null);
  const o = options(theme);
  return (
    <Section title="Web view">
      <View style={styles.row}>
        <WFButtonWidget
          text="Show the page"
          options={o}
          onPressed={() => setContent(page(filesUrl, 'channel=kit&name=Kit%20catalogue'))}
        />
        <WFButtonWidget
          text="Show a page that refuses framing"
          options={o}
          onPressed={() => setContent(page(filesUrl, 'channel=kit&name=Refuses&frame=deny'))}
        />
        <WFButtonWidget
          text="Hide"
          accessibilityLabel="Hide the web view"
          options={o}
          onPressed={() => setContent(null)}
        />
      </View>
      {content === null ? null : (
        <WeftWebView
          testID="web-view"
          content={content}
          width={width - 32}
          height={420}
          bypass
          horizontalScroll
          verticalScroll
        />
      )}
    </Section>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 6 },
  slot: { gap: 8 },
  grow: { flex: 1 },
});
