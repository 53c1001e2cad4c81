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

// Keyed by what failed; each line ends with the error's text.
const LINES = {
  query: (what: string, error: unknown) => `Error querying ${what}: ${errorText(error)}`,
  badDoc: (path: string, error: unknown) => `Error serializing doc ${path}:\n${errorText(error)}`,
  write: (path: string, error: unknown) => `Error writing ${path}: ${errorText(error)}`,
  search: (error: unknown) =>
    `Algolia error: ${errorText(error)}\nStack trace: ${(error as Error | undefined)?.stack ?? ''}`,
  cloudCall: (code: string, details: string, message: string) =>
    `Cloud call error!\nCode: ${code}\nDetails: ${details}\nMessage: ${message}`,
  paramOut: (error: unknown) => `Error serializing parameter: ${errorText(error)}`,
  paramIn: (error: unknown) => `Error deserializing parameter: ${errorText(error)}`,
  paramParse: (name: string, error: unknown) =>
    `Error parsing parameter "${name}": ${errorText(error)}`,
  launch: (address: string, error: unknown) => `Could not launch ${address}: ${errorText(error)}`,
  event: (error: unknown) => `Analytics event not logged: ${errorText(error)}`,
  analytics: (error: unknown) => `Analytics unavailable: ${errorText(error)}`,
  echo: (name: string, params: unknown) => `[analytics] ${name} ${JSON.stringify(params)}`,
  storedValues: (error: unknown) => `Stored remote values unreadable: ${errorText(error)}`,
  storedPreference: (key: string, error: unknown) =>
    `Stored preference ${key} unreadable: ${errorText(error)}`,
  valuesNotStored: (error: unknown) => `Remote values not stored: ${errorText(error)}`,
  earlyAnswer: (what: string, error: unknown) =>
    `The page's early request for ${what} failed, asking again: ${errorText(error)}`,
  fonts: (error: unknown) => `Fonts could not be loaded: ${errorText(error)}`,
  startUp: (step: string, error: unknown) => `Start-up step "${step}" failed: ${errorText(error)}`,
  adsUnsupported: () => 'AdMob is not supported on this platform.',
  adsSdkMissing: (error: unknown) => `Mobile Ads SDK unavailable: ${errorText(error)}`,
  adsSdkNotStarted: (error: unknown) => `Mobile Ads SDK did not start: ${errorText(error)}`,
  interstitialLoad: (error: unknown) => `Interstitial ad failed to load: ${errorText(error)}`,
  interstitialMissing: () => 'Interstitial ad is not loaded.',
  interstitialShow: (ad: string, error: unknown) =>
    `${ad} onAdFailedToShowFullScreenContent: ${errorText(error)}`,
  bannerLoaded: (type: string) => `${type} loaded.`,
  bannerLoad: (type: string, error: unknown) => `${type} failedToLoad: ${errorText(error)}`,
  bannerOpened: (type: string) => `${type} onAdOpened.`,
  bannerClosed: (type: string) => `${type} onAdClosed.`,
  consent: (error: unknown) => `Consent step failed: ${errorText(error)}`,
  startUpAd: (error: unknown) => `Start-up ad failed: ${errorText(error)}`,
  signIn: (error: unknown) => `Sign-in failed: ${errorText(error)}`,
  signInRefused: (code: string) => `Sign-in refused: ${code}`,
  favouriteMissing: (path: string) => `Favourite not listed, left out: ${path}`,
  lastPlayedMissing: (path: string) => `Stream played last no longer exists: ${path}`,
  /** A failed `launchURL`: its error's text already says "Could not launch <address>: …". */
  launchFailed: (error: unknown) => errorText(error),
  refusedAddress: (refusedBy: string, shown: string) =>
    `Refused a non-web address (${refusedBy}): "${shown}"`,
  videoError: (description: string) => `Error playing video: ${description}`,
  videoNotPrepared: (error: unknown) => `Could not prepare a video: ${errorText(error)}`,
  videoNotReleased: (error: unknown) => `Could not release a prepared video: ${errorText(error)}`,
  fullscreenRefused: (error: unknown) => `Full screen refused: ${errorText(error)}`,
  noStreamToZap: (channel: string) => `No stream to play on ${channel}`,
  renderFailed: (error: unknown) => `Error rendering the app: ${errorText(error)}`,
  languageTexts: (language: string, error: unknown) =>
    `The ${language} texts could not be loaded: ${errorText(error)}`,
  screenLoad: (name: string, error: unknown) =>
    `Screen ${name} could not be loaded: ${errorText(error)}`,
  /** An opened notification that opens nothing (what it names, or a step that failed). */
  notification: (error: unknown) => `Error: ${errorText(error)}`,
  parameterData: (error: unknown) => `Error parsing parameter data: ${errorText(error)}`,
  messaging: (error: unknown) => `Messaging unavailable: ${errorText(error)}`,
  tokenNotRegistered: (error: unknown) => `Messaging token not registered: ${errorText(error)}`,
  linkRefused: (problem: string) => `Link not opened: ${problem}`,
  links: (error: unknown) => `The link that opened the app could not be read: ${errorText(error)}`,
  notificationRelay: (error: unknown) => `Notification relay unavailable: ${errorText(error)}`,
} as const;

type LineName = keyof typeof LINES;
type LineArgs<K extends LineName> = Parameters<(typeof LINES)[K]>;

/** The text of a line, for a failure that is thrown rather than written. */
export function lineText<K extends LineName>(name: K, ...args: LineArgs<K>): string {
  return (LINES[name] as (...a: LineArgs<K>) => string)(...args);
}

/** Writes one of the app's fixed lines to the console log. */
export function logLine<K extends LineName>(name: K, ...args: LineArgs<K>): void {
  console.log(lineText(name, ...args));
}

/** A build setting that is wrong but not fatal: the app goes on without what it would give. */
export function logSettingWarning(setting: string, problem: string): void {
  console.warn(`${setting}: ${problem}`);
}

/** Errors the platform has no reporter for (the browser's console shows them whole). */
export function logError(error: unknown): void {
  console.error(error);
}
