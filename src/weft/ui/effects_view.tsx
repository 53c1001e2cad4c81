import type { ReactElement, ReactNode } from 'react';
import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  Easing,
  ReduceMotion,
  cancelAnimation,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { frameAt, type Effect, type ElapsedClock } from './animations';

// Test doubles of the animation library may lack the hook; no hook there means no preference.
const useReducedMotionSafe: () => boolean =
  typeof useReducedMotion === 'function' ? useReducedMotion : () => false;

/** Whether the system asks for reduced motion. */
export function useReducedMotionPreference(): boolean {
  return useReducedMotionSafe();
}

const clocks = new WeakMap<ElapsedClock, SharedValue<number>>();

/**
 * The milliseconds into an animation, as a value of the animation library: its effects are
 * computed on the UI thread, frame by frame, without going through the JS thread.
 */
export function useElapsedClock(initial: number): ElapsedClock {
  const elapsed = useSharedValue(initial);
  const [clock] = useState<ElapsedClock>(() => {
    const made: ElapsedClock = {
      get: () => elapsed.get(),
      set: (value) => {
        cancelAnimation(elapsed);
        elapsed.set(value);
      },
      animateTo: (target, duration, onEnd) =>
        elapsed.set(
          withTiming(
            target,
            { duration, easing: Easing.linear, reduceMotion: ReduceMotion.System },
            () => {
              'worklet';
              if (onEnd) scheduleOnRN(onEnd);
            },
          ),
        ),
      cancel: () => cancelAnimation(elapsed),
    };
    clocks.set(made, elapsed);
    return made;
  });
  return clock;
}

/** `children` as `effects` make them look `elapsed` into the animation. */
export function EffectsView({
  effects,
  elapsed,
  style,
  children,
}: {
  effects: readonly Effect[];
  elapsed: ElapsedClock;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactElement {
  const shared = clocks.get(elapsed)!;
  const animatedStyle = useAnimatedStyle(() => {
    const frame = frameAt(effects, shared.get());
    return {
      opacity: frame.opacity,
      transform: [{ translateX: frame.translateX }, { translateY: frame.translateY }],
    };
  });
  return <Animated.View style={[style, animatedStyle]}>{children}</Animated.View>;
}
