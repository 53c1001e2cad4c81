/*
 * Checks which addresses count as web addresses, then what is logged when one is refused. The
 * first group tests the plain yes or no; the second replaces `console.log` with a spy to count and
 * read the lines.
 */
import { checkWebAddress, isWebAddress } from './safe_url';

describe('isWebAddress', () => {
  // The scheme may be in capitals, and user details, a bracketed IPv6 host or an empty port do not
  // disqualify an address.
  it.each([
    ['http://127.0.0.1:7403/media/hls/bars/index.m3u8'],
    ['https://example.org'],
    ['HTTPS://EXAMPLE.ORG/Live?x=1#t'],
    ['https://user:pw@example.org/path'],
    ['http://[::1]:8000/'],
    ['https://example.org:/'],
  ])('lets %s through', (address) => {
    expect(isWebAddress(address)).toBe(true);
  });

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['whatsapp://send?phone=1'],
    ['velmora://videoPlayer'],
    ['about:blank'],
    ['ftp://example.org/file.ts'],
    // Malformed text, and near misses a careless check would take
    [''],
    ['example.org/live.m3u8'],
    ['//example.org/live.m3u8'],
    ['https:example.org'],
    ['https:/example.org'],
    ['https://'],
    ['https:///path'],
    ['https://user@/path'],
    ['https://:80/'],
    [' https://example.org'],
    ['https://exa mple.org'],
    ['https://example.org/\nx'],
    ['https://example.org\u2028'],
    ['xhttps://example.org'],
    ['javascript://example.org/%0aalert(1)'],
  ])('refuses %j', (address) => {
    expect(isWebAddress(address)).toBe(false);
  });

  // The object would turn into a valid address if converted to text, so the type has to be checked
  // first.
  it.each([[undefined], [null], [42], [{ toString: () => 'https://example.org' }]])(
    'refuses a value that is not text: %p',
    (value) => {
      expect(isWebAddress(value)).toBe(false);
    },
  );
});

describe('checkWebAddress', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('writes nothing for a web address', () => {
    expect(checkWebAddress('https://example.org', 'web view')).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });

  it('writes one printable, shortened line naming who refused it', () => {
    // The address is 312 characters long and holds a line break, so it exercises both the
    // shortening and the escaping.
    expect(checkWebAddress(`javascript:\n${'a'.repeat(300)}`, 'video player')).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0][0]);
    // The doubled backslash expects a visible backslash and n in the log, not a real line break.
    expect(line.startsWith('Refused a non-web address (video player): "javascript:\\n')).toBe(true);
    expect(line).not.toContain('\n');
    expect(line.length).toBeLessThan(200);
    expect(checkWebAddress(undefined, 'web view')).toBe(false);
    expect(log).toHaveBeenLastCalledWith('Refused a non-web address (web view): "(undefined)"');
  });
});
