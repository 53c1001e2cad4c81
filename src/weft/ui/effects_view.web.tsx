import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { frameAt, type Effect, type ElapsedClock } from './animations';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

const reducedMotion = () =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCED_MOTION)
    : undefined;

/** Whether the browser asks for reduced motion, following changes. */
export function useReducedMotionPreference(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const query = reducedMotion();
      query?.addEventListener('change', changed);
      return () => query?.removeEventListener('change', changed);
    },
    () => reducedMotion()?.matches ?? false,
    () => false,
  );
}

/**
 * The milliseconds into an animation, moved by the browser's frames. The browser has no second
 * thread to compute effects on, so the effects are written straight onto the element each frame
 * (no render), which needs no animation library in the first download.
 */
class FrameClock implements ElapsedClock {
  private frame: number | undefined;
  private onEnd: (() => void) | undefined;
  readonly listeners = new Set<(elapsed: number) => void>();

  constructor(private value: number) {}

  get(): number {
    return this.value;
  }

  set(value: number): void {
    this.cancel();
    this.show(value);
  }

  animateTo(target: number, duration: number, onEnd?: () => void): void {
    this.cancel();
    const from = this.value;
    this.onEnd = onEnd;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const k = duration <= 0 ? 1 : Math.min(1, (now - start) / duration);
      this.show(from + (target - from) * k);
      if (k < 1) {
        this.frame = requestAnimationFrame(step);
      } else {
        this.frame = undefined;
        this.end();
      }
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Stops where it is; whoever waits for the end is told, as for a finished run. */
  cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.end();
  }

  private end(): void {
    const onEnd = this.onEnd;
    this.onEnd = undefined;
    onEnd?.();
  }

  private show(value: number): void {
    this.value = value;
    for (const l of this.listeners) l(value);
  }
}

export function useElapsedClock(initial: number): ElapsedClock {
  const [clock] = useState(() => new FrameClock(initial));
  return clock;
}

function frameStyle(effects: readonly Effect[], elapsed: number) {
  const frame = frameAt(effects, elapsed);
  return {
    opacity: frame.opacity,
    transform: [{ translateX: frame.translateX }, { translateY: frame.translateY }],
  };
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
  const ref = useRef<View>(null);
  const clock = elapsed as FrameClock;
  useLayoutEffect(() => {
    const write = (value: number) => {
      // On the web a view's handle is its element.
      const node = ref.current as unknown as HTMLElement | null;
      if (!node) return;
      const frame = frameAt(effects, value);
      node.style.opacity = String(frame.opacity);
      node.style.transform = `translateX(${frame.translateX}px) translateY(${frame.translateY}px)`;
    };
    clock.listeners.add(write);
    write(clock.get());
    return () => void clock.listeners.delete(write);
  }, [clock, effects]);
  // A render in the middle of a run draws where the run is.
  return (
    <View ref={ref} style={[style, frameStyle(effects, clock.get())]}>
      {children}
    </View>
  );
}
