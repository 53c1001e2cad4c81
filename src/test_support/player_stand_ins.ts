/**
 * Stand-ins of the platform halves of the video player and the web view, put in place for every
 * unit test by jest.setup.js, so that any screen renders `WeftVideoPlayer` and `WeftWebView` as
 * they are. Their own JavaScript runs as it does on a phone; only the native parts are replaced:
 *
 * - expo-video: each player made is a `MockPlayer` kept in `MockPlayer.made`, which the test
 *   drives (`setStatus('readyToPlay')`, `setPlaying`, `emit`) as the platform player would;
 * - react-native-webview's native module: the navigation decisions the view hands back are
 *   kept in `webViewDecisions` as [load?, lock id].
 */

type Listener = (payload: never) => void;

export class MockPlayer {
  /** Every player made since the last `reset`, in order. */
  static made: MockPlayer[] = [];

  static reset(): void {
    MockPlayer.made = [];
  }

  static last(): MockPlayer | undefined {
    return MockPlayer.made[MockPlayer.made.length - 1];
  }

  status = 'loading';
  playing = false;
  /** What the platform player makes of its playlist: a live window or a fixed length. */
  isLive = false;
  loop = false;
  volume = 1;
  staysActiveInBackground = false;
  showNowPlayingNotification = false;
  released = false;
  readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: { uri: string }) {
    MockPlayer.made.push(this);
  }

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload as never);
  }

  setStatus(status: string, error?: { message: string }): void {
    this.status = status;
    this.emit('statusChange', { status, error });
  }

  play = jest.fn(() => this.setPlaying(true));
  pause = jest.fn(() => this.setPlaying(false));

  setPlaying(playing: boolean): void {
    this.playing = playing;
    this.emit('playingChange', { isPlaying: playing });
  }

  release = jest.fn(() => {
    this.released = true;
  });
}

/** What the stand-in of expo-video answers for picture-in-picture, and the views' requests. */
export const pictureInPicture = { supported: true, started: 0 };

/** @public the module factory of jest.setup.js's `jest.mock('expo-video')`. */
export function expoVideoStandIn() {
  // Required here: a module factory may not close over imports.
  const { createElement, useImperativeHandle } = jest.requireActual(
    'react',
  ) as typeof import('react');
  const { View } = jest.requireActual('react-native') as typeof import('react-native');
  function VideoView({ ref, ...props }: { ref?: import('react').Ref<unknown> }) {
    useImperativeHandle(ref, () => ({
      startPictureInPicture: async () => void pictureInPicture.started++,
    }));
    return createElement(View, { testID: 'video-view', ...props });
  }
  return {
    createVideoPlayer: (source: { uri: string }) => new MockPlayer(source),
    isPictureInPictureSupported: () => pictureInPicture.supported,
    VideoView,
  };
}

/** The decisions the web view handed to its native half: [load it?, lock id], in order. */
export const webViewDecisions: [boolean, number][] = [];

/** @public the module factory of jest.setup.js's mock of the web view's native module. */
export function webViewModuleStandIn() {
  return {
    __esModule: true,
    default: {
      shouldStartLoadWithLockIdentifier: (start: boolean, lock: number) =>
        webViewDecisions.push([start, lock]),
      isFileUploadSupported: async () => false,
    },
  };
}
