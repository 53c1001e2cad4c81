/*
 * Drives Failover through scripted sequences of failures, stream lists and waits, and checks the
 * exact events it tells, in order, and the stream it ends on. Table rows supply the steps and the
 * expected outcome; one shared body runs them on fake timers, so the hold passes without real
 * waiting. A separate case covers when a retry is offered.
 */
import { docRef } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';

import { FAILURE_HOLD_MS, Failover } from './failover';
import { playerStream } from './stream_chain';

const CHANNEL = docRef('channels', 'tele-lumiere');
const stream = (id: string) =>
  StreamsRecord.fromSnapshot({
    reference: docRef('streams', id),
    exists: true,
    data: { channelRef: CHANNEL, name: id, type: 'hls', url: `http://127.0.0.1/${id}.m3u8` },
  });
const [a, b] = [stream('a'), stream('b')];

/** A failover from stream "a", with what it told kept in order. */
function failover() {
  // Reading `failureHeld` inside the event shows whether the state is already updated when
  // `changed` fires.
  const told: string[] = [];
  const f = new Failover(playerStream(a), {
    changed: () => told.push(`changed held=${f.failureHeld}`),
    switched: (next) => told.push(`switched ${next.name}`),
    exhausted: () => told.push('exhausted'),
  });
  return { f, told };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Failover', () => {
  it.each([
    {
      what: 'a failure before the streams is held until they come, then gives way',
      steps: (f: Failover) => {
        f.failed();
        f.setStreams([a, b]);
      },
      told: ['changed held=true', 'changed held=false', 'switched b'],
      current: 'b',
    },
    {
      what: 'a failure after the streams gives way at once; the last one stands',
      steps: (f: Failover) => {
        f.setStreams([a, b]);
        f.failed();
        f.failed();
      },
      told: ['switched b', 'exhausted'],
      current: 'b',
    },
    {
      what: 'a stream without a channel ends the wait with its error',
      // The wait is over before the streams come, so setStreams only stores them and "a" stays
      // current.
      steps: (f: Failover) => {
        f.failed();
        f.noChannel();
        f.setStreams([a, b]);
      },
      told: ['changed held=true', 'changed held=false'],
      current: 'a',
    },
    {
      what: 'the hold lasts FAILURE_HOLD_MS at most; the streams still give way after it',
      // Running out the hold ends only the holding back; the failure stays pending. The later
      // setStreams therefore tells `changed` again, with held=false both times, before it
      // switches.
      steps: (f: Failover) => {
        f.failed();
        jest.advanceTimersByTime(FAILURE_HOLD_MS);
        f.setStreams([a, b]);
      },
      told: ['changed held=true', 'changed held=false', 'changed held=false', 'switched b'],
      current: 'b',
    },
    {
      what: 'a restart goes back to the stream chosen',
      steps: (f: Failover) => {
        f.setStreams([a, b]);
        f.failed();
        f.restart();
      },
      told: ['switched b'],
      current: 'a',
    },
  ])('$what', ({ steps, told: expected, current }) => {
    const { f, told } = failover();
    steps(f);
    // A hold timer left running would fire here and add a `changed` line that the comparison would
    // catch.
    jest.runOnlyPendingTimers();
    expect(told).toEqual(expected);
    expect(f.current.name).toBe(current);
    expect(f.failureHeld).toBe(false);
  });

  it('offers a retry for a web address or any playable stream of the channel', () => {
    const none = new Failover(
      { name: '', url: '' },
      { changed() {}, switched() {}, exhausted() {} },
    );
    expect(none.canRetry).toBe(false);
    none.setStreams([b]);
    expect(none.canRetry).toBe(true);
    // The web address of "a" is enough here, with no streams set.
    expect(failover().f.canRetry).toBe(true);
  });
});
