import type { TextStyle } from 'react-native';

import {
  familyOfFace,
  fontFace,
  isFontFamily,
  type FontFamily,
  type FontWeight,
} from '@/weft/fonts/fonts';
import { keyValueStore } from '@/weft/storage/key_value_store';
import { DeviceSize, getDeviceSize } from '@/weft/util/weft_util';

/**
 * Named colours and text styles of the app, in a light and a dark set. Screens ask the theme for a
 * colour or a style by name and derive variants with `override`; no screen holds a raw colour or
 * a font name of its own.
 */

export type WeftColorName =
  | 'primary'
  | 'alternate'
  | 'primaryText'
  | 'secondaryText'
  | 'primaryBackground'
  | 'secondaryBackground'
  | 'error'
  | 'primaryBtnText';

export type WeftColors = Readonly<Record<WeftColorName, string>>;

export const COLOR_NAMES: readonly WeftColorName[] = [
  'primary',
  'alternate',
  'primaryText',
  'secondaryText',
  'primaryBackground',
  'secondaryBackground',
  'error',
  'primaryBtnText',
];

export const LIGHT_COLORS: WeftColors = {
  primary: '#aa1519',
  alternate: '#ff5963',
  primaryText: '#111111',
  secondaryText: '#57636c',
  primaryBackground: '#f1f4f8',
  secondaryBackground: '#ffffff',
  error: '#e21c3d',
  primaryBtnText: '#ffffff',
};

export const DARK_COLORS: WeftColors = {
  primary: '#aa1519',
  alternate: '#ff5963',
  primaryText: '#ffffff',
  secondaryText: '#95a1ac',
  primaryBackground: '#111111',
  secondaryBackground: '#111111',
  error: '#e21c3d',
  primaryBtnText: '#ffffff',
};

/**
 * Fixed colours that some screens use whatever the mode (the brand red in places that do not
 * follow the theme, the tab bar's unselected items, the theme tiles' backdrop, ...). Kept here so
 * that no screen writes a raw colour.
 */
export const FIXED_COLORS = {
  brandRed: '#aa1519',
  white: '#ffffff',
  black: '#000000',
  /** Black at 54% opacity (ARGB 8A000000): unselected items of the tab bar. */
  black54: '#0000008a',
  /** Backdrop of a theme tile while its picture loads (EEEEEE). */
  tileBackground: '#eeeeee',
  /** The drawer's forward chevrons (303030). */
  chevronGrey: '#303030',
  /** Outline of an unticked check box (95A1AC). */
  uncheckedOutline: '#95a1ac',
  /** The empty-cell marker of the PIN field. */
  grey: '#9e9e9e',
  transparent: 'transparent',
} as const;

