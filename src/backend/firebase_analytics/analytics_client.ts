import { logLine } from '@/weft/util/log';

import type { SentParameters } from './event_parameters';

type NativeAnalytics = typeof import('@react-native-firebase/analytics');

// Required on first use only: the native module is absent from builds and test runs that
// use the local backend, and merely loading the package would fail there.
function nativeAnalytics(): NativeAnalytics {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-firebase/analytics') as NativeAnalytics;
}

/**
 * Hands one prepared event to the device's analytics client without waiting for it. Never
 * throws: a refused event is logged and lost.
 */
export function sendAnalyticsEvent(name: string, params: SentParameters): void {
  try {
    const { getAnalytics, logEvent } = nativeAnalytics();
    logEvent(getAnalytics(), name, params);
  } catch (e) {
    // The client refuses reserved or malformed names by throwing; the caller goes on.
    logLine('event', e);
  }
}
