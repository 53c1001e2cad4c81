import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setDataGateway } from '@/backend/data_access';
import { docRef } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { installStubGateway, renderApp, type StubGateway } from '@/test_support/render';
import { pushNamed } from '@/weft/nav/navigation';

import { _handledMessageIds, handleNotification } from './notification_handling';
import {
  notificationHub,
  type NotificationSources,
  type OpenedNotification,
} from './opened_notifications';
import { PushNotificationsHandler } from './push_notifications_handler';

// Jest hoists this call above the imports, so the handling code and this file both get the same
// fake pushNamed. The rest of the navigation module stays real.
jest.mock('@/weft/nav/navigation', () => ({
  ...jest.requireActual('@/weft/nav/navigation'),
  pushNamed: jest.fn(),
}));
const push = pushNamed as jest.Mock;

/**
 * Renewed before each test, so reads and log lines counted in one test do not include those of
 * another.
 */
let gateway: StubGateway;
let logs: string[];
/**
 * Not reset between tests: handled ids are remembered in a set that this file does not clear, and
 * a repeated id would be taken for a message already acted on.
 */
let ids = 0;
beforeEach(() => {
  push.mockClear();
  gateway = installStubGateway({
    'streams/s1': { name: 'One', type: 'hls', url: 'http://127.0.0.1/one.m3u8' },
  });
  logs = [];
  // Captures the lines instead of printing them; the failure cases compare the whole list.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => {
  jest.restoreAllMocks();
  setDataGateway(undefined);
});

/**
 * Gives each call a fresh id, m1, m2 and so on; a test that needs a duplicate has to reuse the
 * returned object or copy it.
 */
const message = (data: Record<string, unknown>): OpenedNotification => ({
  messageId: `m${++ids}`,
  data,
});
/**
 * Text parameters pass through untouched, so a case can supply broken JSON or an empty text; other
 * values are encoded as JSON. With no second argument the "parameterData" key is absent
 * altogether.
 */
const payload = (initialPageName: unknown, parameters?: unknown) => ({
  initialPageName,
  ...(parameters === undefined
    ? {}
    : { parameterData: typeof parameters === 'string' ? parameters : JSON.stringify(parameters) }),
});
/**
 * The part of a page that the handling code uses, with setWaiting recorded so that its calls can
 * be checked in order.
 */
const page = () => ({ shown: true, setWaiting: jest.fn() });

const SITE = 'https://example.com/live';

