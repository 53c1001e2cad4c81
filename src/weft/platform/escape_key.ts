/**
 * Closes what is open over the page when the viewer presses Escape. Android and iOS have no such
 * key: their back (`BackHandler`) does it.
 */
export function onEscapeKey(close: () => void): () => void {
  void close;
  return () => undefined;
}
