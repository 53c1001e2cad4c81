import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcon } from '@/weft/fonts/icons';
import { useLocalizations } from '@/weft/i18n/localizations';
import { FIXED_COLORS, override } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';

import { WeftIconButton, type IconGlyph } from './buttons';

/** Height of the bar below the status bar, and the width of its leading slot. */
export const TOOLBAR_HEIGHT = 56;
/** Space before the title: from the start edge, or from the leading slot. */
const TITLE_SPACING = 16;

function shadow(elevation: number): ViewStyle {
  if (Platform.OS === 'android') return { elevation };
  return {
    boxShadow: [
      {
        offsetX: 0,
        offsetY: elevation / 2,
        blurRadius: elevation * 2,
        color: `${FIXED_COLORS.black}40`,
      },
    ],
  };
}

export interface WeftTitleBarProps {
  /** Drawn on one line, cut with an ellipsis when it does not fit. */
  title: string;
  /** The control at the start (a back button); without it the title starts at the edge. */
  leading?: ReactNode;
  /** Buttons at the end, after the title (white icon buttons). */
  actions?: ReactNode;
  testID?: string;
}

/**
 * The screens' title bar: the brand red under the status bar, elevation 2, the title not centred,
 * in white `headlineMedium` drawn in Montserrat at 22.
 */
export function WeftTitleBar({ title, leading, actions, testID }: WeftTitleBarProps) {
  const theme = useWeftTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[
        styles.bar,
        shadow(2),
        {
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.toolbar}>
        {leading !== undefined ? <View style={styles.leading}>{leading}</View> : null}
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            styles.title,
            override(theme.headlineMedium, {
              fontFamily: 'Montserrat',
              color: FIXED_COLORS.white,
              fontSize: 22,
            }),
          ]}
        >
          {title}
        </Text>
        {actions !== undefined ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: FIXED_COLORS.brandRed, zIndex: 1 },
  toolbar: { height: TOOLBAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  leading: {
    width: TOOLBAR_HEIGHT,
    height: TOOLBAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, marginHorizontal: TITLE_SPACING },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
});

/** A white icon button of the title bar's end, named to assistive technology. */
export function TitleBarAction({
  icon,
  label,
  onPressed,
  testID,
}: {
  icon: IconGlyph;
  label: string;
  onPressed: () => unknown;
  testID?: string;
}) {
  return (
    <WeftIconButton
      testID={testID}
      accessibilityLabel={label}
      icon={{ glyph: icon, size: 26, color: FIXED_COLORS.white }}
      borderColor={FIXED_COLORS.transparent}
      borderRadius={24}
      borderWidth={1}
      buttonSize={48}
      onPressed={onPressed}
    />
  );
}

function BackArrow({ size, color }: { size: number; color: string }) {
  return <MaterialIcon name="arrow-back" size={size} color={color} />;
}

/**
 * The leading back button of the detail screens: the back arrow at 30 in a 60 square with round
 * corners and a transparent outline; named "Back" (in the running language) to assistive
 * technology.
 */
export function TitleBarBackButton({
  color,
  onPressed,
  testID = 'back-button',
}: {
  color: string;
  onPressed: () => unknown;
  testID?: string;
}) {
  const t = useLocalizations();
  return (
    <WeftIconButton
      testID={testID}
      accessibilityLabel={t.getText('titleBarBack')}
      icon={{ glyph: BackArrow, size: 30, color }}
      borderColor={FIXED_COLORS.transparent}
      borderRadius={30}
      borderWidth={1}
      buttonSize={60}
      onPressed={onPressed}
    />
  );
}
