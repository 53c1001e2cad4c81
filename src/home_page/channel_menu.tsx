/*
 * Shows a sheet with the channel's name as its heading and one entry that toggles the favourite.
 * It keeps no state of its own: the caller says whether the channel is a favourite, and the label
 * and the star both follow from that flag. Presses go back through the callbacks.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { MaterialIcon } from '@/weft/fonts/icons';
import { useLocalizations } from '@/weft/i18n/localizations';
import type { WeftTheme } from '@/weft/theme/theme';
import { WeftSheetFrame } from '@/weft/ui/weft_sheet';

import { HOME_SCRIM_OPACITY } from './home_drawer';

interface ChannelMenuProps {
  theme: WeftTheme;
  channelName: string;
  /**
   * The state before the tap: true offers removal with a filled star, false offers adding with an
   * outlined one.
   */
  favourite: boolean;
  /**
   * The entry calls this and not onClose, so closing the sheet after a choice is up to the caller.
   */
  onFavourite: () => void;
  onClose: () => void;
}

/** A channel row's menu, from a long press: the channel made a favourite, or no longer one. */
export function ChannelMenu({
  theme,
  channelName,
  favourite,
  onFavourite,
  onClose,
}: ChannelMenuProps) {
  const t = useLocalizations();
  const label = t.getText(favourite ? 'favouriteRemove' : 'favouriteAdd');
  return (
    <WeftSheetFrame
      onClose={onClose}
      testID="channel-menu"
      scrimOpacity={HOME_SCRIM_OPACITY}
      accessibilityRole="menu"
      style={styles.list}
    >
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[theme.titleMedium, styles.title, { color: theme.secondaryText }]}
        testID="channel-menu-title"
      >
        {channelName}
      </Text>
      <Pressable
        accessibilityRole="menuitem"
        accessibilityLabel={label}
        onPress={onFavourite}
        style={styles.entry}
        testID="channel-menu-favourite"
      >
        <MaterialIcon name={favourite ? 'star' : 'star-border'} size={24} color={theme.primary} />
        <Text style={[theme.bodyLarge, styles.entryTitle]}>{label}</Text>
      </Pressable>
    </WeftSheetFrame>
  );
}

/**
 * The title and the entry share the same 20 side padding, so the name lines up with the star below
 * it.
 */
const styles = StyleSheet.create({
  list: { paddingTop: 16 },
  title: { paddingHorizontal: 20, paddingBottom: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    minHeight: 56,
    gap: 16,
  },
  entryTitle: { flex: 1 },
});
