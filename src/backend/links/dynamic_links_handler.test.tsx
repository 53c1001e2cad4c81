import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { buildSettings } from '@/build_settings';
import { renderApp, signedIn } from '@/test_support/render';
import {
  linkStandIn,
  openRouter,
  routerTestEnvironment,
  settle,
  shown,
  stack,
  stackNames,
  startWith,
} from '@/test_support/router';
import { navigationRef } from '@/weft/nav/navigation';

import { DynamicLinksHandler, kInitialLinks, type LinkRouter } from './dynamic_links_handler';
import type { LinkIntake } from './link_intake';

routerTestEnvironment();
let lines: string[];
// A new array for each test lets an exact comparison of the logged lines see that test's output
// alone.
beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

/**
 * Read from the same build settings as the handler's own link host, so an https link built from it
 * matches whichever host the build has.
 */
const host = () => buildSettings().linkHost;

describe('links opened into the router', () => {
  test('the launch link opens its page above the root once the app has started; back returns', async () => {
    const links = linkStandIn(`https://${host()}/pushStream?streamRef=s1`);
    await openRouter(undefined, { links: links.intake });
    expect(shown().pages).toEqual(['startup-indicator']);
    await startWith(signedIn('u1'));
    expect(stack()).toEqual([
      { name: '_initialize' },
      { name: 'PushStream', params: { streamRef: 's1' } },
    ]);
    // The launch page was pushed above the root instead of replacing it, so there is a page to go
    // back to.
    act(() => navigationRef.goBack());
    await settle();
    expect(stackNames()).toEqual(['_initialize']);
  });

  test('links arriving while the app runs are pushed on top of the current page', async () => {
    const links = linkStandIn();
    await openRouter(undefined, { links: links.intake });
    await startWith(signedIn('u1'));
    // Both links are delivered without a wait between them, so the stack also shows that they open
    // in the order they arrived.
    links.deliver('velmora://themesPage');
    links.deliver('velmora://pushChannel?channelRef=A');
    await settle();
    expect(stack()).toEqual([
      { name: '_initialize' },
      { name: 'ThemesPage' },
      { name: 'PushChannel', params: { channelRef: 'A' } },
      // Which opens the channel's own page after its first frame.
      { name: 'ChannelDetailPage', params: { channelRef: 'A' } },
    ]);
  });

  test('"/link?request_ip_version…" goes back to "/"', async () => {
    // The location becomes "/link?request_ip_version=IP_V4". No route takes it, but it starts with
    // the probe address that the location check lets through, so it reaches the router instead of
    // being refused.
    const links = linkStandIn('velmora://link?request_ip_version=IP_V4');
    await openRouter(undefined, { links: links.intake });
    await startWith(signedIn('u1'));
    await settle();
    expect(stackNames()).toEqual(['_initialize']);
    expect(shown()).toEqual({ pages: ['HomePage'], shellTab: 'HomePage' });
  });

  // The rows stop at different checks: the host is refused while the link is turned into a
  // location, the other two when that location is examined. In the last row the query is decoded
  // first, so "javascript%3Aalert(1)" is judged as "javascript:alert(1)".
  test.each([
    ['a page no route takes', 'velmora://nowhere', 'Link not opened: no page at "/nowhere"'],
    [
      'another host',
      'https://evil.example/homePage',
      'Link not opened: not a link of this app "https://evil.example/homePage"',
    ],
    [
      'a script address',
      'velmora://pushWeb?url=javascript%3Aalert(1)',
      'Link not opened: PushWeb: "url" is not an http or https address',
    ],
  ])('%s: nothing opens, the app stays where it was', async (_name, link, line) => {
    const links = linkStandIn();
    await openRouter(undefined, { links: links.intake });
    await startWith(signedIn('u1'));
    // Opening a page first separates staying in place from falling back to the root, which would
    // otherwise look the same.
    links.deliver('velmora://themesPage');
    links.deliver(link);
    await settle();
    expect(stackNames()).toEqual(['_initialize', 'ThemesPage']);
    expect(lines).toContain(line);
  });

  test('the development page stays behind the PIN (none has been entered in this run)', async () => {
    const links = linkStandIn('velmora://developmentPage');
    await openRouter(undefined, { links: links.intake });
    await startWith(signedIn('u1'));
    // The link itself is accepted and its route is on the stack; the PIN page is what that route
    // shows.
    expect(stackNames()).toEqual(['_initialize', 'DevelopmentPage']);
    expect(shown().pages.at(-1)).toBe('DebugPinPage');
  });
});

/** The handler alone, with a stand-in router that records what it is handed. */
function renderHandler(intake: LinkIntake) {
  const router: LinkRouter = { push: jest.fn() };
  const view = renderApp(
    <DynamicLinksHandler router={router} intake={intake}>
      <Text>child</Text>
    </DynamicLinksHandler>,
  );
  return { router, view };
}

/**
 * An empty async act lets the pending promises and the React updates they cause run before the
 * next assertion.
 */
const flush = () => act(async () => undefined);

describe('the launch link and the links after it', () => {
  // The set belongs to the module and outlives every render, so a launch link recorded by one test
  // would count as already opened in the next.
  beforeEach(() => kInitialLinks.clear());

  test('a second handler (a root built again) does not open the launch link again', async () => {
    const links = linkStandIn('velmora://pushChannel?channelRef=A');
    const first = renderHandler(links.intake);
    // The handler must get the launch link before it is unmounted. Once disposed it neither opens
    // nor records the link, and the second handler would then open it.
    await flush();
    first.view.unmount();
    const second = renderHandler(links.intake);
    await flush();
    expect(first.router.push).toHaveBeenCalledWith('/pushChannel?channelRef=A');
    expect(second.router.push).not.toHaveBeenCalled();
    expect(screen.getByText('child')).toBeTruthy();
  });

  test('an arriving link equal to the launch link opens again', async () => {
    const links = linkStandIn('velmora://homePage');
    const { router } = renderHandler(links.intake);
    await flush();
    // Only the launch link is looked up in the set; arriving links skip it, hence two pushes for
    // the same address.
    links.deliver('velmora://homePage');
    await flush();
    expect(router.push).toHaveBeenCalledTimes(2);
  });

  test('when asking for the launch link fails, later links are still followed', async () => {
    const links = linkStandIn();
    // Replaced before rendering, because the handler asks for the launch link as soon as its
    // effect runs.
    links.intake.initialLink = () => Promise.reject(new Error('no activity'));
    const { router } = renderHandler(links.intake);
    await flush();
    expect(lines).toEqual(['The link that opened the app could not be read: no activity']);
    links.deliver('velmora://settingsPage');
    await flush();
    expect(router.push).toHaveBeenCalledWith('/settingsPage');
  });

  test('the subscription ends with the handler', async () => {
    const links = linkStandIn();
    const { view } = renderHandler(links.intake);
    // The handler subscribes only after its request for the launch link has finished, so without
    // this flush there would be no listener to count.
    await flush();
    expect(links.listening()).toBe(1);
    view.unmount();
    expect(links.listening()).toBe(0);
  });
});
