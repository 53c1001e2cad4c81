import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MockPlayer, pictureInPicture } from '@/test_support/player_stand_ins';

import { WeftVideoHandle } from './video_handle';
import { VideoFailed } from './video_player_parts';
import { _videoPlayers } from './video_players';
import { OPEN_TIMEOUT_MS } from './video_session';
import { WeftVideoPlayer } from './weft_video_player';

const BARS = 'http://127.0.0.1:7403/media/hls/bars/index.m3u8';
const CLOCK = 'http://127.0.0.1:7403/media/hls/clock/index.m3u8';
/**
 * Looks up the newest player at the moment of the call, so a test that needs an earlier one must
 * keep it in a variable before a retry or a new source makes another.
 */
const last = () => MockPlayer.last()!;
/**
 * The control's style is a pair: the fixed box style, then the computed width and height, which is
 * the part read here.
 */
const boxOf = (testID: string) => screen.getByTestId(testID).props.style[1];

let log: jest.SpyInstance;
beforeEach(() => {
  MockPlayer.reset();
  // Silences the console and records its calls, so a test can tell a logged failure from one that
  // is only shown.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  // The registry belongs to the module and outlives a test; entries left in it would upset the
  // size checks of the next one.
  _videoPlayers.clear();
});

function player(source = BARS, testID = 'player') {
  return <WeftVideoPlayer testID={testID} source={source} autoPlay looping />;
}

it('shows "Loading", then the playing video with its controls at the picture\'s shape', async () => {
  render(player());
  expect(screen.getByText('Loading')).toBeTruthy();
  // No picture size is known yet, so the box falls back to 16:9: 750 wide gives a height of
  // 421.875.
  expect(boxOf('player')).toEqual({ width: 750, height: 750 / (16 / 9) });
  const native = last();
  expect(native.source).toEqual({ uri: BARS });
  expect(native.loop).toBe(true);

  await act(async () => {
    // The size comes with the load event, ahead of readiness: 640 by 480 is a ratio of 4:3, which
    // makes the box 562.5 high once open.
    native.emit('sourceLoad', { availableVideoTracks: [{ size: { width: 640, height: 480 } }] });
    native.setStatus('readyToPlay');
  });
  const view = screen.getByTestId('video-view');
  expect(view.props).toMatchObject({
    nativeControls: true,
    allowsPictureInPicture: false,
    fullscreenOptions: { enable: true, orientation: 'landscape' },
    accessibilityLabel: 'Video player',
  });
  expect(native.play).toHaveBeenCalled();
  expect(native.playing).toBe(true);
  expect(boxOf('player')).toEqual({ width: 750, height: 750 / (4 / 3) });
  expect(screen.queryByText('Loading')).toBeNull();
  expect(_videoPlayers.size).toBe(1);
});

it('shows "Error playing video" and a retry that opens the source again', async () => {
  render(player());
  const first = last();
  // An error before the first readiness rejects the opening promise instead of going through the
  // later-error path, which is why nothing is logged below.
  await act(async () => first.setStatus('error', { message: 'HTTP 404' }));
  expect(screen.getByText('Error playing video')).toBeTruthy();
  expect(first.released).toBe(true);
  expect(log).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: 'Try playing the video again' }));
  // An empty awaited act lets pending promise work and the renders it causes finish before the
  // screen is read.
  await act(async () => {});
  expect(screen.getByText('Loading')).toBeTruthy();
  const second = last();
  // The first player is already released, so a retry has to make a new one.
  expect(second).not.toBe(first);
  await act(async () => second.setStatus('readyToPlay'));
  expect(screen.getByTestId('video-view')).toBeTruthy();
});

