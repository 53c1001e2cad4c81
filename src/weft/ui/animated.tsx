import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import {
  animationsEnabled,
  needsController,
  setupAnimations,
  totalDuration,
  type AnimationDriver,
  type AnimationInfo,
} from './animations';
import { EffectsView, useElapsedClock, useReducedMotionPreference } from './effects_view';

/** True when the animation should jump to its end: reduced motion asked for, or screenshots. */
function useSkipAnimations(): boolean {
  return useReducedMotionPreference() || !animationsEnabled();
}

interface PageLoadProps {
  info: AnimationInfo;
  /** Layout of the wrapper (it stands where the child stood). */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Plays `info` once, from when the control is first shown, with the start values applied until
 * each effect begins. A control built later (a row scrolled into view) plays at that moment.
 */
export function AnimateOnPageLoad({ info, style, children }: PageLoadProps) {
  const skip = useSkipAnimations();
  const total = totalDuration(info.effects);
  const elapsed = useElapsedClock(skip ? total : info.applyInitialState ? 0 : -1);

  useEffect(() => {
    if (skip || total === 0) {
      elapsed.set(total);
      return;
    }
    elapsed.set(0);
    elapsed.animateTo(total, total);
    return () => elapsed.cancel();
    // Plays once per appearance: later changes of the info do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <EffectsView effects={info.effects} elapsed={elapsed} style={style}>
      {children}
    </EffectsView>
  );
}

interface ActionTriggerProps {
  info: AnimationInfo;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Wraps a control with `info`'s effects, driven by `info.controller`; never starts by itself. */
export function AnimateOnActionTrigger({ info, style, children }: ActionTriggerProps) {
  const skip = useSkipAnimations();
  const total = totalDuration(info.effects);
  const elapsed = useElapsedClock(0);
  const skipRef = useRef(skip);
  useLayoutEffect(() => {
    skipRef.current = skip;
  });

  const controller = info.controller;
  useLayoutEffect(() => {
    if (!controller) return;
    const pending = new Set<() => void>();
    const driver: AnimationDriver = {
      run(to, from) {
        const target = to * total;
        if (from !== undefined) elapsed.set(from * total);
        if (skipRef.current || total === 0) {
          elapsed.set(target);
          return Promise.resolve();
        }
        const startAt = from !== undefined ? from * total : elapsed.get();
        return new Promise<void>((resolve) => {
          const done = () => {
            pending.delete(done);
            resolve();
          };
          pending.add(done);
          elapsed.animateTo(target, Math.abs(target - startAt), done);
        });
      },
      stop() {
        elapsed.cancel();
      },
    };
    const detach = controller.attach(driver);
    return () => {
      detach();
      elapsed.cancel();
      // Whoever waits on a run of a control that went away is let go.
      for (const done of [...pending]) done();
    };
  }, [controller, elapsed, total]);

  return (
    <EffectsView effects={info.effects} elapsed={elapsed} style={style}>
      {children}
    </EffectsView>
  );
}

/**
 * Wraps `child` so that `info` plays when it is first shown.
 * @public for the screens
 */
export function animateOnPageLoad(child: ReactElement, info: AnimationInfo): ReactElement {
  return <AnimateOnPageLoad info={info}>{child}</AnimateOnPageLoad>;
}

/**
 * Before the first trigger an info without an initial state leaves the control unwrapped; from
 * then on the control is wrapped and its controller plays the effects.
 */
export function animateOnActionTrigger(
  child: ReactElement,
  info: AnimationInfo,
  hasBeenTriggered: boolean,
): ReactElement {
  if (!hasBeenTriggered && !info.applyInitialState) return child;
  return <AnimateOnActionTrigger info={info}>{child}</AnimateOnActionTrigger>;
}

/**
 * A screen's animation map, built once with the screen's state; the animations that need a
 * controller get one. Running animations stop when the screen goes away.
 */
export function useAnimationMap<T extends Record<string, AnimationInfo>>(build: () => T): T {
  const [map] = useState(() => {
    const built = build();
    setupAnimations(Object.values(built).filter(needsController));
    return built;
  });
  useEffect(
    () => () => {
      for (const info of Object.values(map)) info.controller?.stop();
    },
    [map],
  );
  return map;
}

/** Resolves after the next frame has been drawn (so a control wrapped by this render exists). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Plays an action-triggered animation the way the screens do: mark the trigger (the screen
 * rebuilds with the control wrapped), then after that frame run it forward from the start and,
 * when asked, back again. An absent info or one without a controller does nothing.
 */
export async function playActionAnimation(
  info: AnimationInfo | undefined,
  markTriggered: () => void,
  options: { thenReverse?: boolean } = {},
): Promise<void> {
  const controller = info?.controller;
  if (!controller) return;
  markTriggered();
  await afterNextFrame();
  await controller.forward(0);
  if (options.thenReverse) await controller.reverse();
}