describe('an opened notification', () => {
  test.each([
    ['HomePage', payload('HomePage'), {}],
    ['ThemesPage', payload('ThemesPage', { searchString: 'ignored' }), {}],
    [
      'ThemeDetailPage',
      payload('ThemeDetailPage', { searchString: 'sport', themeName: 'Sport' }),
      { searchString: 'sport', themeName: 'Sport' },
    ],
    [
      'VideoPlayer',
      payload('VideoPlayer', { title: 'One', url: SITE }),
      { title: 'One', url: SITE },
    ],
    [
      'WebViewer',
      payload('WebViewer', { title: 'Site', url: SITE, forceHideAdBanner: true }),
      { title: 'Site', url: SITE, forceHideAdBanner: true },
    ],
    ['SettingsPage', payload('SettingsPage'), {}],
    [
      'PushWeb',
      payload('PushWeb', { url: SITE, showInterstitial: false }),
      { url: SITE, showInterstitial: false },
    ],
    [
      'ChannelDetailPage',
      payload('ChannelDetailPage', { channelRef: 'channels/A' }),
      { channelRef: docRef('channels', 'A') },
    ],
    [
      'PushChannel',
      payload('PushChannel', { channelRef: 'channels/A' }),
      { channelRef: docRef('channels', 'A') },
    ],
    [
      'PushStream',
      payload('PushStream', { streamRef: 'streams/s1' }),
      { streamRef: docRef('streams', 's1') },
    ],
    ['LoadingPage', payload('LoadingPage', ''), {}],
    ['DevelopmentPage', payload('DevelopmentPage'), {}],
    ['DebugPinPage', payload('DebugPinPage'), {}],
    // The stream's document is handed to the player by the app's own pages, never by a notification.
    [
      'VideoPlayer',
      payload('VideoPlayer', { title: 'One', url: SITE, streamRef: 'streams/s1' }),
      { title: 'One', url: SITE },
    ],
    // A parameter of the wrong JSON kind reaches the screen as absent.
    ['PushWeb', payload('PushWeb', { url: SITE, showInterstitial: 'true' }), { url: SITE }],
    ['ThemeDetailPage', payload('ThemeDetailPage', { themeName: 7 }), {}],
  ])('%s %j opens with %j', async (route, data, extra) => {
    // Comparing the whole list of calls proves that there was one push as well as what it carried.
    // In the VideoPlayer row with a streamRef, an extra key left in the parameters would fail
    // here.
    await handleNotification(message(data), page());
    expect(push.mock.calls).toEqual([[route, { extra }]]);
  });

  test('OpenStream is opened with the record read from the document it names', async () => {
    await handleNotification(message(payload('OpenStream', { streamDoc: 'streams/s1' })), page());
    // One entry means that the document was read once and that no other document was read.
    expect(gateway.documentReads).toEqual(['streams/s1']);
    const [[route, { extra }]] = push.mock.calls;
    expect(route).toBe('OpenStream');
    expect(extra.streamDoc).toBeInstanceOf(StreamsRecord);
    expect((extra.streamDoc as StreamsRecord).reference.path).toBe('streams/s1');
  });

  test.each([
    ['an unknown route', payload('NavBarPage'), 'Error: no page is named "NavBarPage"'],
    [
      'no route',
      { parameterData: '{}' },
      'Error: the notification names no page ("initialPageName" is missing)',
    ],
    ['a route that is not text', payload(3), 'Error: "initialPageName" must be text'],
    [
      'parameterData that is not JSON',
      payload('PushChannel', '{channelRef: channels/A'),
      expect.stringMatching(/^Error parsing parameter data: /),
    ],
    [
      'parameterData that is not an object',
      payload('PushChannel', '["channels/A"]'),
      'Error parsing parameter data: Expected a JSON object, got an array',
    ],
    [
      'a reference into another collection',
      payload('PushChannel', { channelRef: 'streams/s1' }),
      'Error: PushChannel: "channelRef" names no document of "channels" ("streams/s1")',
    ],
    [
      'a reference of the wrong kind',
      payload('PushStream', { streamRef: 12 }),
      'Error: PushStream: "streamRef" names no document of "streams" (number)',
    ],
    [
      'a script address',
      payload('PushWeb', { url: 'javascript:alert(1)' }),
      'Error: PushWeb: "url" is not an http or https address',
    ],
    [
      'a file address',
      payload('VideoPlayer', { url: 'file:///etc/hosts' }),
      'Error: VideoPlayer: "url" is not an http or https address',
    ],
    [
      'a stream that cannot be read',
      payload('OpenStream', { streamDoc: 'streams/gone' }),
      expect.stringMatching(/^Error: /),
    ],
  ])('with %s opens nothing and says why', async (_name, data, line) => {
    // Kept in a variable, unlike in the tests above, because its setWaiting calls are checked at
    // the end.
    const p = page();
    await handleNotification(message(data), p);
    expect(push).not.toHaveBeenCalled();
    // Exactly one line is expected. Where the message comes from a parser or a failed read, the
    // row gives a pattern instead of the full text.
    expect(logs).toEqual([line]);
    // The page waited and is back.
    expect(p.setWaiting.mock.calls).toEqual([[true], [false]]);
  });
});

