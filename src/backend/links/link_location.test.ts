/*
 * Checks the two steps a link passes before the router sees it: its text becomes a router location
 * or is refused, and that location is then held against the routes and the parameters they read.
 * Both steps are mostly tables of rows run through one assertion, so a new case is one more row.
 * The rows share no state.
 */
import { linkLocation, locationProblem } from './link_location';

const HOST = 'links.velmora.tv';

describe('the location a link names', () => {
  // The second row shows the steps: the authority "LINKS.Velmora.tv" is compared in lower case,
  // "/channelDetailPage?channelRef=A#top" is left after it, and the cut at "#" gives the location.
  // When what follows the authority does not begin with "/", one is put in front.
  test.each([
    ['https://links.velmora.tv/pushChannel?channelRef=A', '/pushChannel?channelRef=A'],
    [
      'https://LINKS.Velmora.tv/channelDetailPage?channelRef=A#top',
      '/channelDetailPage?channelRef=A',
    ],
    ['https://links.velmora.tv', '/'],
    ['https://links.velmora.tv/', '/'],
    ['https://links.velmora.tv?channelRef=A', '/?channelRef=A'],
    // The host named again in the query is part of the query, not a new start.
    [
      'https://links.velmora.tv/pushWeb?url=https%3A%2F%2Flinks.velmora.tv%2Fnews',
      '/pushWeb?url=https%3A%2F%2Flinks.velmora.tv%2Fnews',
    ],
    ['velmora://pushChannel?channelRef=A', '/pushChannel?channelRef=A'],
    ['velmora:///pushStream?streamRef=S', '/pushStream?streamRef=S'],
    ['VELMORA://homePage', '/homePage'],
    ['velmora://', '/'],
    ['velmora://link?request_ip_version=IP_V4', '/link?request_ip_version=IP_V4'],
  ])('%s → %s', (link, location) => {
    expect(linkLocation(link, HOST)).toEqual({ ok: true, location });
  });

  // A blank or control character is refused before the scheme is read. The host is compared as a
  // whole authority, so "me@" in front, ":8443" behind or a longer name makes it differ.
  test.each([
    ['another host', 'https://evil.example/pushChannel?channelRef=A'],
    [
      'a host that only begins with the link host',
      'https://links.velmora.tv.evil.example/homePage',
    ],
    ['user information before the host', 'https://me@links.velmora.tv/homePage'],
    ['a port', 'https://links.velmora.tv:8443/homePage'],
    ['plain http', 'http://links.velmora.tv/homePage'],
    ['another scheme', 'javascript:alert(1)'],
    ['a blank', 'https://links.velmora.tv/home Page'],
    ['a control character', 'velmora://homePage\n'],
    ['no scheme', '/homePage'],
    ['nothing', ''],
  ])('%s is not a link of this app', (_name, link) => {
    expect(linkLocation(link, HOST).ok).toBe(false);
  });

  test('a build without a link host takes only its scheme', () => {
    expect(linkLocation('https://x.example/homePage', '').ok).toBe(false);
    expect(linkLocation('velmora://homePage', '')).toEqual({ ok: true, location: '/homePage' });
  });
});

describe('whether a location may open', () => {
  // An absent parameter has no value to check, so "/pushChannel" alone opens. "A%7CB" decodes to
  // "A|B", and only the "A" before the bar is checked as the id.
  test.each([
    ['/'],
    ['/homePage'],
    ['/pushChannel?channelRef=A'],
    ['/pushChannel'],
    ['/channelDetailPage?channelRef=A%7CB'],
    ['/pushStream?streamRef=s1'],
    ['/openStream?streamDoc=s1'],
    ['/pushWeb?url=https%3A%2F%2Fexample.com%2Fnews&showInterstitial=true'],
    ['/webViewer?url=http%3A%2F%2F127.0.0.1%3A7403%2Fstatic%2Fpage.html&title=Page'],
    ['/developmentPage'],
    ['/link?request_ip_version=IP_V4'],
    // A parameter the route does not read is left to the route.
    ['/themeDetailPage?themeName=Sport&url=javascript:alert(1)'],
  ])('%s opens', (location) => {
    expect(locationProblem(location)).toBeNull();
  });

  // "streams%2Fs1" decodes to "streams/s1", which under "channels/" makes three segments and so no
  // document path. With "url" given twice, the first value passes and the second still refuses the
  // location.
  test.each([
    ['/nowhere', 'no page at "/nowhere"'],
    ['//evil.example/homePage', 'no page at "//evil.example/homePage"'],
    ['/linkage?request_ip_version=IP_V4', 'no page at "/linkage?request_ip_version=IP_V4"'],
    [
      '/pushChannel?channelRef=streams%2Fs1',
      'PushChannel: "channelRef" names no document of "channels" ("streams/s1")',
    ],
    ['/pushStream?streamRef=', 'PushStream: "streamRef" names no document of "streams" ("")'],
    ['/pushWeb?url=javascript:alert(1)', 'PushWeb: "url" is not an http or https address'],
    [
      '/pushWeb?url=https%3A%2F%2Fexample.com&url=javascript:alert(1)',
      'PushWeb: "url" is not an http or https address',
    ],
    [
      '/videoPlayer?url=file%3A%2F%2F%2Fetc%2Fhosts',
      'VideoPlayer: "url" is not an http or https address',
    ],
    ['/webViewer?url=intent%3A%2F%2Fx', 'WebViewer: "url" is not an http or https address'],
  ])('%s opens nothing: %s', (location, problem) => {
    expect(locationProblem(location)).toBe(problem);
  });
});
