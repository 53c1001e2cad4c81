/*
 * Drives the navigation functions against the router and reads back the stack, the address it
 * would write, or what observers were told. A test usually opens the router, lets a user through
 * the start, navigates inside `act` and settles before it looks. Pages are built through
 * `ROUTE_TABLE`, so replacing an entry's `builder` with a spy shows what a page was built with or
 * puts a small observing page in its place. `navigationRef` is shared by the whole module, which
 * is why calls made before a router exists can be tested as well.
 */
import { useNavigation } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { docRef } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { signedIn, signedOut } from '@/test_support/render';
import {
  linkStandIn,
  openRouter,
  pushUnchecked,
  routerTestEnvironment,
  settle,
  stack,
  stackNames,
  startWith,
} from '@/test_support/router';
import { routeObserver, type ObservedPage, type RouteAware } from '@/weft/util/weft_util';

import { linkingOptions } from './nav';
import {
  go,
  goNamed,
  navigationRef,
  pop,
  pushLocation,
  pushNamed,
  pushNamedAuth,
  replaceNamed,
} from './navigation';
import { ROUTE_TABLE } from './route_table';
import { ParamType } from './serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';
import type { WFParameters } from './wf_parameters';

// Sign-in stays pending for good, so the loading page of a signed-out test cannot move on by
// itself.
jest.mock('@/auth/firebase_auth/auth_util', () => ({
  authManager: () => ({
    signInAnonymously: () => new Promise(() => undefined),
    signInAhead: () => undefined,
  }),
}));
jest.mock('@/backend/firebase/crashlytics', () => ({
  setCrashlyticsUserId: () => undefined,
  startCrashlytics: () => undefined,
}));

routerTestEnvironment();

const record = StreamsRecord.fromSnapshot({
  reference: docRef('streams', 's1'),
  exists: true,
  data: { name: 'One', type: 'hls', url: 'http://127.0.0.1/one.m3u8' },
});

/** The location the router writes for its current state (the address bar of the web build). */
function currentLocation(): string {
  const linking = linkingOptions();
  return linking.getPathFromState!(navigationRef.getRootState() as never, linking.config as never);
}

/** The "streamDoc" OpenStream's builds get, repeats folded. */
function watchOpenStream(): unknown[] {
  // `RoutedPage` calls `entry.builder` on this shared object at each build, so the spy also sees
  // later builds of pages already on the stack.
  const entry = ROUTE_TABLE.find((r) => r.name === 'OpenStream')!;
  const build = entry.builder;
  const seen: unknown[] = [];
  jest.spyOn(entry, 'builder').mockImplementation((p: WFParameters) => {
    const value = p.getParam('streamDoc', ParamType.Document);
    if (seen[seen.length - 1] !== value || seen.length === 0) seen.push(value);
    return build(p);
  });
  return seen;
}

describe('the extra map', () => {
  test.each([
    [
      'a record and transition settings',
      { streamDoc: record, [TRANSITION_INFO_KEY]: new TransitionInfo(true) },
    ],
    ['transition settings alone', { [TRANSITION_INFO_KEY]: new TransitionInfo(true) }],
  ])('with %s never reaches the location', async (_name, extra) => {
    await openRouter();
    await startWith(signedIn('u1'));
    act(() => pushNamed('OpenStream', { queryParameters: { streamDoc: 'streams s1' }, extra }));
    await settle();
    // The space comes out as `+` from `URLSearchParams`, and the handle that leads to the extra
    // map is gone.
    expect(currentLocation()).toBe('/openStream?streamDoc=streams+s1');
  });

  test("a link that names another page's hidden parameter gets no object from it", async () => {
    const links = linkStandIn();
    await openRouter(undefined, { links: links.intake });
    await startWith(signedIn('u1'));
    act(() =>
      pushNamed('OpenStream', {
        queryParameters: { streamDoc: 's1' },
        extra: { streamDoc: record },
      }),
    );
    await settle();
    // The page pushed above the root carries the extra map's handle under a name starting with
    // `__`; the next check makes sure there is one, or the link below would prove nothing.
    const hidden = Object.entries(stack()[1].params ?? {}).filter(([k]) => k.startsWith('__'));
    expect(hidden).not.toEqual([]);

    const seen = watchOpenStream();
    // The link repeats the real handle of the page below, so the record would be found if the
    // router took hidden names from an address.
    const query = new URLSearchParams([['streamDoc', 'other'], ...hidden]).toString();
    links.deliver(`velmora://openStream?${query}`);
    await settle();
    expect(stack().at(-1)?.params).toEqual({ streamDoc: 'other' });
    // No document is stored for `other`, so `undefined` is the expected value; the record here
    // would mean the handle had been honoured.
    expect(seen).toEqual([undefined]);
  });
});

