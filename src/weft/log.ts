/**
 * The app's console lines, all written here. A line that reports a failure is a fixed text, what
 * failed, and the error's text as `errorText` gives it; nothing else in the app writes to the
 * console (the lint rule `no-console` keeps it so).
 */

/** The text of an error for a line or a message: its own message, else its name. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

const LINES = {
  queryFailed: (what: string, error: unknown) => `Error querying ${what}: ${errorText(error)}`,
  docUnreadable: (path: string, error: unknown) =>
    `Error serializing doc ${path}:\n${errorText(error)}`,
  searchFailed: (error: unknown) =>
    `Algolia error: ${errorText(error)}\nStack trace: ${stackOf(error)}`,
  cloudCallFailed: (code: string, details: string, message: string) =>
    `Cloud call error!\nCode: ${code}\nDetails: ${details}\nMessage: ${message}`,
  parameterNotWritten: (error: unknown) => `Error serializing parameter: ${errorText(error)}`,
  parameterNotRead: (error: unknown) => `Error deserializing parameter: ${errorText(error)}`,
  parameterNotParsed: (name: string, error: unknown) =>
    `Error parsing parameter "${name}": ${errorText(error)}`,
  launchFailed: (address: string, error: unknown) =>
    `Could not launch ${address}: ${errorText(error)}`,
  eventNotLogged: (error: unknown) => `Analytics event not logged: ${errorText(error)}`,
  analyticsUnavailable: (error: unknown) => `Analytics unavailable: ${errorText(error)}`,
  eventEcho: (name: string, params: unknown) => `[analytics] ${name} ${JSON.stringify(params)}`,
  storedRemoteValuesUnreadable: (error: unknown) =>
    `Stored remote values unreadable: ${errorText(error)}`,
  remoteValuesNotStored: (error: unknown) => `Remote values not stored: ${errorText(error)}`,
  fontsNotLoaded: (error: unknown) => `Fonts could not be loaded: ${errorText(error)}`,
  startUpStepFailed: (step: string, error: unknown) =>
    `Start-up step "${step}" failed: ${errorText(error)}`,
} as const;

export type LineName = keyof typeof LINES;
type LineArgs<K extends LineName> = Parameters<(typeof LINES)[K]>;

/** The text of a line, for a failure that is thrown rather than written. */
export function lineText<K extends LineName>(name: K, ...args: LineArgs<K>): string {
  return (LINES[name] as (...a: LineArgs<K>) => string)(...args);
}

/** Writes one of the app's fixed lines to the console log. */
export function logLine<K extends LineName>(name: K, ...args: LineArgs<K>): void {
  console.log(lineText(name, ...args));
}

/** Errors the platform has no reporter for (the browser's console shows them whole). */
export function logError(error: unknown): void {
  console.error(error);
}
