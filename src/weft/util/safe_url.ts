import { logLine } from './log';

/**
 * Which addresses may reach the video player, the web view or the system's opener. Stream
 * addresses come from catalogue data, page parameters and notifications: only plain web
 * addresses are let through. javascript: and data: could run code in a page, file: reads the
 * device, intent: and custom schemes start other apps; none of them is a stream.
 */

// Scheme and authority; browsers read a backslash as "/" in web addresses, so it ends the authority.
const SCHEME_AND_AUTHORITY = /^https?:\/\/([^/?#\\]*)/i;
// A host name or a bracketed IPv6 literal, then an optional port.
const HOST_AND_PORT = /^(?:\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d*)?$/i;
// Browsers drop tabs and line breaks anywhere in an address ("java\tscript:"), so any control
// character or blank makes it malformed.
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f-\u009f\u2028\u2029\ufeff]/;
const LONGEST_SHOWN = 120;

/** Whether `address` is an absolute http or https address with a host. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || BLANK_OR_CONTROL.test(address)) return false;
  const authority = SCHEME_AND_AUTHORITY.exec(address)?.[1];
  if (authority === undefined) return false;
  // Whatever stands before the last "@" is user information, not the host.
  return HOST_AND_PORT.test(authority.slice(authority.lastIndexOf('@') + 1));
}

/** The address as a log line shows it: printable, and short. */
function shown(address: unknown): string {
  if (typeof address !== 'string') return `(${address === null ? 'null' : typeof address})`;
  const printable = JSON.stringify(address).slice(1, -1);
  return printable.length > LONGEST_SHOWN ? `${printable.slice(0, LONGEST_SHOWN)}…` : printable;
}

/**
 * `isWebAddress`, writing one console line naming the refused address and who refused it
 * ("video player", "web view", ...). The caller opens nothing when this is false.
 */
export function checkWebAddress(address: unknown, refusedBy: string): address is string {
  if (isWebAddress(address)) return true;
  logLine('refusedAddress', refusedBy, shown(address));
  return false;
}
