import { services } from '@/services';
import { logLine } from '@/weft/util/log';

import { cutEventName, type AnalyticsEventName, type ScreenName } from './event_names';
import {
  authEventName,
  prepareEventParameters,
  type EventParameters,
  type SentParameters,
  type SignInMetadata,
} from './event_parameters';

export type { AnalyticsEventName, ScreenName } from './event_names';
export type { SentParameters, SignInMetadata } from './event_parameters';

/** Events whose parameters are fixed; the others take any parameter map, or none. */
export interface EventParameterMap {
  screen_view: { screen_name: ScreenName };
  sign_up: { method: 'ANONYMOUS' };
  login: { method: 'ANONYMOUS' };
}

type EventOptions<E extends AnalyticsEventName> = E extends keyof EventParameterMap
  ? [options: { parameters: EventParameterMap[E] }]
  : [options?: { parameters?: EventParameters | null }];

export type AnalyticsSink = (name: string, params: SentParameters) => void;

let userProvider: () => string | null | undefined = () => null;
const buildSink: AnalyticsSink = (name, params) => services().sendEvent(name, params);
let sink: AnalyticsSink = buildSink;

/** Where the "user" parameter comes from: the signed-in user's id, read at each event. */
export function setAnalyticsUserProvider(provider: () => string | null | undefined): void {
  userProvider = provider;
}

/**
 * Replaces the platform's analytics client, for tests that check what a screen logs; returns the
 * one it replaced. `null` puts the platform's client back.
 */
export function setAnalyticsSink(next: AnalyticsSink | null): AnalyticsSink {
  const previous = sink;
  sink = next ?? buildSink;
  return previous;
}

/**
 * Logs one event without waiting for it. Nothing the analytics client does, and no parameter,
 * can make this throw.
 */
export function logFirebaseEvent<E extends AnalyticsEventName>(
  name: E,
  ...[options]: EventOptions<E>
): void {
  try {
    let uid: string | null | undefined;
    try {
      uid = userProvider();
    } catch {
      uid = null;
    }
    const params = prepareEventParameters(options?.parameters as EventParameters | undefined, uid);
    sink(cutEventName(name), params);
  } catch (e) {
    logLine('event', e);
  }
}

/** The account as the sign-in reports it; only its creation and last sign-in times are read. */
export interface SignedInAccount {
  metadata?: SignInMetadata | null;
}

/** "sign_up" on an account's first sign-in, "login" on the later ones. */
export function logFirebaseAuthEvent(account: SignedInAccount | null | undefined): void {
  logFirebaseEvent(authEventName(account?.metadata), { parameters: { method: 'ANONYMOUS' } });
}