/** A colour written as 0xAARRGGBB, as the catalogue and the remote values write them, for styles. */
export function colorFromArgb(argb: number): string {
  const value = argb >>> 0;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (value >>> 24) & 0xff;
  const rgb = `#${hex((value >>> 16) & 0xff)}${hex((value >>> 8) & 0xff)}${hex(value & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

// ---------------------------------------------------------------------------------------------
// Text styles

export type WeftTextStyleName =
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelMedium';

/** A text style as React Native takes it; `fontFamily` holds the bundled face's name. */
export type WeftTextStyle = TextStyle & {
  fontFamily: string;
  fontSize: number;
  fontWeight: FontWeight;
};

export const TEXT_STYLE_NAMES: readonly WeftTextStyleName[] = [
  'headlineMedium',
  'headlineSmall',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'labelMedium',
];

interface TextStyleSpec {
  readonly family: FontFamily;
  readonly size: number;
  readonly weight: FontWeight;
  readonly color: WeftColorName;
}

const TEXT_STYLES: Readonly<Record<WeftTextStyleName, TextStyleSpec>> = {
  headlineMedium: { family: 'Montserrat', size: 22, weight: '600', color: 'secondaryText' },
  headlineSmall: { family: 'Montserrat', size: 20, weight: '600', color: 'primaryText' },
  titleMedium: { family: 'Montserrat', size: 18, weight: '600', color: 'primaryText' },
  titleSmall: { family: 'Montserrat', size: 16, weight: '600', color: 'secondaryText' },
  bodyLarge: { family: 'Poppins', size: 16, weight: '400', color: 'primaryText' },
  bodyMedium: { family: 'Montserrat', size: 14, weight: '600', color: 'primaryText' },
  labelMedium: { family: 'Poppins', size: 12, weight: '500', color: 'primaryText' },
};

/** The font service's style for a family: the bundled face at that weight. */
export function fontStyle(
  family: string,
  style: { color?: string; fontSize: number; fontWeight: FontWeight } & Pick<
    TextStyle,
    'letterSpacing' | 'fontStyle'
  >,
): WeftTextStyle {
  const result: WeftTextStyle = {
    fontFamily: fontFace(family, style.fontWeight),
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
  };
  if (style.color !== undefined) result.color = style.color;
  if (style.letterSpacing !== undefined) result.letterSpacing = style.letterSpacing;
  if (style.fontStyle !== undefined) result.fontStyle = style.fontStyle;
  return result;
}

/** The family a style is drawn in ("Montserrat", "Poppins", or a platform family). */
export function familyOf(style: Pick<TextStyle, 'fontFamily'>): string {
  return style.fontFamily === undefined ? '' : familyOfFace(style.fontFamily);
}

export interface OverrideOptions {
  fontFamily: string;
  color?: string;
  fontSize?: number;
  /** Whether `fontFamily` is one of the bundled families; defaults to asking the font module. */
  useGoogleFonts?: boolean;
}

/**
 * Derives a style. For a bundled family the result is that family's style with the given colour
 * and size (the base's size when none is given) and the base's weight, letter spacing and slant;
 * anything else the base carried is dropped. Otherwise it is a copy of the base with family,
 * colour and size replaced (an absent colour or size keeps the base's).
 */
export function override(base: WeftTextStyle, options: OverrideOptions): WeftTextStyle {
  const useGoogleFonts = options.useGoogleFonts ?? isFontFamily(options.fontFamily);
  if (useGoogleFonts) {
    return fontStyle(options.fontFamily, {
      color: options.color,
      fontSize: options.fontSize ?? base.fontSize,
      fontWeight: base.fontWeight,
      letterSpacing: base.letterSpacing,
      fontStyle: base.fontStyle,
    });
  }
  return {
    ...base,
    fontFamily: options.fontFamily,
    color: options.color ?? base.color,
    fontSize: options.fontSize ?? base.fontSize,
  };
}

/** A copy of a style with every attribute but the text colour, which is left unset. */
export function withoutColor<S extends TextStyle>(style: S): Omit<S, 'color'> {
  const { color: _color, ...rest } = style;
  return rest;
}

// Size classes: the app's one set of breakpoints lives with the page utilities.
export { DeviceSize, getDeviceSize } from '@/weft/util/weft_util';

// ---------------------------------------------------------------------------------------------
// Typography and theme

export abstract class Typography {
  constructor(protected readonly theme: WeftTheme) {}

  get headlineMediumFamily(): string {
    return TEXT_STYLES.headlineMedium.family;
  }
  get headlineSmallFamily(): string {
    return TEXT_STYLES.headlineSmall.family;
  }
  get titleSmallFamily(): string {
    return TEXT_STYLES.titleSmall.family;
  }
  get bodyMediumFamily(): string {
    return TEXT_STYLES.bodyMedium.family;
  }

  style(name: WeftTextStyleName): WeftTextStyle {
    const spec = TEXT_STYLES[name];
    return fontStyle(spec.family, {
      color: this.theme[spec.color],
      fontSize: spec.size,
      fontWeight: spec.weight,
    });
  }
}

// The three size classes share one set of styles; they stay separate classes so that a size can
// diverge without touching the screens.
export class MobileTypography extends Typography {}
export class TabletTypography extends Typography {}
export class DesktopTypography extends Typography {}

const TYPOGRAPHY: Record<DeviceSize, new (theme: WeftTheme) => Typography> = {
  [DeviceSize.mobile]: MobileTypography,
  [DeviceSize.tablet]: TabletTypography,
  [DeviceSize.desktop]: DesktopTypography,
};

export type Brightness = 'light' | 'dark';

/** The stored appearance: nothing stored follows the system. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The stored appearance: a Boolean, true for dark; read at start-up, never written by the app. */
export const THEME_MODE_KEY = '__theme_mode__';

/** "true" → dark, "false" → light; absent or anything else → follow the system. */
export function parseThemeMode(stored: string | null | undefined): ThemeMode {
  if (stored === 'true') return 'dark';
  if (stored === 'false') return 'light';
  return 'system';
}

/** The brightness shown for a mode, given the system's current appearance. */
export function resolveBrightness(mode: ThemeMode, system: string | null | undefined): Brightness {
  if (mode !== 'system') return mode;
  return system === 'dark' ? 'dark' : 'light';
}

let storedThemeMode: ThemeMode = 'system';

export abstract class WeftTheme implements WeftColors {
  abstract readonly brightness: Brightness;
  protected abstract readonly colors: WeftColors;

  constructor(readonly deviceSize: DeviceSize = DeviceSize.mobile) {}

  /** Reads the stored appearance once; a failing store counts as nothing stored. */
  static async initialize(): Promise<void> {
    try {
      storedThemeMode = parseThemeMode(await keyValueStore.getItem(THEME_MODE_KEY));
    } catch {
      storedThemeMode = 'system';
    }
  }

  /** The stored appearance, as read by `initialize`. */
  static get themeMode(): ThemeMode {
    return storedThemeMode;
  }

  /** A fresh theme for a brightness, with the size class of the given screen width. */
  static of(brightness: Brightness, width?: number): WeftTheme {
    return WeftTheme.forSize(
      brightness,
      width === undefined ? DeviceSize.mobile : getDeviceSize(width),
    );
  }

  static forSize(brightness: Brightness, size: DeviceSize): WeftTheme {
    return brightness === 'dark' ? new DarkModeTheme(size) : new LightModeTheme(size);
  }

  get primary(): string {
    return this.colors.primary;
  }
  get alternate(): string {
    return this.colors.alternate;
  }
  get primaryText(): string {
    return this.colors.primaryText;
  }
  get secondaryText(): string {
    return this.colors.secondaryText;
  }
  get primaryBackground(): string {
    return this.colors.primaryBackground;
  }
  get secondaryBackground(): string {
    return this.colors.secondaryBackground;
  }
  get error(): string {
    return this.colors.error;
  }
  get primaryBtnText(): string {
    return this.colors.primaryBtnText;
  }

  get typography(): Typography {
    return new TYPOGRAPHY[this.deviceSize](this);
  }

  textStyle(name: WeftTextStyleName): WeftTextStyle {
    return this.typography.style(name);
  }

  get headlineMedium(): WeftTextStyle {
    return this.textStyle('headlineMedium');
  }
  get headlineSmall(): WeftTextStyle {
    return this.textStyle('headlineSmall');
  }
  get titleMedium(): WeftTextStyle {
    return this.textStyle('titleMedium');
  }
  get titleSmall(): WeftTextStyle {
    return this.textStyle('titleSmall');
  }
  get bodyLarge(): WeftTextStyle {
    return this.textStyle('bodyLarge');
  }
  get bodyMedium(): WeftTextStyle {
    return this.textStyle('bodyMedium');
  }
  get labelMedium(): WeftTextStyle {
    return this.textStyle('labelMedium');
  }
}

export class LightModeTheme extends WeftTheme {
  readonly brightness = 'light';
  protected readonly colors = LIGHT_COLORS;
}

export class DarkModeTheme extends WeftTheme {
  readonly brightness = 'dark';
  protected readonly colors = DARK_COLORS;
}
