import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';

/**
 * The analytics events a test's screens log, in order, a screen view as "screen_view <name>":
 * recorded afresh for each test (set up before each, the sink put back after).
 */
export function recordEvents(): string[] {
  const events: string[] = [];
  let restore: ReturnType<typeof setAnalyticsSink> | undefined;
  beforeEach(() => {
    events.length = 0;
    restore = setAnalyticsSink((name, params) =>
      events.push(name === 'screen_view' ? `screen_view ${params.screen_name}` : name),
    );
  });
  afterEach(() => {
    if (restore) setAnalyticsSink(restore);
  });
  return events;
}
