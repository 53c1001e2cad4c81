/**
 * When the supervisor starts a stopped piece again. A piece is never left stopped while the
 * stack runs: the first failures of a run of them are mended at once, later ones after a wait
 * that doubles each time, up to half a minute, so a piece that cannot start does not spin the
 * machine. A piece that then stays up for a while starts over with a clean slate.
 */
export const RESTART_POLICY = {
  /** Failures in a row mended at once. */
  quick: 3,
  quickDelayMs: 500,
  firstBackOffMs: 1000,
  maxDelayMs: 30_000,
  /** Up this long, a piece's earlier failures no longer count. */
  cleanAfterMs: 60_000,
};

/** The wait before the next start, after the `streak`th failure in a row (from 1). */
export function restartDelayMs(streak: number, policy = RESTART_POLICY): number {
  if (!(streak > policy.quick)) return policy.quickDelayMs;
  const doublings = Math.min(streak - policy.quick - 1, 30);
  return Math.min(policy.firstBackOffMs * 2 ** doublings, policy.maxDelayMs);
}

/** How the wait is said on the console: "at once" or "in 4 s". */
export function describeDelay(ms: number, policy = RESTART_POLICY): string {
  return ms <= policy.quickDelayMs ? '' : ` in ${Math.round(ms / 100) / 10} s`;
}

/** The failures of one piece in a row, and the wait before each next start. */
export class RestartStreak {
  private streak = 0;
  constructor(private readonly cleanAfterMs = RESTART_POLICY.cleanAfterMs) {}

  /**
   * A failure of a process that ran `upMs` (0 for one that never answered): the number of
   * failures in a row, and the wait before the next start.
   */
  failed(upMs: number): { streak: number; delayMs: number } {
    if (upMs >= this.cleanAfterMs) this.streak = 0;
    this.streak += 1;
    return { streak: this.streak, delayMs: restartDelayMs(this.streak) };
  }
}

/** Called when a running process stops unasked; `cleared` settles once what it left is gone. */
export type LostHandler = (how: string, cleared: Promise<void>) => void;

export interface KeepStartedOptions<T> {
  /** Starts one; it calls `onLost` when, once answering, it stops unasked. */
  start(onLost: LostHandler): Promise<T>;
  log(line: string): void;
  /** How long one must stay up for the failures before it to stop counting. */
  restartWindowMs?: number;
  /** What the console is told; `times` and `delay` are "" or start with a space. */
  say: {
    lost(how: string, times: string, delay: string): string;
    back(next: T): string;
    failed(error: Error, delay: string): string;
  };
  /** Runs on each one started again, once it answers; its failure is said, nothing more. */
  afterRestart?(next: T): Promise<void>;
}

export interface KeptStarted<T> {
  /** The one running now; undefined while it is being started again. */
  readonly current: T | undefined;
  /** Stops it, and any start still under way. */
  stop(): Promise<void>;
}

/**
 * Starts a process (the Firebase emulators, the Firestore emulator) and keeps it started: when
 * it stops unasked, the console says so and why, and once what it left is cleared it is started
 * again, at once the first times, then after a growing wait, for as long as it cannot start.
 */
export async function keepStarted<T extends { stop(): Promise<void> }>(
  opts: KeepStartedOptions<T>,
): Promise<KeptStarted<T>> {
  const streak = new RestartStreak(opts.restartWindowMs ?? RESTART_POLICY.cleanAfterMs);
  let stopping = false;
  let current: T | undefined;
  let answeringSince = Date.now();
  let again: Promise<void> | undefined;

  const startAgain = (delayMs: number) => {
    setTimeout(() => {
      if (stopping) return;
      again = opts.start(onLost).then(
        async (next) => {
          if (stopping) return next.stop();
          current = next;
          answeringSince = Date.now();
          opts.log(opts.say.back(next));
          await opts.afterRestart?.(next).catch((error: Error) => opts.log(error.message));
        },
        (error: Error) => {
          if (stopping) return;
          const next = streak.failed(0);
          opts.log(opts.say.failed(error, describeDelay(next.delayMs)));
          startAgain(next.delayMs);
        },
      );
    }, delayMs).unref();
  };
  function onLost(how: string, cleared: Promise<void>) {
    if (stopping) return;
    current = undefined;
    const { streak: nth, delayMs } = streak.failed(Date.now() - answeringSince);
    const times = nth > RESTART_POLICY.quick ? ` again, ${nth} times in a row` : '';
    opts.log(opts.say.lost(how, times, describeDelay(delayMs)));
    void cleared.then(() => startAgain(delayMs));
  }

  current = await opts.start(onLost);
  return {
    get current() {
      return current;
    },
    async stop() {
      stopping = true;
      await again;
      await current?.stop();
    },
  };
}

/** How long a process may answer nothing before it is taken for stalled, unless told. */
export const STALL_AFTER_MS = 30_000;

/**
 * Calls `stalled` once `probe` has failed for `stallAfterMs` on end: a process that answers
 * nothing (a request that never yields, a hung CLI) is as good as stopped. It probes every 5 s,
 * or a third of a shorter stall time, giving each probe that long to answer; a probe that
 * gives undefined skips its round (nothing to check now). Returns the timer, to clear.
 */
export function watchForStall(
  stallAfterMs: number,
  probe: (timeoutMs: number) => Promise<unknown> | undefined,
  stalled: () => void,
): NodeJS.Timeout {
  const everyMs = Math.min(5000, Math.ceil(stallAfterMs / 3));
  let silentSince: number | undefined;
  let checking = false;
  const timer = setInterval(() => {
    if (checking) return;
    const answer = probe(everyMs);
    if (!answer) return;
    checking = true;
    answer
      .then(
        () => (silentSince = undefined),
        () => {
          silentSince ??= Date.now();
          if (Date.now() - silentSince < stallAfterMs) return;
          silentSince = undefined;
          stalled();
        },
      )
      .finally(() => (checking = false));
  }, everyMs);
  timer.unref();
  return timer;
}
