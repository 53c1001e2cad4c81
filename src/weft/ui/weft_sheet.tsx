import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcon, type MaterialIconName } from '@/weft/fonts/icons';
import { FIXED_COLORS } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';

import { AnimateOnPageLoad } from './animated';
import { AnimationTrigger, move, type AnimationInfo } from './animations';
import { WeftOverlay } from './weft_overlay';

const SHEET_TRAVEL = 160;

const SLIDE_UP: AnimationInfo = {
  trigger: AnimationTrigger.onPageLoad,
  effects: [move([0, SHEET_TRAVEL], [0, 0], { duration: 200, curve: 'easeOut' })],
  applyInitialState: true,
};

export interface WeftSheetEntry {
  /** Its name, shown and read out. */
  label: string;
  icon?: MaterialIconName;
  /** The choice in force (a timer's length): marked with a check. */
  selected?: boolean;
  onPressed: () => void;
  testID?: string;
}

export interface WeftSheetProps {
  /** Above the entries, in the secondary text colour. */
  title: string;
  entries: readonly WeftSheetEntry[];
  /** A tap beside the sheet, or the system's back. */
  onClose: () => void;
  testID?: string;
}

/**
 * What slides up from the bottom of the page over a `WeftOverlay`: the rounded, shadowed panel
 * every sheet of the app is drawn in (at most 560 wide, clear of the home indicator by
 * `bottomGap`), holding `children`. `style` adds the content's own padding.
 */
export function WeftSheetFrame({
  onClose,
  testID,
  scrimOpacity,
  accessibilityRole,
  bottomGap = 8,
  style,
  children,
}: {
  onClose: () => void;
  testID: string;
  scrimOpacity?: number;
  accessibilityRole?: 'menu';
  bottomGap?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const theme = useWeftTheme();
  const insets = useSafeAreaInsets();
  return (
    <WeftOverlay onClose={onClose} testID={testID} scrimOpacity={scrimOpacity}>
      <AnimateOnPageLoad info={SLIDE_UP} style={styles.sheetBox}>
        <View
          accessibilityRole={accessibilityRole}
          style={[
            styles.sheet,
            style,
            { backgroundColor: theme.primaryBackground, paddingBottom: bottomGap + insets.bottom },
          ]}
        >
          {children}
        </View>
      </AnimateOnPageLoad>
    </WeftOverlay>
  );
}

/** A short list of choices sliding up from the bottom of the page, over a `WeftOverlay`. */
export function WeftSheet({ title, entries, onClose, testID = 'weft-sheet' }: WeftSheetProps) {
  const theme = useWeftTheme();
  return (
    <WeftSheetFrame onClose={onClose} testID={testID} accessibilityRole="menu" style={styles.list}>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[theme.titleMedium, styles.title, { color: theme.secondaryText }]}
      >
        {title}
      </Text>
      {entries.map((entry) => (
        <Pressable
          key={entry.label}
          accessibilityRole="menuitem"
          accessibilityLabel={entry.label}
          accessibilityState={
            entry.selected === undefined ? undefined : { selected: entry.selected }
          }
          // The web build maps only aria-* to the DOM.
          aria-selected={entry.selected}
          onPress={entry.onPressed}
          style={styles.entry}
          testID={entry.testID}
        >
          {entry.icon ? <MaterialIcon name={entry.icon} size={24} color={theme.primary} /> : null}
          <Text style={[theme.bodyLarge, styles.entryTitle]}>{entry.label}</Text>
          {entry.selected ? <MaterialIcon name="check" size={24} color={theme.primary} /> : null}
        </Pressable>
      ))}
    </WeftSheetFrame>
  );
}

const styles = StyleSheet.create({
  sheetBox: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: 560,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    elevation: 16,
    boxShadow: [{ offsetX: 0, offsetY: -4, blurRadius: 16, color: `${FIXED_COLORS.black}40` }],
  },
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
