/**
 * How the app describes its animations: a named map of `AnimationInfo` per screen, each a list of
 * fade, move and visibility effects that run side by side, every effect timed from the start of
 * the animation. The evaluation below is plain worklet code, so the same numbers drive the UI
 * thread on devices, the JS thread on the web, and the tests.
 */
export enum AnimationTrigger {
  onPageLoad,
  onActionTrigger,
}

export type CurveName = 'linear' | 'easeOut' | 'easeInOut';

export interface EffectTiming {
  /** Milliseconds from the start of the animation until the effect begins. */
  readonly delay: number;
  readonly duration: number;
  readonly curve: CurveName;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface FadeEffect extends EffectTiming {
  readonly kind: 'fade';
  readonly begin: number;
  readonly end: number;
}

/** Displacement in logical pixels; taps follow the moved control. */
export interface MoveEffect extends EffectTiming {
  readonly kind: 'move';
  readonly begin: Offset;
  readonly end: Offset;
}

/** Hidden, keeping its space, until delay + duration have passed; then shown. */
export interface VisibilityEffect extends EffectTiming {
  readonly kind: 'visibility';
}

export type Effect = FadeEffect | MoveEffect | VisibilityEffect;

type TimingInput = { delay?: number; duration: number; curve?: CurveName };

function timing(t: TimingInput): EffectTiming {
  return { delay: t.delay ?? 0, duration: t.duration, curve: t.curve ?? 'linear' };
}

export function fade(begin: number, end: number, t: TimingInput): FadeEffect {
  return { kind: 'fade', begin, end, ...timing(t) };
}

export function move(
  begin: readonly [number, number],
  end: readonly [number, number],
  t: TimingInput,
): MoveEffect {
  return {
    kind: 'move',
    begin: { x: begin[0], y: begin[1] },
    end: { x: end[0], y: end[1] },
    ...timing(t),
  };
}

export function visibility(t: TimingInput): VisibilityEffect {
  return { kind: 'visibility', ...timing(t) };
}

/** Length of an animation: when its last effect ends. */
export function totalDuration(effects: readonly Effect[]): number {
  'worklet';
  let total = 0;
  for (let i = 0; i < effects.length; i++) {
    const e = effects[i];
    total = Math.max(total, e.delay + e.duration);
  }
  return total;
}

/**
 * The value at time `x` of the cubic Bézier curve from (0, 0) to (1, 1) with the control points
 * (x1, y1) and (x2, y2), as CSS draws its timing functions: the curve's x rises from 0 to 1, so
 * its parameter is found by Newton's method, or by halving where that does not settle.
 */
function bezierAt(x1: number, y1: number, x2: number, y2: number, x: number): number {
  'worklet';
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (s: number) => ((ax * s + bx) * s + cx) * s;
  let s = x;
  for (let i = 0; i < 8; i++) {
    const error = xAt(s) - x;
    if (Math.abs(error) < 1e-7) return ((ay * s + by) * s + cy) * s;
    const slope = (3 * ax * s + 2 * bx) * s + cx;
    if (Math.abs(slope) < 1e-6) break;
    s -= error / slope;
  }
  let low = 0;
  let high = 1;
  s = x;
  while (high - low > 1e-7) {
    if (xAt(s) < x) low = s;
    else high = s;
    s = (low + high) / 2;
  }
  return ((ay * s + by) * s + cy) * s;
}

/** The standard curves of those names (CSS control points). */
export function applyCurve(curve: CurveName, t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  if (curve === 'easeOut') return bezierAt(0, 0, 0.58, 1, t);
  if (curve === 'easeInOut') return bezierAt(0.42, 0, 0.58, 1, t);
  return t;
}

/** The milliseconds into one animation, as the platform moves them (see effects_view). */
export interface ElapsedClock {
  get(): number;
  /** Jumps to `value`, stopping a run under way. */
  set(value: number): void;
  /** Runs linearly to `target` in `duration` ms; `onEnd` once it has ended or been stopped. */
  animateTo(target: number, duration: number, onEnd?: () => void): void;
  cancel(): void;
}

export interface AnimationFrame {
  opacity: number;
  translateX: number;
  translateY: number;
}

/**
 * The look of a control `elapsed` milliseconds into its animation. Before an effect begins its
 * start value holds; fades multiply, moves add up. A negative `elapsed` means "not started and
 * no initial state": the control looks as it does without the animation.
 */
export function frameAt(effects: readonly Effect[], elapsed: number): AnimationFrame {
  'worklet';
  let opacity = 1;
  let translateX = 0;
  let translateY = 0;
  if (elapsed < 0) return { opacity, translateX, translateY };
  for (let i = 0; i < effects.length; i++) {
    const e = effects[i];
    if (e.kind === 'visibility') {
      if (elapsed < e.delay + e.duration) opacity = 0;
      continue;
    }
    let raw: number;
    if (e.duration <= 0) raw = elapsed >= e.delay ? 1 : 0;
    else raw = Math.min(1, Math.max(0, (elapsed - e.delay) / e.duration));
    const t = applyCurve(e.curve, raw);
    if (e.kind === 'fade') {
      opacity *= e.begin + (e.end - e.begin) * t;
    } else {
      translateX += e.begin.x + (e.end.x - e.begin.x) * t;
      translateY += e.begin.y + (e.end.y - e.begin.y) * t;
    }
  }
  return { opacity, translateX, translateY };
}

// ---------------------------------------------------------------------------------------------
// Global switch

declare global {
  // Set by a screenshot harness before the app starts, e.g. through a page's init script.
  var __WEFT_DISABLE_ANIMATIONS__: boolean | undefined;
}

function queryDisablesAnimations(): boolean {
  const search = (globalThis as { location?: { search?: unknown } }).location?.search;
  return typeof search === 'string' && /[?&]noanim=1(&|$)/.test(search);
}

let disabledByCall: boolean | undefined;

/**
 * False when animations are switched off for screenshots: by `setAnimationsEnabled(false)`, by
 * the global flag `__WEFT_DISABLE_ANIMATIONS__`, or on the web by `?noanim=1` in the address.
 * Switched off, every animation shows its end state at once.
 */
export function animationsEnabled(): boolean {
  if (disabledByCall !== undefined) return !disabledByCall;
  return globalThis.__WEFT_DISABLE_ANIMATIONS__ !== true && !queryDisablesAnimations();
}

export function setAnimationsEnabled(enabled: boolean | undefined): void {
  disabledByCall = enabled === undefined ? undefined : !enabled;
}

// ---------------------------------------------------------------------------------------------
// Controllers

/** What a mounted, animated control offers its controller. */
export interface AnimationDriver {
  /** Animates from `from` (or where it stands) to `to`, both fractions of the length. */
  run(to: number, from?: number): Promise<void>;
  stop(): void;
}

/**
 * The clock of an action-triggered animation. While its control is on screen the control's
 * driver animates; with no control attached the clock still takes the animation's time, so a
 * handler that waits for it waits as long either way.
 */
export class AnimationController {
  private driver: AnimationDriver | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private settleTimer: (() => void) | undefined;
  /** Position as a fraction of the length, as of the last finished or stopped run. */
  value = 0;