describe('go', () => {
  // Each target stands above the root, except `/`, which is the root itself. A hidden name such as
  // `__extra` is dropped, and an unmatched location is kept whole, query included, as the error
  // page's path.
  test.each([
    ['/', [{ name: '_initialize' }]],
    ['/homePage', [{ name: '_initialize' }, { name: 'HomePage' }]],
    [
      '/channelDetailPage?channelRef=B',
      [{ name: '_initialize' }, { name: 'ChannelDetailPage', params: { channelRef: 'B' } }],
    ],
    [
      '/openStream?streamDoc=s1&__extra=x1',
      [{ name: '_initialize' }, { name: 'OpenStream', params: { streamDoc: 's1' } }],
    ],
    ['/nowhere?y=1', [{ name: '_initialize' }, { name: '_error', path: '/nowhere?y=1' }]],
  ])('%s replaces the whole stack with the root and its target', async (location, expected) => {
    await openRouter();
    await startWith(signedIn('u1'));
    act(() => pushUnchecked('ThemesPage', { queryParameters: { q: '1' } }));
    act(() => pushNamed('ChannelDetailPage', { queryParameters: { channelRef: 'A' } }));
    await settle();
    expect(stackNames()).toEqual(['_initialize', 'ThemesPage', 'ChannelDetailPage']);

    act(() => go(location));
    await settle();
    expect(stack()).toEqual(expected);
  });
  // The browser's history follows the stack by comparing its states: a stack that came back
  // under a new key read as another one, whose pages took the place of the current entry, so
  // back from a viewer opened this way led to the landing page that had opened it.
  test.each([
    ['go to a location', () => go('/channelDetailPage?channelRef=B'), 2],
    [
      'go by name to a viewer',
      () => goNamed('VideoPlayer', { queryParameters: { title: 'One', url: 'http://a/1' } }),
      2,
    ],
    ['go to the root', () => goNamed('_initialize'), 1],
    ['a link to a location no route takes', () => pushLocation('/nowhere'), 4],
  ])('%s changes the pages of the same stack', async (_n, run, size) => {
    // The stack holds three pages before the run: the root, `PushStream` and `OpenStream`. A `go`
    // leaves 2, or 1 for the root, while the link is pushed on top and makes 4.
    await openRouter();
    await startWith(signedIn('u1'));
    act(() => pushNamed('PushStream', { queryParameters: { streamRef: 'streams s1' } }));
    act(() => pushNamed('OpenStream', { queryParameters: { streamDoc: 'streams s1' } }));
    await settle();
    const before = navigationRef.getRootState()!;

    act(run);
    await settle();
    const after = navigationRef.getRootState()!;
    expect(after.routes).toHaveLength(size);
    expect(after.key).toBe(before.key);
    // A set drops repeats, so its size equals the page count only if no two pages share a key.
    expect(new Set(after.routes.map((r) => r.key)).size).toBe(size);
  });
});

describe('replaceNamed', () => {
  test('the page on top gives way, with its parameters in the location; back leads below it', async () => {
    await openRouter();
    await startWith(signedIn('u1'));
    act(() => pushNamed('ChannelDetailPage', { queryParameters: { channelRef: 'A' } }));
    act(() => pushNamed('VideoPlayer', { queryParameters: { title: 'One', url: 'http://a/1' } }));
    await settle();
    // The new page has the same route as the one it replaces; the stack must not grow, and the new
    // parameters must take the place of the old.
    act(() =>
      replaceNamed('VideoPlayer', { queryParameters: { title: 'Two', url: 'http://a/2' } }),
    );
    await settle();
    expect(stack()).toEqual([
      { name: '_initialize' },
      { name: 'ChannelDetailPage', params: { channelRef: 'A' } },
      { name: 'VideoPlayer', params: { title: 'Two', url: 'http://a/2' } },
    ]);
    expect(currentLocation()).toBe('/videoPlayer?title=Two&url=http%3A%2F%2Fa%2F2');
    act(() => pop());
    await settle();
    expect(stackNames()).toEqual(['_initialize', 'ChannelDetailPage']);
  });
});

