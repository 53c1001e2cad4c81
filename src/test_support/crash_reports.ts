/**
 * The crash reporter's SDK in unit tests (its native half does not exist here), put in place once
 * for every test by `jest.setup.js`. As the SDK does, making the module the first time installs
 * the library's own handler of the toolkit's errors, here on a native half that notes what reaches
 * it; `recordCrashReports()` gives a test what was reported.
 */

interface Reports {
  /** The user ids set, in order. */
  userIds: string[];
  /** What reached the native half, in order: ['attribute', name, value], ['record', message]… */
  native: unknown[][];
}

const reports: Reports = { userIds: [], native: [] };
let made = false;

const HANDLERS = '../../node_modules/@react-native-firebase/crashlytics/dist/module/handlers';

const native = {
  isCrashlyticsCollectionEnabled: true,
  isErrorGenerationOnJSCrashEnabled: true,
  isCrashlyticsJavascriptExceptionHandlerChainingEnabled: true,
  logPromise: async (message: string) => void reports.native.push(['log', message]),
  setAttribute: async (name: string, value: string) =>
    void reports.native.push(['attribute', name, value]),
  recordErrorPromise: async (error: { message: string }) =>
    void reports.native.push(['record', error.message]),
  crashWithStackPromise: async (error: { message: string }) =>
    void reports.native.push(['crash', error.message]),
};

/**
 * The library's handler module, loaded apart: the app module it imports needs its native half,
 * and only its `getApp` is used, when an error is recorded with analytics (never here).
 */
interface Handlers {
  FATAL_FLAG: string;
  setGlobalErrorHandler(native: object): void;
}

function libraryHandlers(): Handlers {
  let handlers: Handlers | undefined;
  jest.isolateModules(() => {
    jest.doMock('@react-native-firebase/app', () => ({ getApp: () => ({}) }));
    handlers = require(HANDLERS);
    jest.dontMock('@react-native-firebase/app');
  });
  return handlers!;
}

/**
 * @public the module factory of jest.setup.js's `jest.mock('@react-native-firebase/crashlytics')`:
 * the module as the app's wrapper uses it.
 */
export function crashlyticsStandIn() {
  return {
    getCrashlytics: () => {
      if (!made) {
        made = true;
        libraryHandlers().setGlobalErrorHandler(native);
      }
      return {};
    },
    setUserId: async (_crashlytics: unknown, uid: string) => {
      reports.userIds.push(uid);
      return null;
    },
  };
}

/** The flag the library sets on an error it records as fatal. */
export function fatalFlag(): string {
  return libraryHandlers().FATAL_FLAG;
}

/**
 * What the crash reporter is told in each test of the scope it is called in, emptied before each.
 */
export function recordCrashReports(): Reports {
  beforeEach(() => {
    reports.userIds.length = 0;
    reports.native.length = 0;
  });
  return reports;
}
