import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FIXED_COLORS, withoutColor } from '@/weft/theme/theme';

/**
 * The two button controls. Both run an asynchronous action on a tap and refuse further taps until
 * it has finished, so a double tap never runs an action twice.
 */

type Action = () => Promise<unknown> | unknown;

/**
 * Runs `action` at most once at a time. The guard is a ref, not the state, so a second tap that
 * arrives before the busy state has been drawn is still refused.
 */
function useBusyAction(action: Action | undefined): [boolean, () => Promise<void>] {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      await latest.current?.();
    } finally {
      // A failure frees the button too, and is passed on to the caller.
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };
  return [loading, press];
}

type Corners = {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
};

export interface BorderSide {
  color: string;
  width: number;
}

export interface WFButtonOptions {
  /** Style of the label; its colour is the label's and the busy indicator's. */
  textStyle: TextStyle;
  elevation?: number;
  /** Minimum height: the button grows with the system's text size rather than clip its label. */
  height?: number;
  insets?: Insets;
  color: string;
  splashColor?: string;
  borderRadius?: number | Corners;
  borderSide?: BorderSide;
}

const DEFAULT_INSETS: Insets = { left: 16, right: 16, top: 0, bottom: 0 };
const MIN_LABEL_SIZE = 12;
const DISABLED_OPACITY = 0.5;

function radiusStyle(radius: WFButtonOptions['borderRadius']): ViewStyle {
  if (radius === undefined) return {};
  if (typeof radius === 'number') return { borderRadius: radius };
  return {
    borderTopLeftRadius: radius.topLeft ?? 0,
    borderTopRightRadius: radius.topRight ?? 0,
    borderBottomLeftRadius: radius.bottomLeft ?? 0,
    borderBottomRightRadius: radius.bottomRight ?? 0,
  };
}

/** Shadow depth as each platform draws it. */
function elevationStyle(elevation: number | undefined): ViewStyle {
  if (!elevation) return {};
  if (Platform.OS === 'android') return { elevation };
  return {
    boxShadow: [
      {
        offsetX: 0,
        offsetY: elevation / 2,
        blurRadius: elevation,
        color: `${FIXED_COLORS.black}40`,
      },
    ],
  };
}

export interface WFButtonWidgetProps {
  text: string;
  onPressed?: Action;
  options: WFButtonOptions;
  /** Shows a progress indicator instead of the label while the action runs. */
  showLoadingIndicator?: boolean;
  /** Drawn before the label. */
  icon?: ReactNode;
  disabled?: boolean;
  /** Holds the busy look whatever the action does (development pages, screenshots). */
  busy?: boolean;
  /** For assistive technologies; the label's text when absent. */
  accessibilityLabel?: string;
  /** Placement in the parent; the button is centred across its parent's axis by default. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A filled text button that runs its action once at a time. */
export function WFButtonWidget({
  text,
  onPressed,
  options,
  showLoadingIndicator = true,
  icon,
  disabled = false,
  busy = false,
  accessibilityLabel,
  style,
  testID,
}: WFButtonWidgetProps) {
  const [loading, press] = useBusyAction(onPressed);
  const showBusy = busy || (loading && showLoadingIndicator);
  const labelColor = options.textStyle.color ?? FIXED_COLORS.white;
  const fontSize = options.textStyle.fontSize ?? 14;
  const insets = options.insets ?? DEFAULT_INSETS;

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      // aria-* rather than accessibilityState: the web build maps only these to the DOM.
      aria-busy={busy || loading}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={busy ? undefined : press}
      style={[
        styles.button,
        {
          minHeight: options.height,
          backgroundColor: options.color,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          borderColor: options.borderSide?.color,
          borderWidth: options.borderSide?.width ?? 0,
          opacity: disabled ? DISABLED_OPACITY : 1,
        },
        radiusStyle(options.borderRadius),
        elevationStyle(options.elevation),
        style,
      ]}
    >
      {({ pressed }) => (
        <>
          {showBusy ? (
            <View style={styles.indicatorBox}>
              <ActivityIndicator size="small" color={labelColor} />
            </View>
          ) : (
            <View style={styles.content}>
              {icon}
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                adjustsFontSizeToFit
                minimumFontScale={Math.min(1, MIN_LABEL_SIZE / fontSize)}
                style={[withoutColor(options.textStyle), { color: labelColor }]}
              >
                {text}
              </Text>
            </View>
          )}
          {pressed && options.splashColor !== undefined ? (
            <View
              pointerEvents="none"
              style={[
                StyleSheet.absoluteFill,
                radiusStyle(options.borderRadius),
                { backgroundColor: options.splashColor },
              ]}
            />
          ) : null}
        </>
      )}
    </Pressable>
  );
}

/** A glyph drawn at a size in a colour: what an icon font's component, or an SVG, offers. */
export type IconGlyph = (props: { size: number; color: string }) => ReactNode;

export interface WeftIcon {
  glyph: IconGlyph;
  size: number;
  /** Becomes the icon colour of the button. */
  color: string;
}

/** An icon from a single character (for places that need no icon font). */
export function textGlyph(character: string): IconGlyph {
  function TextGlyph({ size, color }: { size: number; color: string }) {
    return (
      <Text allowFontScaling={false} style={{ fontSize: size, lineHeight: size * 1.2, color }}>
        {character}
      </Text>
    );
  }
  return TextGlyph;
}

export interface WeftIconButtonProps {
  icon: WeftIcon;
  /** Required: an icon alone says nothing to a screen reader. */
  accessibilityLabel: string;
  onPressed?: Action;
  borderRadius?: number;
  buttonSize?: number;
  fillColor?: string;
  borderColor?: string;
  borderWidth?: number;
  showLoadingIndicator?: boolean;
  disabled?: boolean;
  testID?: string;
}

/** The smallest target a finger can hit reliably; smaller buttons get the rest as slop. */
const MIN_TOUCH_TARGET = 48;

/**
 * A square icon button with its own fill, outline and corners. The icon stays in place while the
 * action runs; taps in the meantime are ignored.
 */
export function WeftIconButton({
  icon,
  accessibilityLabel,
  onPressed,
  borderRadius = 0,
  buttonSize = 40,
  fillColor,
  borderColor = FIXED_COLORS.transparent,
  borderWidth = 0,
  showLoadingIndicator = false,
  disabled = false,
  testID,
}: WeftIconButtonProps) {
  const [loading, press] = useBusyAction(onPressed);
  const slop = Math.max(0, (MIN_TOUCH_TARGET - buttonSize) / 2);
  const Glyph = icon.glyph;

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-busy={loading}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={press}
      hitSlop={slop}
      style={[
        styles.iconButton,
        {
          width: buttonSize,
          height: buttonSize,
          borderRadius,
          borderColor,
          borderWidth,
          backgroundColor: fillColor,
          opacity: disabled ? DISABLED_OPACITY : 1,
        },
      ]}
    >
      {({ pressed }) => (
        <>
          {loading && showLoadingIndicator ? (
            <ActivityIndicator size="small" color={icon.color} />
          ) : (
            <Glyph size={icon.size} color={icon.color} />
          )}
          {pressed ? (
            <View
              pointerEvents="none"
              style={[
                StyleSheet.absoluteFill,
                styles.pressedOverlay,
                { borderRadius, backgroundColor: icon.color },
              ]}
            />
          ) : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    flexShrink: 1,
  },
  indicatorBox: {
    width: 23,
    height: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButton: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressedOverlay: {
    opacity: 0.12,
  },
});