describe('a parameter longer than a page takes', () => {
  // 102400 characters, well over the 8192 a page takes.
  const long = 'a'.repeat(100 * 1024);
  // Reads the log through the spy that `beforeEach` installs, and keeps only the parameter lines,
  // so that other output does not count.
  const lines = () =>
    jest
      .mocked(console.log)
      .mock.calls.map((c) => String(c[0]))
      .filter((line) => line.startsWith('Error parsing parameter'));
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.mocked(console.log).mockRestore());

  test.each([
    [
      'typed as an address',
      (location: string) => {
        // Parses the address without touching the navigator; index 1 is the page above the root
        // that `initialRouteName` adds.
        const linking = linkingOptions();
        return linking.getStateFromPath!(location, linking.config as never)!.routes[1]!.params;
      },
    ],
    [
      'given to go',
      (location: string) => {
        act(() => go(location));
        return navigationRef.getRootState()!.routes[1]!.params;
      },
    ],
  ])('%s is dropped with its line; the others are kept', async (_name, open) => {
    await openRouter();
    await startWith(signedIn('u1'));
    // `streamRef` is exactly 8192 characters and is kept, so the limit itself is allowed; `title`
    // is dropped although it stands first, and `url` behind it is still read.
    const params = open(
      `/videoPlayer?title=${long}&url=http%3A%2F%2Fa%2F1&streamRef=${'b'.repeat(8192)}`,
    );
    expect(params).toEqual({ url: 'http://a/1', streamRef: 'b'.repeat(8192) });
    // One line for the one dropped parameter: logging it at a second parse of the location would
    // fail here.
    expect(lines()).toEqual([
      `Error parsing parameter "title": ${long.length} characters, more than the 8192 a page takes`,
    ]);
  });
});

describe('pop', () => {
  test.each([
    [
      'a page above another goes back to it',
      ['ChannelDetailPage', 'VideoPlayer'],
      ['ChannelDetailPage'],
    ],
    ['a page alone on the stack goes to the root page', ['ChannelDetailPage'], ['_initialize']],
    ['the root page alone stays', ['_initialize'], ['_initialize']],
  ])('%s', async (_name, pages, expected) => {
    await openRouter();
    await startWith(signedIn('u1'));
    // `resetRoot` sets the stack directly, because `go` puts the root under its target and could
    // not leave `ChannelDetailPage` alone.
    act(() =>
      navigationRef.resetRoot({ index: pages.length - 1, routes: pages.map((name) => ({ name })) }),
    );
    await settle();
    expect(stackNames()).toEqual(pages);
    act(() => pop());
    await settle();
    expect(stackNames()).toEqual(expected);
  });
});

describe('before the navigator is ready', () => {
  test('navigations wait for it, then apply in the order they were asked for', async () => {
    // Guards the precondition: with a container still mounted the calls below would act at once
    // and the waiting would go untested.
    expect(navigationRef.isReady()).toBe(false);
    pushNamed('ThemeDetailPage', { queryParameters: { themeName: 'Sport' } });
    go('/channelDetailPage?channelRef=A');
    pushNamed('PushStream', { queryParameters: { streamRef: 'S' } });
    await openRouter();
    await startWith(signedIn('u1'));
    // `ThemeDetailPage` is missing because the `go` after it replaced the stack, and `PushStream`
    // stands because it came later; another order would give other pages.
    expect(stack()).toEqual([
      { name: '_initialize' },
      { name: 'ChannelDetailPage', params: { channelRef: 'A' } },
      { name: 'PushStream', params: { streamRef: 'S' } },
    ]);
  });
});

describe('pushNamedAuth', () => {
  test.each([
    ['not mounted', signedIn('u1'), false, undefined, false],
    ['a redirect waiting for a signed-in user', signedIn('u1'), true, '/themesPage', false],
    ['mounted, nothing waiting', signedIn('u1'), true, undefined, true],
    [
      'a redirect location while signed out (nothing waits)',
      signedOut(),
      true,
      '/themesPage',
      true,
    ],
  ])('%s', async (_name, user, mounted, redirect, pushes) => {
    const { notifier } = await openRouter();
    await startWith(user);
    // Set once the start is over, so it is still waiting when `pushNamedAuth` looks. It holds the
    // push back only together with a signed-in user, which is why the signed-out row pushes.
    notifier.redirectLocation = redirect;
    act(() => pushNamedAuth('HomePage', mounted));
    await settle();
    expect(stackNames()).toEqual(pushes ? ['_initialize', 'HomePage'] : ['_initialize']);
  });
});

