/*
 * Opens the route table in a test router and checks what each location shows. Control runs from a
 * location, through `linkingOptions` to a stack, and from there to a page that also depends on the
 * notifier: the start-up hold and the user. The usual order is `openRouter`, then `startWith` to
 * bring a user and end the hold, then a navigation, with `settle` before the screen is read.
 * Sign-in is replaced and document reads go to a stub, so a test decides when either of them
 * finishes.
 */
import { act, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { docRef } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { signedIn, signedOut } from '@/test_support/render';
import {
  openRouter,
  pushUnchecked,
  routerTestEnvironment,
  settle,
  shown,
  stack,
  stackNames,
  startWith,
} from '@/test_support/router';
import { WeftTheme } from '@/weft/theme/theme';

import { linkingOptions } from './nav';
import { go, navigationRef, pushNamed } from './navigation';
import { ROUTE_TABLE } from './route_table';
import { pathOf, ROUTE_NAMES } from './routes';
import { ParamType, serializeParam } from './serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';
import type { WFParameters } from './wf_parameters';

// The loading page signs in as it opens; unless a test says otherwise the sign-in never finishes.
let mockSignIn: () => Promise<unknown>;
// The factory looks `mockSignIn` up at each call, not when the module is mocked, so a test can set
// its own sign-in before opening the router.
jest.mock('@/auth/firebase_auth/auth_util', () => ({
  authManager: () => ({ signInAnonymously: () => mockSignIn(), signInAhead: () => undefined }),
}));
jest.mock('@/backend/firebase/crashlytics', () => ({
  setCrashlyticsUserId: () => undefined,
  startCrashlytics: () => undefined,
}));

const stubGateway = routerTestEnvironment({
  'streams/s1': { name: 'One', type: 'hls', url: 'http://127.0.0.1/one.m3u8' },
});
beforeEach(() => {
  mockSignIn = () => new Promise(() => undefined);
});

/**
 * Expected results of `shown()`: the drawn pages, and the tab the shell is on, or null when a page
 * stands without the shell.
 */
const STARTUP = { pages: ['startup-indicator'], shellTab: null };
const SHELL_HOME = { pages: ['HomePage'], shellTab: 'HomePage' };
const LOADING = { pages: ['LoadingPage'], shellTab: null };

describe('while the app is starting', () => {
  const locations = ['/', ...ROUTE_NAMES.map((name) => `/${pathOf(name)}?channelRef=A`)];

  // Each row leaves at least one of the two conditions unmet: the user alone does not end the
  // start, and neither does the end of the hold.
  test.each([
    ['no user yet, hold on', []],
    ['a user, hold on', ['user']],
    ['no user yet, hold over', ['hold']],
  ])('%s: every route shows only the indicator', async (_name, events) => {
    for (const location of locations) {
      const { notifier, view } = await openRouter(`velmora://${location.slice(1)}`);
      act(() => {
        if (events.includes('user')) notifier.update(signedIn('u1'));
        if (events.includes('hold')) notifier.stopShowingSplashImage();
      });
      await settle();
      // The location is part of both sides so that a failure in the loop names the route it came
      // from.
      expect({ location, ...shown() }).toEqual({ location, ...STARTUP });
      view.unmount();
    }
  });

  test('the indicator is 50 by 50 in the primary colour, and gives way once both have come', async () => {
    const { notifier } = await openRouter('velmora://channelDetailPage?channelRef=A');
    const indicator = within(screen.getByTestId('startup-indicator')).UNSAFE_getByType(
      ActivityIndicator,
    );
    expect(indicator.props.color).toBe(WeftTheme.of('light').primary);
    expect(StyleSheet.flatten(indicator.props.style)).toMatchObject({ width: 50, height: 50 });

    act(() => notifier.stopShowingSplashImage());
    expect(shown()).toEqual(STARTUP);
    act(() => notifier.update(signedIn('u1')));
    await settle();
    expect(shown().pages).toEqual(['ChannelDetailPage']);
  });
});

describe('the root location', () => {
  test.each([
    ['signed out', signedOut(), LOADING],
    ['signed in', signedIn('u1'), SHELL_HOME],
  ])('%s: shows its page', async (_name, user, expected) => {
    await openRouter();
    await startWith(user);
    expect(shown()).toEqual(expected);
    // Both pages belong to the same root route: its builder picks one by the user, and no page is
    // pushed.
    expect(stackNames()).toEqual(['_initialize']);
  });

  test('follows the notifier: signed out after signed in moves it to the loading page', async () => {
    const { notifier } = await openRouter();
    await startWith(signedIn('u1'));
    expect(shown()).toEqual(SHELL_HOME);
    act(() => notifier.update(signedOut()));
    await settle();
    expect(shown()).toEqual(LOADING);
  });
});

describe('the tab routes', () => {
  const arrival = new TransitionInfo(true, 'rightToLeft', 250);
  test.each(['HomePage', 'ThemesPage', 'SettingsPage'] as const)(
    '%s: the shell without parameters or with only transition settings, else the bare screen',
    async (name) => {
      await openRouter();
      await startWith(signedIn('u1'));
      // A query parameter alone gives the bare screen, while transition settings as the sole entry
      // of the extra map give the shell even beside `q`. A second entry, `other`, brings the bare
      // screen back.
      const cases = [
        [{}, { pages: [name], shellTab: name }],
        [{ queryParameters: { q: 'x' } }, { pages: [name], shellTab: null }],
        [
          { queryParameters: { q: 'x' }, extra: { [TRANSITION_INFO_KEY]: arrival } },
          { pages: [name], shellTab: name },
        ],
        [
          { extra: { [TRANSITION_INFO_KEY]: arrival, other: 1 } },
          { pages: [name], shellTab: null },
        ],
      ] as const;
      for (const [opts, expected] of cases) {
        act(() => pushUnchecked(name, opts));
        await settle();
        expect({ opts, ...shown() }).toEqual({ opts, ...expected });
      }
    },
  );
});

describe('OpenStream, whose "streamDoc" is loaded when only its text is given', () => {
  const record = StreamsRecord.fromSnapshot({
    reference: docRef('streams', 's1'),
    exists: true,
    data: { name: 'One', type: 'hls', url: 'http://127.0.0.1/one.m3u8' },
  });
  const text = serializeParam(record, ParamType.Document)!;

  /** The "streamDoc" each build of the screen gets, repeats of the same value folded. */
  function watchBuilds(): unknown[] {
    const entry = ROUTE_TABLE.find((r) => r.name === 'OpenStream')!;
    // Taken before the spy is set, because the replacement calls it to draw the real screen;
    // reading `entry.builder` inside would call the spy again without end.
    const build = entry.builder;
    const seen: unknown[] = [];
    jest.spyOn(entry, 'builder').mockImplementation((p: WFParameters) => {
      const value = p.getParam('streamDoc', ParamType.Document);
      // The length check lets a first `undefined` in: on an empty list the last element is also
      // `undefined`, and the comparison alone would drop it.
      if (seen.length === 0 || seen[seen.length - 1] !== value) seen.push(value);
      return build(p);
    });
    return seen;
  }

  test('with the record in the extra map, it is built with it and nothing is read', async () => {
    await openRouter();
    await startWith(signedIn('u1'));
    const seen = watchBuilds();
    act(() =>
      pushNamed('OpenStream', {
        queryParameters: { streamDoc: text },
        extra: { streamDoc: record },
      }),
    );
    await settle();
    expect(seen).toEqual([record]);
    expect(seen[0]).toBe(record);
    expect(stubGateway().documentReads).toEqual([]);
  });

  test('with only the text, it is built first without and then with the loaded record', async () => {
    await openRouter();
    await startWith(signedIn('u1'));
    const seen = watchBuilds();
    // Held reads keep the loader pending, which makes the build without the record a state that
    // can be checked before `release` lets the second one happen.
    const release = stubGateway().holdReads();
    act(() => go(`/openStream?streamDoc=${encodeURIComponent(text)}`));
    await settle();
    expect(seen).toEqual([undefined]);
    expect(shown().pages).toEqual(['OpenStream']);

    release();
    await settle();
    // `completeFutures` has settled, a state change in `RoutedPage` has drawn it again, and the
    // same parameter reader now has the record.
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBeInstanceOf(StreamsRecord);
    expect((seen[1] as StreamsRecord).reference.path).toBe('streams/s1');
    expect((seen[1] as StreamsRecord).url).toBe('http://127.0.0.1/one.m3u8');
    expect(stubGateway().documentReads).toEqual(['streams/s1']);
  });

  test('a stream that cannot be read leaves the parameter absent and the screen shown', async () => {
    await openRouter();
    await startWith(signedIn('u1'));
    const seen = watchBuilds();
    // The gateway was given only `streams/s1`, so the read of `streams/gone` yields no record; any
    // later build still gets `undefined` and folds into the one entry.
    act(() => go('/openStream?streamDoc=gone'));
    await settle();
    expect(stubGateway().documentReads).toEqual(['streams/gone']);
    expect(seen).toEqual([undefined]);
    expect(shown().pages).toEqual(['OpenStream']);
  });
});

describe('a location that matches no route', () => {
  test('waits for the user, then shows the root page without waiting for the hold', async () => {
    const { notifier } = await openRouter('velmora://nowhere/at/all');
    expect(shown()).toEqual(STARTUP);
    act(() => notifier.update(signedIn('u1')));
    await settle();
    // The hold is still on: the error page waits for the user alone, while a routed page would
    // still show the indicator here.
    expect(notifier.showSplashImage).toBe(true);
    expect(shown()).toEqual(SHELL_HOME);
    expect(stackNames()).toEqual(['_initialize', '_error']);
  });

  test('a device that is not signed in keeps the page its address opened through sign-in', async () => {
    let finishSignIn: (user: unknown) => void = () => undefined;
    // The loading page under the opened one starts the sign-in, and its promise's `resolve` is
    // kept so the test can finish it after looking at the page on top.
    mockSignIn = () => new Promise((resolve) => (finishSignIn = resolve));
    const { notifier } = await openRouter('velmora://channelDetailPage?channelRef=A');
    await startWith(signedOut());
    expect(shown().pages).toEqual(['ChannelDetailPage']);
    act(() => {
      notifier.update(signedIn('u1'));
      finishSignIn({ uid: 'u1' });
    });
    await settle();
    expect(stackNames()).toEqual(['_initialize', 'ChannelDetailPage']);
    expect(shown().pages).toEqual(['ChannelDetailPage']);
    // The root under it followed the sign-in: back shows the shell, not the loading page.
    act(() => navigationRef.goBack());
    await settle();
    expect(shown()).toEqual(SHELL_HOME);
  });

  test('shows the loading page to a device that is not signed in', async () => {
    await openRouter('velmora://nowhere');
    await startWith(signedOut());
    expect(shown()).toEqual(LOADING);
  });

  // The error page moves to the root only when its location starts with
  // `/link?request_ip_version`. Further parameters make no difference, but `/linkage?…` departs
  // from that right after `/link` and `/nowhere?…` sooner still, so both keep the error page.
  test.each([
    ['opened with', 'velmora://link?request_ip_version=IP_V4', ['_initialize']],
    ['opened with', 'velmora:///link?request_ip_version=IP_V6&x=1', ['_initialize']],
    ['gone to', '/link?request_ip_version=IP_V4', ['_initialize']],
    ['opened with', 'velmora://nowhere?request_ip_version=IP_V4', ['_initialize', '_error']],
    ['gone to', '/linkage?request_ip_version=IP_V4', ['_initialize', '_error']],
  ])('%s %s, it ends on %j', async (how, location, expected) => {
    await openRouter(how === 'opened with' ? location : undefined);
    await startWith(signedIn('u1'));
    if (how === 'gone to') {
      act(() => go(location));
      await settle();
    }
    // The move waits for a drawn frame, which has come by now.
    await settle();
    expect(stackNames()).toEqual(expected);
    expect(shown()).toEqual(SHELL_HOME);
  });

  describe('an address whose path begins with "//"', () => {
    // The browser resolves the path it is handed against the page's address: "//host/…" would
    // name another origin, which its history refuses (and the app went blank).
    const ORIGIN = 'http://127.0.0.1:7400';
    // Each pair gives the address received and the one written back. Leading slashes shrink to
    // one, and a backslash counts as a slash, since a browser's URL parser reads it so.
    const CASES = [
      ['//evil.example/x', '/evil.example/x'],
      ['///homePage', '/homePage'],
      ['//homePage?channelRef=A', '/homePage?channelRef=A'],
      ['/\\evil.example/x', '/evil.example/x'],
      ['//', '/'],
    ];

    test.each(CASES)('%s matches no route; the address written back is %s', (path, own) => {
      const linking = linkingOptions();
      const config = linking.config as never;
      const state = linking.getStateFromPath!(path, config)!;
      // Even `//homePage?channelRef=A`, whose segment names a real route, has to give the error
      // page, with the shortened path kept on the route.
      expect(state.routes.map((r) => [r.name, r.path])).toEqual([
        ['_initialize', undefined],
        ['_error', own],
      ]);
      const written = linking.getPathFromState!(state as never, config);
      expect(written).toBe(own);
      // Written back unchanged, the first case would resolve to another host's origin; with one
      // leading slash it is a path on `ORIGIN`.
      expect(new URL(written, `${ORIGIN}/`).origin).toBe(ORIGIN);
    });

    test('gone to, such an address shows the root page and stays there', async () => {
      const [path, own] = CASES[0];
      await openRouter();
      await startWith(signedIn('u1'));
      act(() => go(path));
      await settle();
      // The second wait gives a late move, such as the one for `/link`, time to show itself before
      // the stack is read.
      await settle();
      expect(stack()).toEqual([{ name: '_initialize' }, { name: '_error', path: own }]);
      expect(shown()).toEqual(SHELL_HOME);
    });
  });
});
