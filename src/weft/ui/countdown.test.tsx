/*
 * Checks the countdown from its pure helpers up to the control on screen, with fake timers in
 * charge of time throughout. The clock cases record values, commands and ends in one list, so they
 * check the order between the three kinds of notification as well as their content. The control
 * cases start a clock by hand and compare what is drawn and reported. Advancing well past an
 * expected end is how a case shows that nothing more follows.
 */
import { act, render, screen } from '@testing-library/react-native';

import { WeftTimerController, formatCountdown, refreshDue } from './countdown';
import { WeftTimer } from './weft_timer';

// The fake timers replace `Date` along with `setTimeout`; the clock needs both to agree, since it
// works out each delay from `Date.now()`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('formatCountdown', () => {
  // Fractions of a second are dropped, so 999 gives 00:00. Minutes do not wrap into hours: 6 000
  // 000 / 60 000 = 100. Negative and non-finite input counts as 0.
  it.each([
    [1000, '00:01'],
    [999, '00:00'],
    [0, '00:00'],
    [61_000, '01:01'],
    [3_600_000, '60:00'],
    [6_000_000, '100:00'],
    [-5, '00:00'],
    [NaN, '00:00'],
  ])('%s ms → %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});

describe('refreshDue', () => {
  // 3000 − 1999 = 1001 is more than 1000, so it is due and 1999 becomes the new mark; 3000 − 2000
  // = 1000 is not strictly more, so the mark stays. An interval of 0 is due without moving the
  // mark.
  it.each([
    // last, value, interval → due, new last
    [1000, 0, 1000, false, 1000],
    [3000, 1999, 1000, true, 1999],
    [3000, 2000, 1000, false, 3000],
    [1000, 1000, 0, true, 1000],
  ])('last %s, value %s, interval %s → due %s', (last, v, interval, due, next) => {
    expect(refreshDue(last, v, interval)).toEqual({ due, lastUpdateMs: next });
  });
});

/** A clock with its notifications recorded in order. */
function recorded(options: ConstructorParameters<typeof WeftTimerController>[0]) {
  // Listeners are added after construction, so the preset itself is not in the list.
  const clock = new WeftTimerController(options);
  const events: string[] = [];
  clock.onRawTime((ms) => events.push(`value ${ms}`));
  clock.onCommand((c) => events.push(c));
  clock.onEnded(() => events.push('end'));
  return { clock, events };
}

describe('WeftTimerController', () => {
  it('counts down on second boundaries and ends exactly once', () => {
    // The boundaries fall at 1000, 2000 and 2500 ms, the last capped at the run's length, which
    // leaves 1500, 500 and 0.
    const { clock, events } = recorded({ presetMs: 2500 });
    clock.start();
    jest.advanceTimersByTime(999);
    expect(clock.rawTime).toBe(2500);
    jest.advanceTimersByTime(1);
    expect(clock.rawTime).toBe(1500);
    jest.advanceTimersByTime(10_000);
    expect(events).toEqual(['start', 'value 1500', 'value 500', 'value 0', 'end']);
    expect(clock.hasEnded).toBe(true);
    expect(clock.isRunning).toBe(false);
  });

  it('after a timer that fired late, goes straight to the last boundary passed', () => {
    const { clock, events } = recorded({ presetMs: 10 * 60_000 });
    clock.start();
    jest.advanceTimersByTime(1000);
    // The thread was away for four minutes and a half: no timer fired meanwhile.
    jest.setSystemTime(Date.now() + 270_500);
    // By now 1000 + 270 500 + 1000 = 272 500 ms have gone by. The last whole boundary is 272 000,
    // and 600 000 − 272 000 = 328 000.
    jest.advanceTimersByTime(1000);
    expect(events).toEqual(['start', 'value 599000', 'value 328000']);
    // The next boundary, 273 000, is only 500 ms away: the late tick does not shift those after
    // it.
    jest.advanceTimersByTime(1000);
    expect(clock.rawTime).toBe(327_000);
    // Away past the end: it ends at the next turn, once.
    jest.setSystemTime(Date.now() + 3_600_000);
    // The boundary passed lies beyond the run's length and is capped there, so the value is 0, not
    // negative.
    jest.advanceTimersByTime(1000);
    expect(events.slice(-2)).toEqual(['value 0', 'end']);
  });

  it('keeps a started run when a preset arrives late', () => {
    const { clock, events } = recorded({ presetMs: 1000 });
    clock.start();
    jest.advanceTimersByTime(400);
    // Ignored because the clock is running: no value is reported and the tick stays due at 1000
    // ms, 600 ms from here.
    clock.setPresetTime(1000);
    jest.advanceTimersByTime(600);
    expect(events).toEqual(['start', 'value 0', 'end']);
  });

  it('ends a run cut short by reset once, and a finished run not again', () => {
    const { clock, events } = recorded({ presetMs: 3000 });
    clock.start();
    jest.advanceTimersByTime(1000);
    clock.reset();
    // The value is already the preset and no run is active, so this reset adds its command alone.
    clock.reset();
    jest.advanceTimersByTime(5000);
    expect(events).toEqual(['start', 'value 2000', 'value 3000', 'reset', 'end', 'reset']);
  });

  it('resumes after stop with the time that was left', () => {
    const { clock, events } = recorded({ presetMs: 2000 });
    clock.start();
    jest.advanceTimersByTime(1300);
    // Stopping works out the time left from the clock, not from the last tick: 2000 − 1300 = 700.
    clock.stop();
    jest.advanceTimersByTime(5000);
    expect(clock.rawTime).toBe(700);
    // The new stretch starts from 700, so its first boundary is capped at 700 ms and is also its
    // last.
    clock.start();
    jest.advanceTimersByTime(700);
    expect(events).toEqual(['start', 'value 1000', 'value 700', 'stop', 'start', 'value 0', 'end']);
  });

  it('ends at once (but not inside start) when started with nothing left', () => {
    const { clock, events } = recorded({});
    clock.start();
    expect(events).toEqual(['start']);
    // Advancing by 0 runs the zero-delay timer set by `start`. The value was 0 all along, so no
    // value is reported before the end.
    jest.advanceTimersByTime(0);
    expect(events).toEqual(['start', 'end']);
  });

  it('stops for good when disposed', () => {
    const { clock, events } = recorded({ presetMs: 1000 });
    clock.start();
    clock.dispose();
    jest.advanceTimersByTime(5000);
    clock.start();
    jest.advanceTimersByTime(5000);
    expect(events).toEqual(['start']);
    // Disposing also clears the listeners, so a quiet list alone would not show that the timer is
    // gone.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('WeftTimer', () => {
  it('shows the countdown, reports no due refresh for one second at 1000 ms, and ends once', () => {
    // Created without a preset: the 1000 ms shown come from `initialTime`.
    const clock = new WeftTimerController();
    const changes: [number, string, boolean][] = [];
    const onEnded = jest.fn();
    render(
      <WeftTimer
        initialTime={1000}
        controller={clock}
        updateStateInterval={1000}
        onChanged={(...report) => changes.push(report)}
        onEnded={onEnded}
      />,
    );
    expect(screen.getByText('00:01')).toBeTruthy();
    act(() => clock.start());
    act(() => jest.advanceTimersByTime(1000));
    act(() => jest.advanceTimersByTime(5000));

    expect(screen.getByText('00:00')).toBeTruthy();
    expect(onEnded).toHaveBeenCalledTimes(1);
    // The last report is not due, since 1000 − 0 is not strictly more than the interval of 1000.
    expect(changes).toEqual([
      [1000, '00:01', false],
      [1000, '00:01', true],
      [0, '00:00', false],
    ]);
  });

  it('reports every change as due with an interval of 0', () => {
    const clock = new WeftTimerController({ presetMs: 3000 });
    const dues: boolean[] = [];
    render(
      <WeftTimer
        initialTime={3000}
        controller={clock}
        updateStateInterval={0}
        onChanged={(_v, _t, due) => dues.push(due)}
      />,
    );
    act(() => clock.start());
    act(() => jest.advanceTimersByTime(3000));
    expect(dues).toEqual([false, true, true, true, true]);
  });

  it('stops listening when it leaves the screen', () => {
    const clock = new WeftTimerController();
    const onEnded = jest.fn();
    const onChanged = jest.fn();
    const { unmount } = render(
      <WeftTimer initialTime={1000} controller={clock} onChanged={onChanged} onEnded={onEnded} />,
    );
    unmount();
    // Drops the reports made while the control was on screen, so the check below covers only the
    // time after it left.
    onChanged.mockClear();
    act(() => clock.start());
    act(() => jest.advanceTimersByTime(2000));
    expect(onChanged).not.toHaveBeenCalled();
    expect(onEnded).not.toHaveBeenCalled();
    // The clock outlives the control and still runs to its end, so the silence comes from the
    // control having stopped listening.
    expect(clock.hasEnded).toBe(true);
  });

  it('keeps a size-0 countdown out of sight and away from screen readers', () => {
    render(
      <WeftTimer
        initialTime={1000}
        controller={new WeftTimerController()}
        style={{ fontSize: 0, color: '#aa1519' }}
      />,
    );
    // Text hidden from assistive technologies is left out of ordinary queries, so it must be asked
    // for here; the plain query below then finds nothing.
    const text = screen.getByText('00:01', { includeHiddenElements: true });
    expect(text).toHaveStyle({ height: 0, opacity: 0 });
    expect(screen.queryByText('00:01')).toBeNull();
  });
});