describe('routeObserver', () => {
  type Log = Record<string, string[]>;
  // The navigation object of each observing page, kept so that a test can subscribe from outside
  // the component.
  const pages: Record<string, ObservedPage> = {};

  /** A page that subscribes while it is on the stack and writes down what it is told. */
  function ObservingPage({ name, log }: { name: string; log: Log }) {
    const navigation = useNavigation();
    pages[name] = navigation;
    useEffect(() => {
      const told = (log[name] ??= []);
      const aware: RouteAware = {
        didPush: () => told.push('push'),
        didPushNext: () => told.push('covered'),
        didPopNext: () => told.push('uncovered'),
        didPop: () => told.push('pop'),
      };
      routeObserver.subscribe(aware, navigation);
      // A second subscription of the same object changes nothing.
      routeObserver.subscribe(aware, navigation);
      // The cleanup runs as the page leaves, so the `pop` entries expected below need the observer
      // to tell the page before this.
      return () => routeObserver.unsubscribe(aware);
    }, [navigation, name, log]);
    return <View testID={`page-${name}`} />;
  }

  async function observed(...names: ('ThemeDetailPage' | 'ChannelDetailPage' | 'PushStream')[]) {
    const log: Log = {};
    for (const name of names) {
      const entry = ROUTE_TABLE.find((r) => r.name === name)!;
      jest
        .spyOn(entry, 'builder')
        .mockImplementation(() => <ObservingPage name={name} log={log} />);
    }
    await openRouter();
    await startWith(signedIn('u1'));
    return log;
  }

  test('a page hears its push, being covered and uncovered, and its own pop', async () => {
    const log = await observed('ThemeDetailPage', 'ChannelDetailPage');
    act(() => pushNamed('ThemeDetailPage'));
    await settle();
    act(() => pushNamed('ChannelDetailPage'));
    await settle();
    // The object was subscribed twice, yet each event is there once.
    expect(log).toEqual({ ThemeDetailPage: ['push', 'covered'], ChannelDetailPage: ['push'] });
    act(() => navigationRef.goBack());
    await settle();
    expect(log).toEqual({
      ThemeDetailPage: ['push', 'covered', 'uncovered'],
      ChannelDetailPage: ['push', 'pop'],
    });
    act(() => navigationRef.goBack());
    await settle();
    expect(log.ThemeDetailPage).toEqual(['push', 'covered', 'uncovered', 'pop']);
  });

  test('a go that replaces the stack pops every page it takes away, covered or not', async () => {
    const log = await observed('ThemeDetailPage', 'ChannelDetailPage', 'PushStream');
    act(() => pushNamed('ThemeDetailPage'));
    act(() => pushNamed('ChannelDetailPage'));
    await settle();
    act(() => go('/pushStream?streamRef=S'));
    await settle();
    // The covered page goes from `covered` straight to `pop`: it is not told `uncovered` on the
    // way, though the page above it left too.
    expect(log).toEqual({
      ThemeDetailPage: ['push', 'covered', 'pop'],
      ChannelDetailPage: ['push', 'pop'],
      PushStream: ['push'],
    });
  });

  test('an object that unsubscribed hears nothing more', async () => {
    const log = await observed('ThemeDetailPage');
    act(() => pushNamed('ThemeDetailPage'));
    await settle();
    // This object keeps its own list beside the page's, whose entries prove at the end that the
    // events it must miss did happen.
    const told: string[] = [];
    const aware: RouteAware = {
      didPushNext: () => told.push('covered'),
      didPop: () => told.push('pop'),
    };
    routeObserver.subscribe(aware, pages.ThemeDetailPage);
    routeObserver.unsubscribe(aware);
    act(() => pushNamed('ChannelDetailPage'));
    await settle();
    act(() => go('/'));
    await settle();
    expect(told).toEqual([]);
    expect(log.ThemeDetailPage).toEqual(['push', 'covered', 'pop']);
  });
});
