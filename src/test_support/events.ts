import type { SentParameters } from '@/backend/firebase_analytics/analytics';

import { eachTest } from './stand_ins';

type Entry<T> = (name: string, params: SentParameters) => T;

const named: Entry<string> = (name, params) =>
  name === 'screen_view' ? `screen_view ${params.screen_name}` : name;

/**
 * The analytics events a test's screens log, in order, recorded afresh for each test of the scope
 * it is called in (the app's sink put back after each). Each event is recorded as its name, a
 * screen view as "screen_view <name>", unless `entry` says what to record of it. The list is the
 * same array all along, emptied before each test: a test may push its own lines into it to keep
 * one trace of events and other calls.
 */
export function recordEvents(): string[];
export function recordEvents<T>(entry: Entry<T>): T[];
export function recordEvents<T>(entry: Entry<T> = named as Entry<T>): T[] {
  const events: T[] = [];
  beforeEach(() => {
    events.length = 0;
  });
  eachTest(() => {
    const { setAnalyticsSink } =
      require('@/backend/firebase_analytics/analytics') as typeof import('@/backend/firebase_analytics/analytics');
    const restore = setAnalyticsSink((name, params) => void events.push(entry(name, params)));
    return () => setAnalyticsSink(restore);
  });
  return events;
}
