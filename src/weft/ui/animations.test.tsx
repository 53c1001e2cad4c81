/*
 * Checks the animation code from the arithmetic up to the rendered controls. The first groups call
 * the pure functions with fixed elapsed times or curve inputs, so they need no clock. The
 * controller and trigger tests use fake timers and flush promise continuations through `act`,
 * because a run settles asynchronously. The page-load tests look at the style of the first render
 * under each way of skipping. The animation switch and the reduced-motion flag are module-wide
 * state, reset after each test so that no case leaks into the next.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AnimateOnActionTrigger,
  AnimateOnPageLoad,
  animateOnActionTrigger,
  playActionAnimation,
  useAnimationMap,
} from './animated';
import {
  AnimationController,
  applyCurve,
  frameAt,
  screenAnimations,
  setAnimationsEnabled,
  totalDuration,
  type AnimationInfo,
} from './animations';

/**
 * Jest hoists the mock factory above the imports and lets it refer to outer variables whose names
 * start with `mock`. The hook reads the flag when called, so a test can change it before
 * rendering.
 */
let mockReducedMotion = false;
jest.mock('react-native-reanimated', () => ({
  ...jest.requireActual('react-native-reanimated/mock'),
  Easing: jest.requireActual('react-native-reanimated/lib/module/Easing').Easing,
  useReducedMotion: () => mockReducedMotion,
}));

afterEach(() => {
  // `undefined` drops the override, so the global flag and the address decide again; `true` would
  // force animations on.
  setAnimationsEnabled(undefined);
  mockReducedMotion = false;
});

/**
 * These maps are shared between tests, so they are read and never changed; the test that assigns a
 * controller builds its own map.
 */
const loading = screenAnimations.loadingPage();
const home = screenAnimations.homePage();
const web = screenAnimations.webViewer();

describe('frameAt', () => {
  it.each<[string, AnimationInfo, number, { opacity: number; x: number; y: number }]>([
    // The product name waits 800 ms invisible, 100 to the right, then fades in while sliding.
    ['product name, start', loading.textOnPageLoadAnimation2, 0, { opacity: 0, x: 100, y: 0 }],
    ['product name, 799', loading.textOnPageLoadAnimation2, 799, { opacity: 0, x: 100, y: 0 }],
    ['product name, end', loading.textOnPageLoadAnimation2, 1600, { opacity: 1, x: 0, y: 0 }],
    // "Please wait..." sits 100 below until 1500, then rises over one second; it never fades.
    ['please wait, 1499', loading.textOnPageLoadAnimation3, 1499, { opacity: 1, x: 0, y: 100 }],
    ['please wait, end', loading.textOnPageLoadAnimation3, 2500, { opacity: 1, x: 0, y: 0 }],
    // The home banner is hidden for 1 ms and slides 100 up over 750 ms without a fade...
    ['home banner, start', home.adBannerOnPageLoadAnimation, 0, { opacity: 0, x: 0, y: 100 }],
    ['home banner, 1 ms', home.adBannerOnPageLoadAnimation, 1, { opacity: 1, x: 0, y: 99.8 }],
    ['home banner, end', home.adBannerOnPageLoadAnimation, 750, { opacity: 1, x: 0, y: 0 }],
    // ... the web viewer's slides 50 up over 300 ms with a fade.
    ['web banner, start', web.adBannerOnPageLoadAnimation, 0, { opacity: 0, x: 0, y: 50 }],
    ['web banner, end', web.adBannerOnPageLoadAnimation, 300, { opacity: 1, x: 0, y: 0 }],
    [
      'cancel button, start',
      home.iconButtonOnActionTriggerAnimation,
      0,
      { opacity: 0, x: 150, y: 0 },
    ],
    [
      'not started, no initial state',
      home.iconButtonOnActionTriggerAnimation,
      -1,
      { opacity: 1, x: 0, y: 0 },
    ],
  ])('%s', (_case, info, elapsed, expected) => {
    const frame = frameAt(info.effects, elapsed);
    // One decimal place accepts a difference below 0.05. At 1 ms the home banner has eased
    // progress of about 0.0023, so y is about 99.77 and matches 99.8.
    expect(frame.opacity).toBeCloseTo(expected.opacity, 1);
    expect(frame.translateX).toBeCloseTo(expected.x, 1);
    expect(frame.translateY).toBeCloseTo(expected.y, 1);
  });

  it('eases out: the product name is past half way at half time', () => {
    // At 1200 ms progress is (1200 - 800) / 800 = 0.5, which ease-out turns into about 0.68:
    // opacity 0.68 and x about 32.
    const mid = frameAt(loading.textOnPageLoadAnimation2.effects, 1200);
    expect(mid.opacity).toBeGreaterThan(0.6);
    expect(mid.opacity).toBeLessThan(1);
    expect(mid.translateX).toBeLessThan(40);
  });

  it('lasts until its last effect ends', () => {
    // The delay counts: 2500 + 1000 = 3500. Effects run side by side, so the banner's 1 ms and 750
    // ms give 750, not 751.
    expect(totalDuration(loading.textOnPageLoadAnimation4.effects)).toBe(3500);
    expect(totalDuration(home.adBannerOnPageLoadAnimation.effects)).toBe(750);
  });
});

