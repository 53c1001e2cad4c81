/**
 * The crash hook on Android and iOS: a toolkit error reaches Crashlytics as a fatal error (the
 * fatal flag set for the backend, then the error with its stack) and then the toolkit's own
 * handler, exactly once each. The Crashlytics module installs that handler itself when it is
 * made; its native half is the test run's stand-in (`src/test_support/crash_reports.ts`).
 */
import { fatalFlag, recordCrashReports } from '@/test_support/crash_reports';

import { installCrashHook } from './crash_hook';

const reports = recordCrashReports();

type Handler = (error: unknown, isFatal?: boolean) => Promise<void> | void;
const errorUtils = (
  globalThis as unknown as {
    ErrorUtils: { getGlobalHandler(): Handler; setGlobalHandler(h: Handler): void };
  }
).ErrorUtils;

test('a toolkit error is recorded as fatal, then handled by the toolkit, once', async () => {
  const toolkit = jest.fn();
  errorUtils.setGlobalHandler(toolkit);
  installCrashHook();
  // A second installation (a re-run start-up step) must not record errors twice.
  installCrashHook();

  const error = new Error('render failed');
  await errorUtils.getGlobalHandler()(error, true);

  expect(reports.native.map((c) => c.slice(0, 2))).toEqual([
    ['attribute', fatalFlag()],
    ['record', 'render failed'],
  ]);
  expect(toolkit).toHaveBeenCalledTimes(1);
  expect(toolkit).toHaveBeenCalledWith(error, true);
});
