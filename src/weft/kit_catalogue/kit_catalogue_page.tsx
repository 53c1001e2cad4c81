import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useColorScheme } from 'react-native';

import {
  FIXED_COLORS,
  WeftTheme,
  override,
  resolveBrightness,
  type Brightness,
} from '@/weft/theme/theme';
import { WeftThemeProvider, useWeftTheme } from '@/weft/theme/theme_context';
import { WFButtonWidget } from '@/weft/ui/buttons';

import { PlayerSection, WebViewSection } from './kit_catalogue_playback';
import {
  AnimationsSection,
  BannerSection,
  ButtonsSection,
  ColoursSection,
  ContrastSection,
  CountdownSection,
  TextStylesSection,
} from './kit_catalogue_sections';

/**
 * Every piece of the presentation kit on one page, in light or dark: colours, text styles,
 * buttons in each state, each animation with a replay, a running countdown, the video player
 * and the web view on the local backend's streams and page. For development routes and
 * screenshot reviews; it needs no data.
 */
export function KitCataloguePage({
  initialMode,
  filesUrl,
}: {
  initialMode?: Brightness;
  /** Where the local backend serves the test streams and page. */
  filesUrl: string;
}) {
  const system = useColorScheme();
  const [mode, setMode] = useState<Brightness>(
    () => initialMode ?? resolveBrightness(WeftTheme.themeMode, system),
  );
  return (
    <WeftThemeProvider mode={mode}>
      <CatalogueBody
        mode={mode}
        filesUrl={filesUrl}
        onToggle={() => setMode((m) => (m === 'dark' ? 'light' : 'dark'))}
      />
    </WeftThemeProvider>
  );
}

/** `?sections=playback` in the page's address keeps only the player and the web view. */
function usePlaybackOnly(): boolean {
  const route = useContext(NavigationRouteContext);
  return (route?.params as { sections?: unknown } | undefined)?.sections === 'playback';
}

function CatalogueBody({
  mode,
  filesUrl,
  onToggle,
}: {
  mode: Brightness;
  filesUrl: string;
  onToggle: () => void;
}) {
  const theme = useWeftTheme();
  const other = mode === 'dark' ? 'light' : 'dark';
  const playbackOnly = usePlaybackOnly();
  return (
    <ScrollView
      style={{ backgroundColor: theme.primaryBackground }}
      contentContainerStyle={styles.content}
    >
      <View style={[styles.header, { backgroundColor: theme.primary }]}>
        <Text
          accessibilityRole="header"
          style={override(theme.headlineMedium, {
            fontFamily: 'Montserrat',
            color: FIXED_COLORS.white,
            fontSize: 22,
          })}
        >
          {`Presentation kit (${mode})`}
        </Text>
        <WFButtonWidget
          text={`Show ${other}`}
          accessibilityLabel={`Show the ${other} colours`}
          onPressed={onToggle}
          options={{
            textStyle: override(theme.titleSmall, {
              fontFamily: 'Montserrat',
              color: theme.primary,
            }),
            height: 36,
            color: FIXED_COLORS.white,
            borderRadius: 8,
          }}
        />
      </View>
      {playbackOnly ? null : (
        <>
          <ColoursSection />
          <TextStylesSection />
          <ButtonsSection />
          <AnimationsSection />
          <CountdownSection />
          <BannerSection />
          <ContrastSection />
        </>
      )}
      <PlayerSection filesUrl={filesUrl} />
      <WebViewSection filesUrl={filesUrl} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 40 },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
