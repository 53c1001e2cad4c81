/**
 * Starting a stream's video at the viewer's tap, before the player's page is drawn. The
 * browser's player offers how once its code is loaded (`offerEarlyVideo`); until then, and on
 * phones, where the player is made as its page appears, `prepareVideoPlayer` does nothing and
 * the player opens its source itself. This module stays small: the shell's first download
 * carries it, the player's code stays on demand.
 */

let start: ((source: string) => void) | undefined;

/**
 * Starts opening `source` for the `WeftVideoPlayer` about to be drawn: the one on the page the
 * caller opens next, which takes it over.
 */
export function prepareVideoPlayer(source: string): void {
  start?.(source);
}

/** The player's side: how it starts a source ahead of its control. */
export function offerEarlyVideo(starter: (source: string) => void): void {
  start = starter;
}
