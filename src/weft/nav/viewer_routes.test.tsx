/*
 * Drives the router by location and by push, then checks which page shows, which parameters
 * reached it and what the video player did. Documents are seeded under `streams/`, and a mock
 * player records its source and whether it was released. Each test signs in first, navigates
 * inside `act`, and calls `settle` before it reads the screen. The mock's state and the player
 * registry outlive a single test, so hooks reset them around each one.
 */
import { act, screen, within } from '@testing-library/react-native';

import { docRef } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { MockPlayer } from '@/test_support/player_stand_ins';
import { signedIn } from '@/test_support/render';
import {
  openRouter,
  routerTestEnvironment,
  settle,
  shown,
  stack,
  startWith,
} from '@/test_support/router';
import { VideoPlayer } from '@/video_player/video_player';
import { _videoPlayers } from '@/weft/video/video_players';

import { go, pop, pushNamed } from './navigation';
import { ParamType, serializeParam } from './serialization_util';

// The shell's sign-in and crash reporting stay out of these tests.
jest.mock('@/auth/firebase_auth/auth_util', () => ({
  // The promise never settles, so an anonymous sign-in cannot finish in the middle of a test; the
  // user comes from `startWith` instead.
  authManager: () => ({
    signInAnonymously: () => new Promise(() => undefined),
    signInAhead: () => undefined,
  }),
}));
jest.mock('@/backend/firebase/crashlytics', () => ({
  setCrashlyticsUserId: () => undefined,
  startCrashlytics: () => undefined,
}));

const BARS = 'http://127.0.0.1:7403/media/hls/bars/index.m3u8';
const PAGE = 'http://127.0.0.1:7403/static/page.html';

routerTestEnvironment({
  'streams/video': { name: 'Direct', type: 'hls', url: BARS },
  'streams/page': { name: 'Site', type: 'web', url: PAGE },
});
let logs: jest.SpyInstance;
beforeEach(() => {
  MockPlayer.reset();
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Clearing the registry keeps a player left over by one test out of the size check in another.
afterEach(() => {
  logs.mockRestore();
  _videoPlayers.clear();
});

async function signedInRouter() {
  await openRouter();
  await startWith(signedIn('u1'));
}

const title = () => screen.getAllByRole('header').map((h) => h.props.children);

describe('the viewers take their parameters from the location', () => {
  test('VideoPlayer: its title and address; back releases the player', async () => {
    await signedInRouter();
    // Encoding keeps the whole address as one query value, whatever reserved characters it holds.
    act(() => go(`/videoPlayer?title=Direct&url=${encodeURIComponent(BARS)}`));
    await settle();
    expect(shown().pages).toEqual(['VideoPlayer']);
    expect(title()).toContain('Direct');
    expect(MockPlayer.last()!.source.uri).toBe(BARS);
    act(() => pop());
    await settle();
    // Both halves matter: the player itself is released, and its entry has left the registry.
    expect(MockPlayer.last()!.released).toBe(true);
    expect(_videoPlayers.size).toBe(0);
  });

  // A bare id resolves inside `streams`, so `video` becomes `streams/video`. Empty text, or a path
  // into another collection, gives undefined, and the player still opens from `url` alone.
  test.each([
    ['its id', 'video', 'streams/video'],
    ['absent', '', undefined],
    ['not a document of "streams"', encodeURIComponent('channels/x'), undefined],
  ])('VideoPlayer with "streamRef" %s', async (_n, ref, path) => {
    await signedInRouter();
    act(() => go(`/videoPlayer?title=Direct&url=${encodeURIComponent(BARS)}&streamRef=${ref}`));
    await settle();
    expect(shown().pages).toEqual(['VideoPlayer']);
    expect(screen.UNSAFE_getByType(VideoPlayer).props.streamRef?.path).toBe(path);
    expect(MockPlayer.last()!.source.uri).toBe(BARS);
  });

  // Only the text `true` hides the banner. `yes` does not decode as a Boolean, so it behaves like
  // an absent flag and the banner stays.
  test.each([
    ['absent', '', true],
    ['false', '&forceHideAdBanner=false', true],
    ['true', '&forceHideAdBanner=true', false],
    ['not a Boolean', '&forceHideAdBanner=yes', true],
  ])('WebViewer with "forceHideAdBanner" %s', async (_n, flag, banner) => {
    await signedInRouter();
    act(() => go(`/webViewer?title=Site&url=${encodeURIComponent(PAGE)}${flag}`));
    await settle();
    expect(shown().pages).toEqual(['WebViewer']);
    const page = within(screen.getByTestId('page-WebViewer'));
    expect(page.queryAllByTestId('weft-ad-banner-placeholder')).toHaveLength(banner ? 1 : 0);
  });
});

describe('OpenStream opens the viewer a second later, in place of everything but the root', () => {
  test.each([
    ['a video, its record in the extra map', 'video', true, 'VideoPlayer', BARS],
    ['a web page, only its text in the location', 'page', false, 'WebViewer', PAGE],
  ])('%s', async (_n, id, withRecord, route, url) => {
    await signedInRouter();
    // The record is named `x` while the seeded documents are `Direct` and `Site`, so the titles
    // expected below show that the viewer's title comes from the stored document, not from this
    // record.
    const record = StreamsRecord.fromSnapshot({
      reference: docRef('streams', id),
      exists: true,
      data: { name: 'x', type: id === 'page' ? 'web' : 'hls', url },
    });
    const streamDoc = serializeParam(record, ParamType.Document)!;
    // Both branches carry the same `streamDoc` text, but only the push also hands over the record
    // itself. From a location there is just text, so the document must be looked up.
    act(() =>
      withRecord
        ? pushNamed('OpenStream', { queryParameters: { streamDoc }, extra: { streamDoc: record } })
        : go(`/openStream?streamDoc=${encodeURIComponent(streamDoc)}`),
    );
    await settle();
    expect(shown().pages).toEqual(['OpenStream']);
    expect(screen.getByText('Please wait...')).toBeTruthy();

    // Until this second passes `OpenStream` stays on screen; the asynchronous `act` also lets
    // promises started by the timer run.
    await act(async () => jest.advanceTimersByTime(1000));
    await settle();
    // `OpenStream` must be gone from the stack, otherwise going back would land on the waiting
    // page and start the viewer again.
    expect(stack().map((r) => r.name)).toEqual(['_initialize', route]);
    expect(stack()[1].params).toEqual(
      id === 'page' ? { title: 'Site', url } : { title: 'Direct', url, streamRef: 'video' },
    );

    // Back from the viewer: the root.
    act(() => pop());
    await settle();
    expect(shown()).toEqual({ pages: ['HomePage'], shellTab: 'HomePage' });
  });
});
