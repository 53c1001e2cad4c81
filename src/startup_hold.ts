/**
 * The start-up hold: the start-up indicator stays at least this long, counted from the moment
 * the app's code began to run (the page's own indicator, or the splash screen, is shown from
 * then on). Loading and starting the app happen within it, not before it.
 */
export const HOLD_MS = 1000;

type Clocks = { __BUNDLE_START_TIME__?: unknown; nativePerformanceNow?: () => number };

/**
 * When the app's code began to run, as the bundle's first line noted it, on the clock
 * `clockNow` reads; none where it was not noted (tests).
 */
export function appStartedAt(): number | undefined {
  const at = (globalThis as Clocks).__BUNDLE_START_TIME__;
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
}

/** The clock the bundle noted its start on: the native one where there is one, else the date. */
export function clockNow(): number {
  const native = (globalThis as Clocks).nativePerformanceNow;
  return typeof native === 'function' ? native() : Date.now();
}

/**
 * What is left of the hold at `now`: all of it when the start is not known, never less than
 * nothing, never more than all of it (a clock set back meanwhile).
 */
export function holdRemainingMs(startedAt: number | undefined, now: number): number {
  if (startedAt === undefined) return HOLD_MS;
  return Math.min(HOLD_MS, Math.max(0, HOLD_MS - (now - startedAt)));
}
