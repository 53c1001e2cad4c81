import type { SentParameters } from './event_parameters';

/**
 * Hands one prepared event to this platform's analytics client without waiting for it.
 * Never throws: a refused or failed event is lost (and logged where that is possible).
 */
export declare function sendAnalyticsEvent(name: string, params: SentParameters): void;
