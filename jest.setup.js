/* global jest */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
// The library's stand-in, with its real curves: the stand-in's curves give back their input.
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  Easing: jest.requireActual('react-native-reanimated/lib/module/Easing').Easing,
}));
// The library's stand-in exposes its parts under `default` only.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The app's own scheme: the test run has no app manifest to read it from.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path) => `velmora://${path.replace(/^\//, '')}`,
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The platform halves of the video player and the web view (src/test_support/player_stand_ins.ts):
// every screen renders the two controls as they are, and a test drives their players.
jest.mock('expo-video', () => require('@/test_support/player_stand_ins').expoVideoStandIn());
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  require('@/test_support/player_stand_ins').webViewModuleStandIn(),
);
// The crash reporter's native half (src/test_support/crash_reports.ts): every test that reaches it,
// a router test signing in or the crash hook, finds the same stand-in.
jest.mock('@react-native-firebase/crashlytics', () =>
  require('@/test_support/crash_reports').crashlyticsStandIn(),
);
// The test run has no messaging service and no local relay: opened notifications reach a test
// only through the sources it hands to the notification hub.
jest.mock('@/backend/push_notifications/messaging_client', () => ({ messagingClient: () => null }));
jest.mock('@/backend/push_notifications/local_relay', () => ({
  followLocalRelay: () => () => undefined,
}));