  constructor(readonly effects: readonly Effect[]) {}

  get duration(): number {
    return totalDuration(this.effects);
  }

  /** Hands the clock to a mounted control; returns the detach function. */
  attach(driver: AnimationDriver): () => void {
    this.driver = driver;
    return () => {
      if (this.driver === driver) this.driver = undefined;
    };
  }

  forward(from = 0): Promise<void> {
    return this.run(1, from);
  }

  reverse(): Promise<void> {
    return this.run(0);
  }

  stop(): void {
    this.clearTimer();
    this.driver?.stop();
  }

  private async run(to: number, from?: number): Promise<void> {
    this.clearTimer();
    const start = from ?? this.value;
    if (this.driver) {
      await this.driver.run(to, from);
    } else {
      const ms = animationsEnabled() ? Math.abs(to - start) * this.duration : 0;
      if (ms > 0) {
        await new Promise<void>((resolve) => {
          this.settleTimer = resolve;
          this.timer = setTimeout(() => {
            this.timer = undefined;
            this.settleTimer = undefined;
            resolve();
          }, ms);
        });
      }
    }
    this.value = to;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    // A run cut short still settles, so nothing waits on it forever.
    const settle = this.settleTimer;
    this.settleTimer = undefined;
    settle?.();
  }
}

export interface AnimationInfo {
  readonly trigger: AnimationTrigger;
  readonly effects: readonly Effect[];
  /** The control shows the effects' start values before the animation has been started. */
  readonly applyInitialState: boolean;
  /** Set by `createAnimation` for animations that an action starts. */
  controller?: AnimationController;
}

export function createAnimation(info: AnimationInfo): void {
  info.controller = new AnimationController(info.effects);
}

/** Gives a controller to each info; pages pass their action-triggered ones and those without an initial state. */
export function setupAnimations(infos: Iterable<AnimationInfo>): void {
  for (const info of infos) createAnimation(info);
}

/** Which of a page's animations `setupAnimations` is for. */
export function needsController(info: AnimationInfo): boolean {
  return info.trigger === AnimationTrigger.onActionTrigger || !info.applyInitialState;
}

function onPageLoad(...effects: Effect[]): AnimationInfo {
  return { trigger: AnimationTrigger.onPageLoad, effects, applyInitialState: true };
}

// ---------------------------------------------------------------------------------------------
// Every animation of the app. Each call builds a fresh map: a map belongs to one screen's state,
// and its controllers live and die with that screen.

const listRowEntrance = () =>
  onPageLoad(
    fade(0, 1, { duration: 300, curve: 'easeInOut' }),
    move([-500, 0], [0, 0], { duration: 300, curve: 'easeInOut' }),
  );

const pleaseWaitFromBelow = () =>
  onPageLoad(
    move([0, 50], [0, 0], { duration: 1000, curve: 'easeInOut' }),
    fade(0, 1, { duration: 1000, curve: 'easeInOut' }),
  );

export const screenAnimations = {
  loadingPage: () => ({
    textOnPageLoadAnimation1: onPageLoad(
      fade(0, 1, { duration: 800, curve: 'easeOut' }),
      move([-100, 0], [0, 0], { duration: 800, curve: 'easeOut' }),
    ),
    textOnPageLoadAnimation2: onPageLoad(
      fade(0, 1, { delay: 800, duration: 800, curve: 'easeOut' }),
      move([100, 0], [0, 0], { delay: 800, duration: 800, curve: 'easeOut' }),
    ),
    textOnPageLoadAnimation3: onPageLoad(
      move([0, 100], [0, 0], { delay: 1500, duration: 1000, curve: 'easeOut' }),
    ),
    textOnPageLoadAnimation4: onPageLoad(
      fade(0, 1, { delay: 2500, duration: 1000, curve: 'easeOut' }),
      move([0, 100], [0, 0], { delay: 2500, duration: 1000, curve: 'easeOut' }),
    ),
  }),
  homePage: () => ({
    iconButtonOnActionTriggerAnimation: {
      trigger: AnimationTrigger.onActionTrigger,
      effects: [
        fade(0, 1, { duration: 250, curve: 'easeInOut' }),
        move([150, 0], [0, 0], { duration: 250, curve: 'easeInOut' }),
      ],
      applyInitialState: false,
    } as AnimationInfo,
    containerOnPageLoadAnimation1: listRowEntrance(),
    containerOnPageLoadAnimation2: listRowEntrance(),
    adBannerOnPageLoadAnimation: onPageLoad(
      visibility({ duration: 1 }),
      move([0, 100], [0, 0], { duration: 750, curve: 'easeOut' }),
    ),
  }),
  /** The themes and theme detail screens build the same map. */
  themesPage: () => ({ containerOnPageLoadAnimation: listRowEntrance() }),
  themeDetailPage: () => ({ containerOnPageLoadAnimation: listRowEntrance() }),
  openStream: () => ({
    textOnPageLoadAnimation: onPageLoad(
      move([0, 100], [0, 0], { delay: 2000, duration: 1000, curve: 'easeOut' }),
    ),
  }),
  webViewer: () => ({
    adBannerOnPageLoadAnimation: onPageLoad(
      move([0, 50], [0, 0], { duration: 300, curve: 'easeInOut' }),
      fade(0, 1, { duration: 300, curve: 'easeInOut' }),
    ),
  }),
  /** The three push landing screens build the same map. */
  pushLanding: () => ({ textOnPageLoadAnimation: pleaseWaitFromBelow() }),
} as const;
