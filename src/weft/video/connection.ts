/**
 * Whether videos may be fetched ahead. Android and iOS tell the app nothing of a metered
 * connection without a network-state module, which this build does not carry: allowed.
 */
export function connectionAllowsPreparing(): boolean {
  return true;
}
