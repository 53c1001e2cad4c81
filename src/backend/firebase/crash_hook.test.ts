/**
 * The crash hook on Android and iOS: a toolkit error reaches Crashlytics as a fatal error (the
 * fatal flag set for the backend, then the error with its stack) and then the toolkit's own
 * handler, exactly once each. The Crashlytics module installs that handler itself when it is
 * made; its native half is stood in for here.
 */
import { installCrashHook } from './crash_hook';

// The library's handler module, not among its exports: what the Crashlytics module runs when made.
const { FATAL_FLAG } = jest.requireActual<{ FATAL_FLAG: string }>(
  '../../../node_modules/@react-native-firebase/crashlytics/dist/module/handlers',
);

jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({}) }));

const mockCalls: unknown[][] = [];
const mockNative = {
  isCrashlyticsCollectionEnabled: true,
  isErrorGenerationOnJSCrashEnabled: true,
  isCrashlyticsJavascriptExceptionHandlerChainingEnabled: true,
  logPromise: async (message: string) => void mockCalls.push(['log', message]),
  setAttribute: async (name: string, value: string) =>
    void mockCalls.push(['attribute', name, value]),
  recordErrorPromise: async (error: { message: string }) =>
    void mockCalls.push(['record', error.message]),
  crashWithStackPromise: async (error: { message: string }) =>
    void mockCalls.push(['crash', error.message]),
};

jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(() => {
    // What the Crashlytics module does when it is first made.
    const handlers = jest.requireActual(
      '../../../node_modules/@react-native-firebase/crashlytics/dist/module/handlers',
    );
    handlers.setGlobalErrorHandler(mockNative);
    return {};
  }),
  setUserId: jest.fn(async () => null),
}));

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

  expect(mockCalls.map((c) => c.slice(0, 2))).toEqual([
    ['attribute', FATAL_FLAG],
    ['record', 'render failed'],
  ]);
  expect(toolkit).toHaveBeenCalledTimes(1);
  expect(toolkit).toHaveBeenCalledWith(error, true);
});
