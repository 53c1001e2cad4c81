import { Observable } from 'rxjs';

/*
 * One clock for every guide line of the app: a single timer, set for the earliest instant any
 * line on screen needs (the end of a programme, the start of the next), and at least every
 * half minute so progress bars move and a change of the device's clock (or a tab woken from
 * sleep) is seen soon. However many rows show a programme, the app holds one timer.
 */

/** How often a watcher hears the time even when nothing it shows changes. */
export const CLOCK_STEP_MS = 30_000;

interface Watcher {
  /** The next instant (ms since the epoch) this watcher must hear of; Infinity for none. */
  wakeAt: () => number;
  tick: (now: number) => void;
}

const watchers = new Set<Watcher>();
let timer: ReturnType<typeof setTimeout> | undefined;
let visibilityHooked = false;

function schedule(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (watchers.size === 0) return;
  const now = Date.now();
  let at = now + CLOCK_STEP_MS;
  for (const watcher of watchers) {
    const wake = watcher.wakeAt();
    if (Number.isFinite(wake)) at = Math.min(at, wake);
  }
  timer = setTimeout(fire, Math.max(0, at - now));
}

function fire(): void {
  timer = undefined;
  const now = Date.now();
  for (const watcher of [...watchers]) {
    if (watchers.has(watcher)) watcher.tick(now);
  }
  schedule();
}

/** A page shown again may have slept through boundaries: every watcher hears the time at once. */
function hookVisibility(): void {
  if (visibilityHooked) return;
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.addEventListener) return;
  visibilityHooked = true;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible' && watchers.size > 0) fire();
  });
}

/**
 * The time now, then again at each instant `wakeAt` names (asked again after every tick) and
 * at least every `CLOCK_STEP_MS`. All subscribers share the app's one timer.
 */
export function clockTicks(wakeAt: () => number = () => Infinity): Observable<number> {
  return new Observable<number>((subscriber) => {
    const watcher: Watcher = { wakeAt, tick: (now) => subscriber.next(now) };
    subscriber.next(Date.now());
    watchers.add(watcher);
    hookVisibility();
    schedule();
    return () => {
      watchers.delete(watcher);
      schedule();
    };
  });
}

/** How many timers the clock holds (0 or 1): for tests. */
export function clockTimers(): number {
  return timer === undefined ? 0 : 1;
}
