/*
 * Where things sit on the guide page's grid: time runs left to right from the start of the
 * window (the viewer's midnight a day back) to its end (seven days ahead), channels top to
 * bottom. Pure, so the grid, its time header and the now line agree to the pixel.
 */

const HOUR_MS = 3_600_000;
export const HALF_HOUR_MS = HOUR_MS / 2;
/**
 * The grid draws programmes an hour of a row at a time: scrolling within one redraws nothing,
 * and reaching the next draws one or two programmes a row.
 */
export const BLOCK_MS = HOUR_MS;
/** The longest programme the grid marks as on now from a block before now's. */
export const LONGEST_MS = 6 * HOUR_MS;
export const GUIDE_ROW_HEIGHT = 64;
export const TIME_HEADER_HEIGHT = 36;

export interface GridScale {
  /** Pixels per minute. */
  perMinute: number;
  /** The fixed column of channel names. */
  channelColumn: number;
}

const PHONE: GridScale = { perMinute: 3.2, channelColumn: 92 };
const WIDE: GridScale = { perMinute: 4, channelColumn: 168 };

/**
 * Phones get a narrower channel column and a tighter hour; wider screens use their width. The
 * same object for the same kind of screen, so rows drawn with it are not redrawn for nothing.
 */
export function gridScale(width: number): GridScale {
  return width < 600 ? PHONE : WIDE;
}

/** The viewer's midnight `days` days from the one that begins `at`'s day (negative: before). */
export function localMidnight(at: number, days = 0): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** The span the guide page shows: one day back and seven ahead, from local midnights. */
export function guideWindow(now: number): { start: number; end: number } {
  return { start: localMidnight(now, -1), end: localMidnight(now, 7) };
}

/** The x of an instant on the grid (the channel column excluded). */
export function xOf(at: number, start: number, scale: GridScale): number {
  return ((at - start) / 60_000) * scale.perMinute;
}

/** The instant under an x of the grid. */
export function atOf(x: number, start: number, scale: GridScale): number {
  return start + (x / scale.perMinute) * 60_000;
}

/** The grid's whole width. */
export function gridWidth(window: { start: number; end: number }, scale: GridScale): number {
  return xOf(window.end, window.start, scale);
}

/**
 * The blocks of time to draw for a scroll position: those the view shows, and three after (the
 * way the viewer mostly goes, from now on) so a fling finds them drawn. The first block also
 * draws what began before it. Given as [from, to) instants, on block marks.
 */
export function shownSpan(
  scrollX: number,
  viewWidth: number,
  window: { start: number; end: number },
  scale: GridScale,
): { from: number; to: number } {
  const first = atOf(Math.max(0, scrollX), window.start, scale);
  const last = atOf(Math.max(0, scrollX) + viewWidth, window.start, scale);
  const block = (t: number) => window.start + Math.floor((t - window.start) / BLOCK_MS) * BLOCK_MS;
  return {
    from: Math.max(window.start, block(first)),
    to: Math.min(window.end, block(last) + 4 * BLOCK_MS),
  };
}

/** The half-hour marks within [from, to), for the time header. */
export function halfHourMarks(from: number, to: number): number[] {
  const marks: number[] = [];
  for (let t = Math.ceil(from / HALF_HOUR_MS) * HALF_HOUR_MS; t < to; t += HALF_HOUR_MS) {
    marks.push(t);
  }
  return marks;
}

/** Where to scroll so that now shows near the left, with half an hour of what came before. */
export function scrollForNow(now: number, window: { start: number }, scale: GridScale): number {
  return Math.max(0, xOf(now - HALF_HOUR_MS, window.start, scale));
}