/** Sources the test drives: a launch notification, and notifications opened later. */
function standInSources(launch: OpenedNotification | null = null) {
  // Collects the callbacks given to follow, so that a test can play the part of the platform
  // delivering a notification.
  const deliveries: ((n: OpenedNotification) => void)[] = [];
  const sources: NotificationSources = {
    launchNotification: jest.fn(async () => launch),
    follow: jest.fn((deliver) => {
      deliveries.push(deliver);
      return () => undefined;
    }),
  };
  // Has to run before renderPages: the component's effect calls notificationHub with no arguments
  // and works with whatever sources are in place by then.
  notificationHub(sources);
  return {
    sources,
    // Wrapped in act because a delivery can set the waiting state of a mounted page.
    open: (n: OpenedNotification) => act(() => deliveries.forEach((d) => d(n))),
  };
}

/**
 * Lets pending promises and the state updates they cause settle. A handler subscribes only after
 * the launch notification has resolved, so opening one before this flush could find nobody
 * listening.
 */
const flush = () => act(async () => undefined);

/**
 * Mounts the handlers side by side, as when several routed pages are alive at once and share one
 * hub.
 */
function renderPages(count: number) {
  return renderApp(
    <>
      {Array.from({ length: count }, (_, i) => (
        <PushNotificationsHandler key={i}>
          <Text>page {i}</Text>
        </PushNotificationsHandler>
      ))}
    </>,
  );
}

describe('handlers around several pages', () => {
  test('the launch notification is asked for once and acted on once', async () => {
    const launch = message(payload('PushChannel', { channelRef: 'channels/A' }));
    const { sources } = standInSources(launch);
    renderPages(3);
    // Three handlers each ask the hub for the launch notification on mount; the counts below show
    // that the source is asked once and one page is pushed.
    await flush();
    expect(sources.launchNotification).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    // A page built later (the root again) does not open it again.
    renderPages(1);
    await flush();
    expect(push).toHaveBeenCalledTimes(1);
  });

  test('a notification opened while the app runs is acted on by one handler, once', async () => {
    const { sources, open } = standInSources();
    renderPages(3);
    await flush();
    // One callback at the source serves all three handlers, so each open below is a single
    // delivery.
    expect(sources.follow).toHaveBeenCalledTimes(1);
    const opened = message(payload('SettingsPage'));
    open(opened);
    open(opened);
    // The same message delivered again (a copy with the same id) counts as the same.
    open({ ...opened });
    await flush();
    expect(push.mock.calls).toEqual([['SettingsPage', { extra: {} }]]);
    expect(_handledMessageIds.has(opened.messageId!)).toBe(true);
  });

  test('notifications without an id are told apart by their delivery', async () => {
    const { open } = standInSources();
    renderPages(2);
    await flush();
    // Neither message has an id to compare, so treating a missing id as a shared one would lose
    // the second page.
    open({ data: payload('HomePage') });
    open({ data: payload('ThemesPage') });
    await flush();
    expect(push.mock.calls.map(([route]) => route)).toEqual(['HomePage', 'ThemesPage']);
  });

  test('the page shows the indicator while the screen is prepared, then itself again', async () => {
    const { open } = standInSources();
    renderPages(1);
    await flush();
    // Must come before the opening: OpenStream reads its document before pushing, and holding that
    // read keeps the handler in its waiting state long enough to look at it.
    const release = gateway.holdReads();
    open(message(payload('OpenStream', { streamDoc: 'streams/s1' })));
    await flush();
    expect(screen.getByTestId('notification-waiting')).toBeTruthy();
    // The page stays mounted under the indicator: it is not built again afterwards.
    expect(screen.getByText('page 0')).toBeTruthy();
    // With the read let go, the handling finishes, the push happens and the cover is taken away.
    release();
    await flush();
    expect(screen.queryByTestId('notification-waiting')).toBeNull();
    expect(push).toHaveBeenCalledTimes(1);
  });

  test('a page that has gone takes no part', async () => {
    const { open } = standInSources();
    const first = renderPages(1);
    // Flushed before the unmount so that the handler has really subscribed; otherwise the test
    // would pass without exercising the unsubscribing.
    await flush();
    first.unmount();
    open(message(payload('HomePage')));
    await flush();
    expect(push).not.toHaveBeenCalled();
  });
});
