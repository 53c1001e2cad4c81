/*
 * Checks how addresses are handed to the system, how screen widths fall into bands, and how the
 * text of an optional controller is read. The launch tests put a spy in place of Linking.openURL,
 * so nothing leaves the test and the call shows the exact address after normalisation. The width
 * tests stand on both sides of a breakpoint, because the code compares with "<" and a breakpoint's
 * own value belongs to the wider band.
 */
import { Linking } from 'react-native';

import { DeviceSize, getDeviceSize, launchURL, responsiveVisibility, textOf } from './weft_util';

describe('launchURL', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openURL.mockRestore());

  // The third column is the normalised address. "ñ" becomes its two UTF-8 bytes, %C3%B1; "%20" is
  // already an escape and stays, while a "%" without two hex digits after it becomes "%25".
  it.each([
    ['https', 'https://example.com/a?b=c#d', 'https://example.com/a?b=c#d'],
    ['http', 'http://127.0.0.1:9000/live.m3u8', 'http://127.0.0.1:9000/live.m3u8'],
    ['a scheme in capitals', 'HTTPS://example.com/', 'https://example.com/'],
    ['mailto', 'mailto:editor@example.com?subject=Hi', 'mailto:editor@example.com?subject=Hi'],
    ['tel', 'tel:+34-600-000-000', 'tel:+34-600-000-000'],
    ['surrounding spaces', '  https://example.com  ', 'https://example.com'],
    [
      'characters a URI cannot hold',
      'https://example.com/a b/ñ',
      'https://example.com/a%20b/%C3%B1',
    ],
    ['existing escapes kept', 'https://example.com/a%20b', 'https://example.com/a%20b'],
    ['a stray percent', 'https://example.com/100%', 'https://example.com/100%25'],
  ])('hands %s to the system', async (_name, url, address) => {
    await expect(launchURL(url)).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith(address);
  });

  it('completes when the opener answers that it opened nothing', async () => {
    // A false answer is not an error: launchURL awaits the opener and drops its value.
    openURL.mockResolvedValue(false);
    await expect(launchURL('https://example.com')).resolves.toBeUndefined();
  });

  it('fails with the address and the error when the opener raises one', async () => {
    openURL.mockRejectedValue(new Error('No Activity found'));
    await expect(launchURL('https://example.com')).rejects.toThrow(
      'Could not launch https://example.com: No Activity found',
    );
  });

  it.each([
    ['javascript', 'javascript:alert(1)'],
    ['javascript in mixed case', 'JavaScript:alert(1)'],
    ['javascript hidden by a tab', 'java\tscript:alert(1)'],
    ['javascript after a control character', '\u0001javascript:alert(1)'],
    ['file', 'file:///etc/passwd'],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['an empty address', ''],
    ['no scheme', 'example.com/a'],
    ['a relative path', '/channels/A'],
    ['http without a host', 'http:///path'],
    ['http without slashes', 'https:example.com'],
    ['an empty mailto', 'mailto:'],
    ['a lone surrogate', 'https://example.com/\ud800'],
    ['a newline inside', 'https://example.com/a\nb'],
  ])('refuses %s and opens nothing', async (_name, url) => {
    await expect(launchURL(url)).rejects.toThrow(/^Could not launch /);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('refuses a value that is not text', async () => {
    // String(undefined) runs before the try block, so even this refusal has a text to name.
    await expect(launchURL(undefined as unknown as string)).rejects.toThrow(/^Could not launch /);
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('screen widths', () => {
  it.each([
    [0, DeviceSize.mobile, true],
    [478, DeviceSize.mobile, true],
    [479, DeviceSize.tablet, true],
    [766, DeviceSize.tablet, true],
    [767, DeviceSize.tablet, true],
    [990, DeviceSize.tablet, true],
    [991, DeviceSize.desktop, false],
    [1920, DeviceSize.desktop, false],
  ])('width %d is %s; the banner (hidden on desktop) shows: %s', (width, size, banner) => {
    // 766 and 767 are both DeviceSize.tablet; the split at 767 exists for the visibility bands
    // alone.
    expect(getDeviceSize(width)).toBe(size);
    expect(responsiveVisibility(width, { desktop: false })).toBe(banner);
  });

  it.each([
    [478, 'phone'],
    [479, 'tablet'],
    [766, 'tablet'],
    [767, 'tabletLandscape'],
    [990, 'tabletLandscape'],
    [991, 'desktop'],
  ] as const)('at width %d only the %s band hides', (width, band) => {
    // Hiding one band at a time shows that a width belongs to exactly one of the four.
    for (const hidden of ['phone', 'tablet', 'tabletLandscape', 'desktop'] as const) {
      expect(responsiveVisibility(width, { [hidden]: false })).toBe(hidden !== band);
    }
  });

  it('shows a control everywhere by default', () => {
    // One width from each band: phone, tablet, tabletLandscape, desktop.
    expect([0, 500, 800, 2000].every((width) => responsiveVisibility(width))).toBe(true);
  });
});

describe('textOf', () => {
  it('gives the controller text, or the empty text without a controller', () => {
    expect(textOf({ text: 'abc' })).toBe('abc');
    expect(textOf(null)).toBe('');
    expect(textOf(undefined)).toBe('');
  });
});
