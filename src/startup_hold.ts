/**
 * The start-up hold: the start-up indicator stays at least this long, counted from the app's
 * launch (in the browser, the page's navigation, from when the page draws its own indicator; on
 * Android and iOS, the bundle's first line, under the splash screen). Loading and starting the
 * app happen within it, not before it.
 */
export const HOLD_MS = 1000;

type Clocks = { __BUNDLE_START_TIME__?: unknown; nativePerformanceNow?: () => number };

/** The browser's page timeline: milliseconds since its navigation. */
function pageTimeline(): (() => number) | undefined {
  const page = globalThis as { document?: unknown; performance?: { now?: () => number } };
  const now = page.performance?.now;
  return page.document !== undefined && typeof now === 'function'
    ? () => now.call(page.performance)
    : undefined;
}

/**
 * When the app was launched, on the clock `clockNow` reads: the page's navigation (0 on its
 * timeline), or the start the bundle noted; none where neither is known (tests).
 */
export function appStartedAt(): number | undefined {
  if (pageTimeline()) return 0;
  const at = (globalThis as Clocks).__BUNDLE_START_TIME__;
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
}

/** The clock of `appStartedAt`: the page's timeline, the native clock, or the date. */
export function clockNow(): number {
  const page = pageTimeline();
  if (page) return page();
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