describe('curves', () => {
  const ts = [0, 0.1, 0.25, 0.4, 0.5, 0.6, 0.75, 0.9, 1];

  it('rise from 0 to 1 without going back', () => {
    for (const curve of ['easeOut', 'easeInOut'] as const) {
      const ys = ts.map((t) => applyCurve(curve, t));
      expect(ys[0]).toBe(0);
      expect(ys[ys.length - 1]).toBe(1);
      // Dropping the first value shifts the index, so `ys[i]` is the sample just before `y`.
      ys.slice(1).forEach((y, i) => expect(y).toBeGreaterThan(ys[i]));
    }
  });

  it('ease-in-out is symmetric and ease-out runs ahead of linear', () => {
    for (const t of ts) {
      expect(applyCurve('easeInOut', t) + applyCurve('easeInOut', 1 - t)).toBeCloseTo(1, 5);
      expect(applyCurve('easeOut', t)).toBeGreaterThanOrEqual(t);
    }
    // A straight line would pass both checks in the loop; this one tells ease-in-out apart from
    // it.
    expect(applyCurve('easeInOut', 0.25)).toBeLessThan(0.25);
  });
});

describe('AnimationController without a control on screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('still takes the animation time, and settles when stopped', async () => {
    const controller = new AnimationController(home.iconButtonOnActionTriggerAnimation.effects);
    const done = jest.fn();
    // Not awaited, since the promise settles once the test itself moves the fake clock 250 ms.
    controller.forward().then(done);
    await act(async () => jest.advanceTimersByTime(249));
    expect(done).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(done).toHaveBeenCalled();

    const reversed = jest.fn();
    // The finished forward run left `value` at 1, so reversing has a full 250 ms to go. From 0 it
    // would settle at once and `stop` would prove nothing.
    controller.reverse().then(reversed);
    controller.stop();
    // The clock does not move here; the empty `act` just lets promise continuations run.
    await act(async () => {});
    expect(reversed).toHaveBeenCalled();
  });

  it('finishes at once while animations are switched off', async () => {
    setAnimationsEnabled(false);
    const done = jest.fn();
    new AnimationController(loading.textOnPageLoadAnimation4.effects).forward().then(done);
    await act(async () => {});
    expect(done).toHaveBeenCalled();
  });
});

/** The style the animated wrapper (the root of the render) was first drawn with. */
function drawnStyle() {
  const root = screen.toJSON();
  const style = root && !Array.isArray(root) ? root.props.style : undefined;
  // Styles may be nested arrays; they are flattened and merged so that later entries win, as React
  // Native does.
  return Object.assign({}, ...[style].flat(3).filter(Boolean));
}

