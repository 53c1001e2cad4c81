/**
 * Whether the development screen's PIN has been entered in this run. Held in memory only:
 * every start asks for it again.
 */
let confirmed = false;

export function debugPinConfirmed(): boolean {
  return confirmed;
}

export function confirmDebugPin(): void {
  confirmed = true;
}

/** A new run, for tests. */
export function forgetDebugPin(): void {
  confirmed = false;
}

/**
 * Whether the typed text is the PIN in force: the remote integer written in decimal, compared
 * character for character (so a leading zero, or anything but the digits, never matches).
 */
export function pinMatches(typed: string, pinInForce: number): boolean {
  return typed === String(pinInForce);
}
