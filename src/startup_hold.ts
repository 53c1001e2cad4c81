/**
 * The start-up hold: the start-up indicator stays on screen at least this long, counted from
 * when the viewer first sees it (in the browser, the page's first paint, which draws the
 * indicator of the page's own markup before any script has run; on Android and iOS, the
 * bundle's first line, under the splash screen). Loading and starting the app happen within
 * it, not before it.
 */
export const HOLD_MS = 1000;

type Clocks = { __BUNDLE_START_TIME__?: unknown; nativePerformanceNow?: () => number };

/** What the hold reads of a browser page. */
export interface PageClock {
  performance: { now(): number; getEntriesByName?(name: string): { startTime: number }[] };
  requestAnimationFrame?(callback: () => void): unknown;
  PerformanceObserver?: new (
    callback: (list: { getEntriesByName(name: string): { startTime: number }[] }) => void,
  ) => { observe(options: { type: string; buffered: boolean }): void; disconnect(): void };
}

/**
 * How long after the next frame the browser may take to report its first paint: the report
 * comes a little after the paint, and its time is earlier than ours.
 */
const PAINT_REPORT_MS = 150;

function browserPage(): PageClock | undefined {
  const page = globalThis as { document?: unknown; performance?: PageClock['performance'] };
  return page.document !== undefined && typeof page.performance?.now === 'function'
    ? (globalThis as unknown as PageClock)
    : undefined;
}

/** The page's first paint on its timeline, once it has painted (where the browser tells). */
function firstPaint(page: PageClock): number | undefined {
  const entry = page.performance.getEntriesByName?.('first-paint')?.[0];
  return entry && Number.isFinite(entry.startTime) ? entry.startTime : undefined;
}

/**
 * When the start-up indicator was first on screen, on the clock `clockNow` reads: the page's
 * first paint, as the browser reports it (a little after the paint itself); where it does not
 * report it, the end of the page's next frame, which is no earlier than that paint. On
 * Android and iOS, the start the bundle noted; none where neither is known (tests).
 */
export function indicatorShownAt(
  page: PageClock | undefined = browserPage(),
): Promise<number | undefined> {
  if (!page) {
    const at = (globalThis as Clocks).__BUNDLE_START_TIME__;
    return Promise.resolve(typeof at === 'number' && Number.isFinite(at) ? at : undefined);
  }
  const painted = firstPaint(page);
  if (painted !== undefined) return Promise.resolve(painted);
  return new Promise((resolve) => {
    let done = false;
    let observer: { disconnect(): void } | undefined;
    const finish = (at: number) => {
      if (done) return;
      done = true;
      observer?.disconnect();
      resolve(at);
    };
    try {
      if (page.PerformanceObserver) {
        const o = new page.PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-paint')[0];
          if (entry && Number.isFinite(entry.startTime)) finish(entry.startTime);
        });
        o.observe({ type: 'paint', buffered: true });
        observer = o;
      }
    } catch {
      // A browser without paint reports: the frame below says when.
    }
    const afterFrame = () =>
      setTimeout(() => {
        const framed = page.performance.now();
        setTimeout(() => finish(firstPaint(page) ?? framed), PAINT_REPORT_MS);
      }, 0);
    if (typeof page.requestAnimationFrame === 'function') page.requestAnimationFrame(afterFrame);
    else afterFrame();
  });
}

let shown: Promise<number | undefined> | undefined;
let shownAt: number | undefined;

/**
 * The app's own `indicatorShownAt`, asked once (start-up asks first thing): what every hold of
 * the start counts from.
 */
export function holdStart(): Promise<number | undefined> {
  shown ??= indicatorShownAt().then((at) => (shownAt = at));
  return shown;
}

/** `holdStart` where already known; none before (a hold then lasts the whole second). */
export function holdStartKnown(): number | undefined {
  return shownAt;
}

/** The clock of `indicatorShownAt`: the page's timeline, the native clock, or the date. */
export function clockNow(): number {
  const page = browserPage();
  if (page) return page.performance.now();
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