describe('AnimateOnPageLoad', () => {
  it.each([
    ['animations on: the start values', () => {}, 0, -100],
    ['switched off for screenshots: the end state', () => setAnimationsEnabled(false), 1, 0],
    ['reduced motion: the end state', () => (mockReducedMotion = true), 1, 0],
  ])('%s', (_case, arrange, opacity, x) => {
    // Must come before the render, which picks the clock's starting value: 0 normally, the full
    // 800 when skipping.
    arrange();
    render(
      <AnimateOnPageLoad info={screenAnimations.loadingPage().textOnPageLoadAnimation1}>
        <Text>Welcome to</Text>
      </AnimateOnPageLoad>,
    );
    expect(drawnStyle()).toMatchObject({
      opacity,
      transform: [{ translateX: x }, { translateY: 0 }],
    });
  });
});

describe('action-triggered animations', () => {
  it('leave the control unwrapped until the first trigger', () => {
    const info = screenAnimations.homePage().iconButtonOnActionTriggerAnimation;
    const child = <Text>cancel</Text>;
    // `toBe` checks identity: the very same element comes back, with no wrapper around it.
    expect(animateOnActionTrigger(child, info, false)).toBe(child);
    expect(animateOnActionTrigger(child, info, true).type).toBe(AnimateOnActionTrigger);
  });

  it('useAnimationMap gives a controller to the action-triggered one only', () => {
    const { result } = renderHook(() => useAnimationMap(screenAnimations.homePage));
    const map = result.current;
    expect(map.iconButtonOnActionTriggerAnimation.controller).toBeInstanceOf(AnimationController);
    expect(map.containerOnPageLoadAnimation1.controller).toBeUndefined();
    expect(map.adBannerOnPageLoadAnimation.controller).toBeUndefined();
  });

  it('playActionAnimation marks the trigger, then runs forward after the frame, then back', async () => {
    jest.useFakeTimers();
    const info = screenAnimations.homePage().iconButtonOnActionTriggerAnimation;
    const steps: string[] = [];
    // A fresh map carries no controllers, and without one `playActionAnimation` returns early.
    info.controller = new AnimationController(info.effects);
    jest
      .spyOn(info.controller, 'forward')
      .mockImplementation(async () => void steps.push('forward'));
    jest
      .spyOn(info.controller, 'reverse')
      .mockImplementation(async () => void steps.push('reverse'));

    const played = playActionAnimation(info, () => steps.push('triggered'), { thenReverse: true });
    // Marking happens synchronously, before the first await; the forward run has to wait for the
    // frame that `runAllTimers` fires.
    expect(steps).toEqual(['triggered']);
    await act(async () => jest.runAllTimers());
    await played;
    expect(steps).toEqual(['triggered', 'forward', 'reverse']);

    const nothing = jest.fn();
    await playActionAnimation(undefined, nothing);
    // A newly built info has no controller, so it returns before marking, just like the absent
    // one.
    await playActionAnimation(
      screenAnimations.homePage().iconButtonOnActionTriggerAnimation,
      nothing,
    );
    expect(nothing).not.toHaveBeenCalled();
    jest.useRealTimers();
  });
});

test.each([
  ['easeOut', [0, 0, 0.58, 1]],
  ['easeInOut', [0.42, 0, 0.58, 1]],
] as const)('the %s curve is the CSS curve of its control points', (curve, points) => {
  // The real module, not the mock, serves as an independent implementation to compare with, to
  // within 0.00005.
  const { Easing } = jest.requireActual('react-native-reanimated/lib/module/Easing');
  const reference = Easing.bezier(...points).factory();
  for (let t = 0; t <= 1; t += 0.05) expect(applyCurve(curve, t)).toBeCloseTo(reference(t), 4);
});
