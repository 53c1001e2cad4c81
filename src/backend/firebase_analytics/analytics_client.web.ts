import type { Analytics } from 'firebase/analytics';

import { firebaseApp } from '@/backend/firebase/firebase_app';
import { logLine } from '@/weft/util/log';

import type { SentParameters } from './event_parameters';

type AnalyticsSdk = typeof import('firebase/analytics');

// The web SDK reaches outside hosts as soon as it starts, so it is loaded on demand, in its own
// chunk, and only cloud builds use this client. Events logged while it loads wait for it, in order.
let client: Promise<{ sdk: AnalyticsSdk; analytics: Analytics } | null> | undefined;

function cloudClient() {
  client ??= import('@/backend/firebase/web_measurement_sdks')
    .then((m) => m.analyticsSdk)
    .then(async (sdk) =>
      (await sdk.isSupported()) ? { sdk, analytics: sdk.getAnalytics(firebaseApp()) } : null,
    )
    .catch((e: unknown) => {
      logLine('analytics', e);
      return null;
    });
  return client;
}

/**
 * Hands one prepared event to the browser's analytics client without waiting for it. Never
 * throws: a refused event is logged and lost.
 */
export function sendAnalyticsEvent(name: string, params: SentParameters): void {
  void cloudClient().then((c) => {
    try {
      c?.sdk.logEvent(c.analytics, name, params);
    } catch (e) {
      logLine('event', e);
    }
  });
}
