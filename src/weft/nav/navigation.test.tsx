import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { docRef } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { signedIn, signedOut } from '@/test_support/render';
import {
  openRouter,
  routerTestEnvironment,
  settle,
  stack,
  stackNames,
  startWith,
} from '@/test_support/router';

import { linkingOptions } from './nav';
import { go, navigationRef, pushNamed, pushNamedAuth } from './navigation';
import { ROUTE_TABLE } from './route_table';
import { ParamType } from './serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';
import type { WFParameters } from './wf_parameters';

jest.mock('@/auth/firebase_auth/auth_util', () => ({
  authManager: () => ({ signInAnonymously: () => new Promise(() => undefined) }),
}));
jest.mock('@/backend/firebase/crashlytics', () => ({
  setCrashlyticsUserId: () => undefined,
  recordFatalError: () => undefined,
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
    act(() =>
      pushNamed('OpenStream', { queryParameters: { streamDoc: 's1', title: 'A b' }, extra }),
    );
    await settle();
    expect(currentLocation()).toBe('/openStream?streamDoc=s1&title=A+b');
  });

  test("a link that names another page's hidden parameter gets no object from it", async () => {
    let deliverLink: (url: string) => void = () => undefined;
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
      deliverLink = (url) => listener({ url });
      return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
    });
    await openRouter();
    await startWith(signedIn('u1'));
    act(() =>
      pushNamed('OpenStream', {
        queryParameters: { streamDoc: 's1' },
        extra: { streamDoc: record },
      }),
    );
    await settle();
    const hidden = Object.entries(stack()[1].params ?? {}).filter(([k]) => k.startsWith('__'));
    expect(hidden).not.toEqual([]);

    const seen = watchOpenStream();
    const query = new URLSearchParams([['streamDoc', 'other'], ...hidden]).toString();
    act(() => deliverLink(`velmora://openStream?${query}`));
    await settle();
    expect(stack().at(-1)?.params).toEqual({ streamDoc: 'other' });
    expect(seen).toEqual([undefined]);
  });
});

describe('go', () => {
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
    act(() => pushNamed('ThemesPage', { queryParameters: { q: '1' } }));
    act(() => pushNamed('ChannelDetailPage', { queryParameters: { channelRef: 'A' } }));
    await settle();
    expect(stackNames()).toEqual(['_initialize', 'ThemesPage', 'ChannelDetailPage']);

    act(() => go(location));
    await settle();
    expect(stack()).toEqual(expected);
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
    notifier.redirectLocation = redirect;
    act(() => pushNamedAuth('HomePage', mounted));
    await settle();
    expect(stackNames()).toEqual(pushes ? ['_initialize', 'HomePage'] : ['_initialize']);
  });
});
