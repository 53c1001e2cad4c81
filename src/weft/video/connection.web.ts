/** The part of the Network Information API read here (Chromium has it, others do not). */
interface NetworkInformation {
  saveData?: boolean;
  type?: string;
  effectiveType?: string;
}

/**
 * Whether videos may be fetched ahead: not when the browser says the viewer saves data, is on a
 * cellular connection, or on one too slow for it. A browser that says nothing allows it.
 */
export function connectionAllowsPreparing(): boolean {
  const connection = (globalThis.navigator as { connection?: NetworkInformation } | undefined)
    ?.connection;
  if (!connection) return true;
  if (connection.saveData === true) return false;
  if (connection.type === 'cellular') return false;
  return connection.effectiveType !== 'slow-2g' && connection.effectiveType !== '2g';
}
