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