it('gives up on an open that never answers', async () => {
  // Must come before the render, or the opening time limit would be set on the real clock and
  // advancing the fake one would not reach it.
  jest.useFakeTimers();
  try {
    render(player());
    await act(async () => jest.advanceTimersByTime(OPEN_TIMEOUT_MS));
    expect(screen.getByText('Error playing video')).toBeTruthy();
    expect(last().released).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});

it('refuses an address that is not a web address: no player, no retry', () => {
  render(player('intent://play#Intent;scheme=x;end'));
  expect(screen.getByText('Error playing video')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
  // The address is turned down before a player is created, so even the list of made players stays
  // empty.
  expect(MockPlayer.made).toHaveLength(0);
});

it('releases the player when the source changes and when the control goes away', async () => {
  const { rerender, unmount } = render(player(BARS));
  const bars = last();
  await act(async () => bars.setStatus('readyToPlay'));
  rerender(player(CLOCK));
  await act(async () => {});
  expect(bars.released).toBe(true);
  expect(screen.getByText('Loading')).toBeTruthy();
  const clock = last();
  expect(clock.source.uri).toBe(CLOCK);
  await act(async () => clock.setStatus('readyToPlay'));
  // Still one after two sources: the entry for the first went when its player was released.
  expect(_videoPlayers.size).toBe(1);

  unmount();
  expect(clock.released).toBe(true);
  expect(_videoPlayers.size).toBe(0);
});

it('keeps one video playing: starting the second pauses the first', async () => {
  render(
    <>
      {player(BARS, 'a')}
      {player(CLOCK, 'b')}
    </>,
  );
  // Players are listed in the order they were made, which follows the order of the two controls.
  const [a, b] = MockPlayer.made;
  await act(async () => a.setStatus('readyToPlay'));
  expect(a.playing).toBe(true);
  await act(async () => b.setStatus('readyToPlay'));
  expect([a.playing, b.playing]).toEqual([false, true]);
  // Called on the player itself, as its native controls would do, so the control learns of it from
  // the playing event alone.
  await act(async () => a.play());
  expect([a.playing, b.playing]).toEqual([true, false]);
});

it('shows buffering during a stall, keeps the controls, and writes a later error once', async () => {
  render(player());
  const native = last();
  await act(async () => native.setStatus('readyToPlay'));
  // Loading counts as a stall only after the first readiness; before that it is part of opening
  // and reports no buffering.
  await act(async () => native.setStatus('loading'));
  expect(screen.getByTestId('video-buffering')).toBeTruthy();
  await act(async () => native.setStatus('readyToPlay'));
  expect(screen.queryByTestId('video-buffering')).toBeNull();

  await act(async () => native.setStatus('error', { message: 'connection lost' }));
  // Both errors are passed on by the platform wrapper, so the single log line checks that the
  // repeat is dropped further up.
  await act(async () => native.setStatus('error', { message: 'connection lost' }));
  expect(screen.getByTestId('video-view')).toBeTruthy();
  expect(log.mock.calls).toEqual([['Error playing video: connection lost']]);
});

it('with pauseWhenCovered, pauses when another page covers its page, and not otherwise', async () => {
  // The player's page as the navigator hands it over: the test sends its events.
  const pageOf = () => {
    const listeners = new Map<string, Set<() => void>>();
    return {
      addListener: (type: string, l: () => void) => {
        const set = listeners.get(type) ?? new Set();
        set.add(l);
        listeners.set(type, set);
        // The returned function unsubscribes; void drops the boolean that delete gives back.
        return () => void set.delete(l);
      },
      emit: (type: string) => listeners.get(type)?.forEach((l) => l()),
    };
  };
  for (const pauseWhenCovered of [true, false]) {
    const page = pageOf();
    const { unmount } = render(
      <NavigationContext.Provider value={page as never}>
        <WeftVideoPlayer source={BARS} autoPlay pauseWhenCovered={pauseWhenCovered} />
      </NavigationContext.Provider>,
    );
    const native = last();
    await act(async () => native.setStatus('readyToPlay'));
    expect(native.playing).toBe(true);
    // Another page pushed over it.
    act(() => page.emit('blur'));
    // With the option on, playing must be false after the blur; with it off, the same event must
    // change nothing.
    expect(native.playing).toBe(!pauseWhenCovered);
    unmount();
  }
});

describe("the page's hold on the video", () => {
  // These flags are shared with the other tests, and the table below switches support off in its
  // last row.
  afterEach(() => {
    pictureInPicture.supported = true;
    pictureInPicture.started = 0;
  });

  // The columns are platform support, the page's permission and the expected offer, which is true
  // only when both of the others are.
  it.each([
    ['allowed on a platform that floats videos', true, true, true],
    ['not asked for', true, false, false],
    ['asked for where the platform cannot', false, true, false],
  ])('picture-in-picture %s', async (_, supported, allow, offered) => {
    pictureInPicture.supported = supported;
    const handle = new WeftVideoHandle();
    render(
      <WeftVideoPlayer
        source={BARS}
        autoPlay
        handle={handle}
        allowPictureInPicture={allow}
        playInBackground
      />,
    );
    const native = last();
    // Sound on in the background, with the system's media controls.
    expect([native.staysActiveInBackground, native.showNowPlayingNotification]).toEqual([
      true,
      true,
    ]);
    await act(async () => native.setStatus('readyToPlay'));
    expect(screen.getByTestId('video-view').props).toMatchObject({
      allowsPictureInPicture: offered,
      startsPictureInPictureAutomatically: offered,
    });
    expect(handle.canEnterPictureInPicture).toBe(offered);
    // Where floating is not offered the wrapper has no such method, and the handle answers false
    // rather than throwing.
    expect(await handle.enterPictureInPicture()).toBe(offered);
    expect(pictureInPicture.started).toBe(offered ? 1 : 0);
    handle.setVolume(0.5);
    expect(native.volume).toBe(0.5);
  });

  it('tells the page of a failure, and its retry and actions replace the own retry', async () => {
    const onFailed = jest.fn();
    const onRetry = jest.fn();
    render(
      <WeftVideoPlayer
        source={BARS}
        onFailed={onFailed}
        onRetry={onRetry}
        failureActions={<Text>Report a problem</Text>}
      />,
    );
    const first = last();
    await act(async () => first.setStatus('error', { message: 'HTTP 404' }));
    // The argument tells the page at which stage it failed: here, while opening.
    expect(onFailed).toHaveBeenCalledWith('open');
    expect(screen.getByText('Report a problem')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try playing the video again' }));
    await act(async () => {});
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The page decides what opens next: nothing was opened again here.
    expect(last()).toBe(first);
  });

  it('goes on showing "Loading" over a failure while the page holds it back', async () => {
    const view = render(<WeftVideoPlayer source={BARS} failureHeld />);
    await act(async () => last().setStatus('error', { message: 'HTTP 404' }));
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(screen.queryByText('Error playing video')).toBeNull();
    // No new event is sent: the failure was kept all along, and lifting the hold is enough to show
    // it.
    view.rerender(<WeftVideoPlayer source={BARS} failureHeld={false} />);
    expect(screen.getByText('Error playing video')).toBeTruthy();
  });
});

describe('what stands over and in the picture', () => {
  // The columns are the live flag, the picture tracks and whether artwork is expected. Artwork
  // needs an empty picture list together with at least one sound track.
  it.each([
    ['a live radio: the mark, and the artwork in the place of a picture', true, [], true],
    [
      'a fixed-length video with a picture: neither',
      false,
      [{ size: { width: 640, height: 360 } }],
      false,
    ],
  ])('%s', async (_, isLive, videoTracks, audioOnly) => {
    render(
      <WeftVideoPlayer
        testID="player"
        source={BARS}
        autoPlay
        audioArtwork={<Text>Ondes Radio</Text>}
      />,
    );
    const native = last();
    // Set before readiness, because the flag is read from the player when that status arrives.
    native.isLive = isLive;
    await act(async () => {
      native.emit('sourceLoad', {
        availableVideoTracks: videoTracks,
        availableAudioTracks: [{ label: 'stereo' }],
      });
      native.setStatus('readyToPlay');
    });
    expect(screen.queryByText('Live') !== null).toBe(isLive);
    expect(screen.queryByText('Ondes Radio') !== null).toBe(audioOnly);
  });

  it.each([
    ['in a browser, for CORS: says it plays in the app, and opens it in a tab', true],
    ['on a phone, where nothing is opened elsewhere: the usual error', false],
  ])('a stream refused %s', (_, browser) => {
    const openElsewhere = jest.fn();
    render(
      <VideoFailed refusal="crossOrigin" onOpenElsewhere={browser ? openElsewhere : undefined} />,
    );
    // The refusal is the same in both rows; what picks the message is whether a way to open it
    // elsewhere was given.
    expect(screen.queryByText('This stream can only be played in the app') !== null).toBe(browser);
    expect(screen.queryByText('Error playing video') !== null).toBe(!browser);
    if (browser) {
      fireEvent.press(screen.getByRole('button', { name: 'Open in a new tab' }));
      expect(openElsewhere).toHaveBeenCalledTimes(1);
    }
  });
});
