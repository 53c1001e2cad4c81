import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcon } from '@/weft/fonts/icons';
import { useLocalizations } from '@/weft/i18n/localizations';
import { FIXED_COLORS, type WeftTheme } from '@/weft/theme/theme';
import { AnimateOnPageLoad } from '@/weft/ui/animated';
import { AnimationTrigger, move, type AnimationInfo } from '@/weft/ui/animations';
import { WeftOverlay } from '@/weft/ui/weft_overlay';

import { HOME_SCRIM_OPACITY } from './home_drawer';

const SHEET_TRAVEL = 160;

const SLIDE_UP: AnimationInfo = {
  trigger: AnimationTrigger.onPageLoad,
  effects: [move([0, SHEET_TRAVEL], [0, 0], { duration: 200, curve: 'easeOut' })],
  applyInitialState: true,
};

interface ChannelMenuProps {
  theme: WeftTheme;
  channelName: string;
  favourite: boolean;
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
  const insets = useSafeAreaInsets();
  const label = t.getText(favourite ? 'favouriteRemove' : 'favouriteAdd');
  return (
    <WeftOverlay onClose={onClose} testID="channel-menu" scrimOpacity={HOME_SCRIM_OPACITY}>
      <AnimateOnPageLoad info={SLIDE_UP} style={styles.sheetBox}>
        <View
          accessibilityRole="menu"
          style={[
            styles.sheet,
            { backgroundColor: theme.primaryBackground, paddingBottom: 8 + insets.bottom },
          ]}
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
            <MaterialIcon
              name={favourite ? 'star' : 'star-border'}
              size={24}
              color={theme.primary}
            />
            <Text style={[theme.bodyLarge, styles.entryTitle]}>{label}</Text>
          </Pressable>
        </View>
      </AnimateOnPageLoad>
    </WeftOverlay>
  );
}

const styles = StyleSheet.create({
  sheetBox: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: 560,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 16,
    elevation: 16,
    boxShadow: [{ offsetX: 0, offsetY: -4, blurRadius: 16, color: `${FIXED_COLORS.black}40` }],
  },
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
