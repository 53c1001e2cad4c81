import type { ReportResult } from '@/backend/reports';

/** How long a line about the player stays under it. */
export const NOTICE_MS = 5000;

/** A line under the player: what it did by itself, or the answer to what the viewer asked. */
export type PlayerNotice =
  | { kind: 'switched'; name: string }
  | { kind: 'slept' }
  | { kind: 'reported' | 'alreadyReported' | 'reportFailed' };

/** The line that answers a report. */
export function reportNotice(result: ReportResult): PlayerNotice {
  return {
    kind:
      result === 'sent'
        ? 'reported'
        : result === 'alreadyReported'
          ? 'alreadyReported'
          : 'reportFailed',
  };
}

/** The line under the player, each shown for `NOTICE_MS` or until the next replaces it. */
export class PlayerNotices {
  private _notice: PlayerNotice | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onChange: () => void) {}

  get notice(): PlayerNotice | undefined {
    return this._notice;
  }

  show(notice: PlayerNotice): void {
    clearTimeout(this.timer);
    this._notice = notice;
    this.timer = setTimeout(() => {
      this._notice = undefined;
      this.onChange();
    }, NOTICE_MS);
    this.onChange();
  }

  clear(): void {
    clearTimeout(this.timer);
    if (this._notice === undefined) return;
    this._notice = undefined;
    this.onChange();
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}
