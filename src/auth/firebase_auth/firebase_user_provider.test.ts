/*
 * Pushes reports by hand through `holdSignedOutReports` on a fake clock and records each value
 * with the milliseconds since `setup`. The expected times are therefore exact, and `null` stands
 * for no user.
 */
import { Subject } from 'rxjs';

import { holdSignedOutReports } from './firebase_user_provider';

describe('holding reports of no user while signed out', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup(loggedIn: () => boolean, firstMs?: () => number) {
    const reports = new Subject<string | null>();
    const seen: [number, string | null][] = [];
    const t0 = Date.now();
    // An absent `firstMs` falls back to the operator's default, so the first report is then held
    // for 1000 ms as well.
    reports
      .pipe(holdSignedOutReports(1000, (u) => u === null, loggedIn, firstMs))
      .subscribe((u) => seen.push([Date.now() - t0, u]));
    return { reports, seen };
  }

  test('two reports of no user within a second give one value, a second after the last', () => {
    const { reports, seen } = setup(() => false);
    reports.next(null);
    jest.advanceTimersByTime(600);
    reports.next(null);
    jest.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(1);
    // The report at 600 restarts the hold: 600 + 1000 = 1600, and the one at 0 is dropped.
    expect(seen).toEqual([[1600, null]]);
  });

  test('a user passes at once and drops a held report of no user', () => {
    const { reports, seen } = setup(() => false);
    reports.next(null);
    jest.advanceTimersByTime(300);
    reports.next('u1');
    jest.advanceTimersByTime(2000);
    expect(seen).toEqual([[300, 'u1']]);
  });

  test('no user while signed in passes at once', () => {
    const { reports, seen } = setup(() => true);
    reports.next(null);
    expect(seen).toEqual([[0, null]]);
  });

  test("the first report's hold is asked when it comes; later ones are held the whole second", () => {
    let asked = 0;
    // What is left of the start-up's second when the client first reports.
    const { reports, seen } = setup(
      () => false,
      () => {
        asked++;
        return 400;
      },
    );
    // The report comes at 600 and is held for 400, so it passes at 1000; the next, sent at 1000,
    // takes the full 1000 and passes at 2000.
    jest.advanceTimersByTime(600);
    expect(asked).toBe(0);
    reports.next(null);
    jest.advanceTimersByTime(400);
    expect(seen).toEqual([[1000, null]]);
    reports.next(null);
    jest.advanceTimersByTime(999);
    expect(seen).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([
      [1000, null],
      [2000, null],
    ]);
    expect(asked).toBe(1);
  });
});
