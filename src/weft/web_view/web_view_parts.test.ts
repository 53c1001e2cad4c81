/*
 * Checks the three helpers that the web view components share: the text of a number, the key
 * string and the navigation decision. The key cases spell out the whole joined string, so a
 * changed default or field order fails here. The navigation cases pass their own `openOutside`
 * mock in place of the default launcher and silence `console.log` with a spy, because a dropped
 * address shows only as a returned false and a log line.
 */
import { realText, shouldLoadInView, webviewKey } from './web_view_parts';

describe('realText', () => {
  // 1e21 prints as "1e+21", so ".0" goes in before the "e", while 1.5e-7 already has a point and
  // stays as it is. `String(-0)` is "0", so the sign survives only through a branch of its own.
  it.each([
    [412, '412.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1.5, '1.5'],
    [891.4285714285714, '891.4285714285714'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
    [Infinity, 'Infinity'],
    [Number.NaN, 'NaN'],
  ])('%p → %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});

describe('webviewKey', () => {
  it('joins the fields in order with no separator', () => {
    expect(
      webviewKey({
        content: 'http://127.0.0.1:7403/static/page.html',
        width: 412,
        height: 731.5,
        bypass: true,
        horizontalScroll: true,
        verticalScroll: false,
        isHtml: false,
      }),
    ).toBe('http://127.0.0.1:7403/static/page.html412.0731.5truetruefalsefalse');
  });

  it('gives the empty text for an absent size, and changes with the size (a turn of the device)', () => {
    const portrait = webviewKey({ content: 'https://a.example', width: 412, height: 860 });
    // With both sizes absent, the defaults follow the address directly: bypass false, both scrolls
    // true, isHtml false.
    expect(webviewKey({ content: 'https://a.example' })).toBe(
      'https://a.examplefalsetruetruefalse',
    );
    expect(webviewKey({ content: 'https://a.example', width: 860, height: 412 })).not.toBe(
      portrait,
    );
  });
});

describe('shouldLoadInView', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  const CHAT = 'https://api.whatsapp.com/send?phone=33612345678&text=Bonjour';
  // The chat link test is a case-sensitive prefix ending at "phone": "send/?phone", an upper-case
  // host or http miss it and load in the view, while "phonebook" matches.
  it.each([
    // url, os, loads in the view, handed to the system
    [CHAT, 'android', false, true],
    [CHAT, 'ios', true, false],
    [CHAT, 'web', true, false],
    ['https://api.whatsapp.com/send/?phone=336', 'android', true, false],
    ['https://API.WHATSAPP.COM/send?phone=336', 'android', true, false],
    ['http://api.whatsapp.com/send?phone=336', 'android', true, false],
    ['https://api.whatsapp.com/send?phonebook', 'android', false, true],
    ['https://www.example.org/live', 'android', true, false],
    ['about:blank', 'ios', true, false],
    ['about:srcdoc', 'ios', true, false],
  ])('%s on %s: loads %p, opened outside %p', (url, os, loads, outside) => {
    const openOutside = jest.fn(async () => undefined);
    expect(shouldLoadInView(url, os, openOutside)).toBe(loads);
    expect(openOutside).toHaveBeenCalledTimes(outside ? 1 : 0);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html;base64,PHNjcmlwdD4='],
    ['file:///data/data/tv.velmora.app/shared_prefs/x.xml'],
    ['intent://scan/#Intent;scheme=zxing;package=com.x;end'],
    ['whatsapp://send?phone=336'],
    ['tel:+33612345678'],
    ['about:config'],
  ])('drops %s with one log line and opens nothing, on every system', (url) => {
    for (const os of ['android', 'ios', 'web']) {
      const openOutside = jest.fn(async () => undefined);
      expect(shouldLoadInView(url, os, openOutside)).toBe(false);
      expect(openOutside).not.toHaveBeenCalled();
    }
    // One line for each of the three systems.
    expect(log).toHaveBeenCalledTimes(3);
  });

  it('logs a failure of the system opener and still keeps the page where it was', async () => {
    const openOutside = jest.fn(async () => {
      throw new Error(`Could not launch ${CHAT}: no app`);
    });
    expect(shouldLoadInView(CHAT, 'android', openOutside)).toBe(false);
    // The false comes back before the rejection is handled; the catch handler runs in a microtask,
    // so the test must yield before it looks for the line.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith(`Could not launch ${CHAT}: no app`);
  });
});
