/*
 * Draws the home page's side menu as a panel that slides in from the left over a dimmed page. The
 * caller supplies the entries as data, and each becomes a pressable row with an icon, a translated
 * title and a chevron. Nothing here navigates or remembers whether the menu is open: the caller
 * mounts it, and presses and closing go back through callbacks.
 */
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcon, type MaterialIconName } from '@/weft/fonts/icons';
import { useLocalizations } from '@/weft/i18n/localizations';
import type { TranslationKey } from '@/weft/i18n/translations';
import { FIXED_COLORS, override, type WeftTheme } from '@/weft/theme/theme';
import { AnimateOnPageLoad } from '@/weft/ui/animated';
import { AnimationTrigger, move, type AnimationInfo } from '@/weft/ui/animations';
import { WeftOverlay } from '@/weft/ui/weft_overlay';

const MAX_DRAWER_WIDTH = 304;
/** What stays of the page beside the drawer, to tap it closed. */
const PAGE_EDGE = 56;

/**
 * The start offset is the widest the panel can be, so a narrower panel also starts fully outside
 * the left edge.
 */
const SLIDE_IN: AnimationInfo = {
  trigger: AnimationTrigger.onPageLoad,
  effects: [move([-MAX_DRAWER_WIDTH, 0], [0, 0], { duration: 250, curve: 'easeOut' })],
  applyInitialState: true,
};

export interface DrawerEntry {
  icon: MaterialIconName;
  /**
   * A translation key, not text: it is looked up at render, so the title follows the app's
   * language.
   */
  title: TranslationKey;
  /**
   * Also the React key of the row, so it must be unique among the entries.
   */
  testID: string;
  /**
   * Called as it is, without onClose: an entry that should also shut the menu has to do so itself.
   */
  onPress: () => void;
}

interface HomeDrawerProps {
  theme: WeftTheme;
  entries: readonly DrawerEntry[];
  onClose: () => void;
  onHeaderLongPress: () => void;
}

/** How dark the home page is made behind its side menu and a row's menu. */
export const HOME_SCRIM_OPACITY = 0.5;

/** The side menu: a header in the brand colour and one entry per place it opens. */
export function HomeDrawer({ theme, entries, onClose, onHeaderLongPress }: HomeDrawerProps) {
  const t = useLocalizations();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // On a 320 wide window this gives 264, leaving the 56 strip free. From 360 up the panel stays at
  // 304 and the strip grows instead. The outer max keeps the width from going negative in a window
  // narrower than the strip.
  const drawerWidth = Math.max(0, Math.min(MAX_DRAWER_WIDTH, width - PAGE_EDGE));

  // The bottom inset is padded inside the panel, so the background runs to the screen's edge while
  // the content stops above the system's bar.
  return (
    <WeftOverlay onClose={onClose} testID="home-drawer" scrimOpacity={HOME_SCRIM_OPACITY}>
      <AnimateOnPageLoad info={SLIDE_IN} style={[styles.panel, { width: drawerWidth }]}>
        <View
          style={[
            styles.panelInner,
            { backgroundColor: theme.primaryBackground, paddingBottom: insets.bottom },
          ]}
        >
          <View style={[styles.header, { backgroundColor: theme.primary }]}>
            {/* A pressable, not the text's own long press: the browser's text has none. */}
            <Pressable onLongPress={onHeaderLongPress} testID="home-drawer-header">
              <Text
                accessibilityRole="header"
                style={override(theme.bodyMedium, {
                  fontFamily: 'Montserrat',
                  color: theme.primaryText,
                  fontSize: 36,
                })}
              >
                {t.getText('f2v39e86')}
              </Text>
            </Pressable>
          </View>
          {entries.map((entry) => (
            <Pressable
              key={entry.testID}
              accessibilityRole="button"
              onPress={entry.onPress}
              style={[styles.entry, { backgroundColor: theme.primaryBackground }]}
              testID={entry.testID}
            >
              <MaterialIcon name={entry.icon} size={24} color={theme.primaryText} />
              <Text style={[theme.headlineSmall, styles.entryTitle]} numberOfLines={1}>
                {t.getText(entry.title)}
              </Text>
              <MaterialIcon name="arrow-forward-ios" size={20} color={FIXED_COLORS.chevronGrey} />
            </Pressable>
          ))}
        </View>
      </AnimateOnPageLoad>
    </WeftOverlay>
  );
}

/**
 * The panel is pinned by left, not start, to match the slide, which comes from negative x whatever
 * the reading direction. The width is missing here because it depends on the window and is added
 * at render.
 */
const styles = StyleSheet.create({
  // Above the title bar, which lifts itself over the page.
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  panelInner: {
    flex: 1,
    elevation: 16,
    boxShadow: [{ offsetX: 0, offsetY: 8, blurRadius: 16, color: `${FIXED_COLORS.black}40` }],
  },
  header: { height: 160, width: '100%', alignItems: 'center', justifyContent: 'center' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    minHeight: 56,
    gap: 16,
  },
  entryTitle: { flex: 1 },
});
