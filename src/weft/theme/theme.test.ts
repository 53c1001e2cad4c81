/*
 * Pins the theme's colours, text styles and appearance rules to values written out here, so a
 * changed table entry in the theme has to be changed here too. Themes are built fresh through
 * `WeftTheme.of`, and their styles are compared by value. The stored appearance is different:
 * `WeftTheme.initialize` keeps it in a module variable that outlives a test, so those cases
 * initialise before they read the mode. They reach storage through the same `AsyncStorage` object
 * the theme reads, which lets a spy count or fail its calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fontFace } from '@/weft/fonts/fonts';

import { navigationTheme } from './navigation_theme';
import {
  DarkModeTheme,
  LightModeTheme,
  WeftTheme,
  DeviceSize,
  colorFromArgb,
  familyOf,
  override,
  parseThemeMode,
  resolveBrightness,
  withoutColor,
  type WeftTextStyleName,
} from './theme';

describe('colours', () => {
  it.each([
    ['primary', '#aa1519', '#aa1519'],
    ['alternate', '#ff5963', '#ff5963'],
    ['primaryText', '#111111', '#ffffff'],
    ['secondaryText', '#57636c', '#95a1ac'],
    ['primaryBackground', '#f1f4f8', '#111111'],
    ['secondaryBackground', '#ffffff', '#111111'],
    ['error', '#e21c3d', '#e21c3d'],
    ['primaryBtnText', '#ffffff', '#ffffff'],
  ] as const)('%s is %s in light and %s in dark', (name, light, dark) => {
    expect(WeftTheme.of('light')[name]).toBe(light);
    expect(WeftTheme.of('dark')[name]).toBe(dark);
  });

  it('picks the concrete theme by brightness', () => {
    expect(WeftTheme.of('light')).toBeInstanceOf(LightModeTheme);
    expect(WeftTheme.of('dark')).toBeInstanceOf(DarkModeTheme);
  });

  // Alpha moves from the front to the end and is left out only when it is ff: 0x8a000000 gives
  // #0000008a, and a zero alpha is still written as 00.
  it.each([
    [0xffaa1519, '#aa1519'],
    [0x8a000000, '#0000008a'],
    [0x00000000, '#00000000'],
  ])('writes ARGB %s as %s', (argb, css) => {
    expect(colorFromArgb(argb)).toBe(css);
  });
});

describe('text styles', () => {
  const table: [WeftTextStyleName, string, number, string, string, string][] = [
    // name, family, size, weight, light colour, dark colour
    ['headlineMedium', 'Montserrat', 22, '600', '#57636c', '#95a1ac'],
    ['headlineSmall', 'Montserrat', 20, '600', '#111111', '#ffffff'],
    ['titleMedium', 'Montserrat', 18, '600', '#111111', '#ffffff'],
    ['titleSmall', 'Montserrat', 16, '600', '#57636c', '#95a1ac'],
    ['bodyLarge', 'Poppins', 16, '400', '#111111', '#ffffff'],
    ['bodyMedium', 'Montserrat', 14, '600', '#111111', '#ffffff'],
    ['labelMedium', 'Poppins', 12, '500', '#111111', '#ffffff'],
  ];

  it.each(table)('%s: %s %s/%s', (name, family, size, weight, light, dark) => {
    for (const [brightness, color] of [
      ['light', light],
      ['dark', dark],
    ] as const) {
      const style = WeftTheme.of(brightness)[name];
      // `fontFamily` holds a face name rather than the family, so the family is checked by mapping
      // the face back.
      expect(familyOf(style)).toBe(family);
      expect(style.fontFamily).toBe(fontFace(family, style.fontWeight));
      expect(style).toMatchObject({ fontSize: size, fontWeight: weight, color });
    }
  });

  it('gives the same styles at every size class', () => {
    const [mobile, tablet, desktop] = [400, 600, 1200].map((w) => WeftTheme.of('dark', w));
    expect([mobile.deviceSize, tablet.deviceSize, desktop.deviceSize]).toEqual([
      DeviceSize.mobile,
      DeviceSize.tablet,
      DeviceSize.desktop,
    ]);
    expect(tablet.bodyLarge).toEqual(mobile.bodyLarge);
    expect(desktop.headlineMedium).toEqual(mobile.headlineMedium);
  });

  it('names Montserrat as the headline, title and body families', () => {
    const t = WeftTheme.of('light').typography;
    expect([
      t.headlineMediumFamily,
      t.headlineSmallFamily,
      t.titleSmallFamily,
      t.bodyMediumFamily,
    ]).toEqual(['Montserrat', 'Montserrat', 'Montserrat', 'Montserrat']);
  });
});

describe('override', () => {
  const theme = WeftTheme.of('light');

  it('gives a bundled family at the base weight with the new colour and size', () => {
    // For a bundled family the base passes on its weight, letter spacing and slant but not its
    // line height, so the 30 set here must be missing from the result.
    const base = { ...theme.bodyLarge, letterSpacing: 0.5, lineHeight: 30 };
    const style = override(base, { fontFamily: 'Montserrat', color: '#ffffff', fontSize: 24 });
    expect(style).toEqual({
      fontFamily: fontFace('Montserrat', '400'),
      fontSize: 24,
      fontWeight: '400',
      color: '#ffffff',
      letterSpacing: 0.5,
    });
  });

  // The bundled branch does not fall back to the base's colour, unlike the branch for other
  // families, so a caller that wants a colour has to pass it.
  it('keeps the base size and leaves the colour unset when none is given', () => {
    const style = override(theme.headlineMedium, { fontFamily: 'Montserrat' });
    expect(style.fontSize).toBe(22);
    expect(style.color).toBeUndefined();
  });

  it('copies the base for a family outside the bundle', () => {
    // This branch spreads the base first, so the line height and the colour survive.
    const base = { ...theme.titleSmall, lineHeight: 20 };
    const style = override(base, { fontFamily: 'serif', fontSize: 10 });
    expect(style).toEqual({ ...base, fontFamily: 'serif', fontSize: 10 });
  });

  it('falls to the nearest bundled weight and passes other families through', () => {
    expect(fontFace('Poppins', '600')).toBe(fontFace('Poppins', '500'));
    expect(fontFace('Montserrat', '100')).toBe(fontFace('Montserrat', '600'));
    expect(fontFace('serif', '400')).toBe('serif');
  });

  it('withoutColor drops only the colour', () => {
    const { color, ...rest } = theme.titleMedium;
    expect(color).toBeDefined();
    expect(withoutColor(theme.titleMedium)).toEqual(rest);
  });
});

describe('appearance', () => {
  // Only the exact texts `true` and `false` are recognised; `dark` is a mode's name, not a stored
  // form, and so follows the system.
  it.each([
    [null, 'system'],
    ['true', 'dark'],
    ['false', 'light'],
    ['', 'system'],
    ['dark', 'system'],
  ])('stored %p reads as %s', (stored, mode) => {
    expect(parseThemeMode(stored)).toBe(mode);
  });

  // An explicit mode wins over the system's appearance, and a system that reports none counts as
  // light.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('mode %s with the system %s shows %s', (mode, system, brightness) => {
    expect(resolveBrightness(mode, system)).toBe(brightness);
  });

  it('initialize reads the stored key once and never writes it', async () => {
    await AsyncStorage.setItem('__theme_mode__', 'true');
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // When `setItem` is already a mock, `spyOn` returns it with its earlier calls, so the write
    // that seeds the key above has to be cleared before counting.
    setItem.mockClear();
    await WeftTheme.initialize();
    expect(WeftTheme.themeMode).toBe('dark');
    await AsyncStorage.removeItem('__theme_mode__');
    // Still dark with the key gone, because the getter returns the remembered mode; only the next
    // `initialize` looks at the store again.
    expect(WeftTheme.themeMode).toBe('dark');
    await WeftTheme.initialize();
    expect(WeftTheme.themeMode).toBe('system');
    expect(setItem).not.toHaveBeenCalled();
  });

  it('a failing store follows the system', async () => {
    // Rejects a single read; later ones reach the store again.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await WeftTheme.initialize();
    expect(WeftTheme.themeMode).toBe('system');
  });
});

describe('navigationTheme', () => {
  it('follows the brightness and the page background', () => {
    // The expected backgrounds are the theme's own `primaryBackground`, which replaces the one in
    // the navigator's base theme.
    const dark = navigationTheme(WeftTheme.of('dark'));
    expect(dark.dark).toBe(true);
    expect(dark.colors.background).toBe('#111111');
    expect(navigationTheme(WeftTheme.of('light')).colors.background).toBe('#f1f4f8');
  });
});
