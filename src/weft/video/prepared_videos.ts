/**
 * Preparing the videos a page is likely to open next (the player's neighbouring channels). The
 * platform's player offers how once its code is loaded (`offerPreparedVideos`); until then
 * nothing is prepared and each video opens cold.
 */

export interface VideoPreparer {
  /** Keeps a prepared player for each of `sources`, and releases the others. */
  keep(sources: readonly string[]): void;
  releaseAll(): void;
  readonly size: number;
  /** False where the platform says the connection is metered: nothing is fetched ahead then. */
  allowed(): boolean;
}

let preparer: VideoPreparer | undefined;

/** Prepares `sources` (at most two) where the connection allows; releases any others. */
export function prepareVideos(sources: readonly string[]): void {
  if (!preparer) return;
  if (!preparer.allowed()) {
    preparer.releaseAll();
    return;
  }
  preparer.keep(sources);
}

/** Lets every prepared video go (the page that wanted them leaves). */
export function releasePreparedVideos(): void {
  preparer?.releaseAll();
}

/** The player's side. */
export function offerPreparedVideos(offered: VideoPreparer): void {
  preparer = offered;
}
