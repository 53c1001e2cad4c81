/** What the browser reports about one of its preferred languages. */
export interface DeviceLocale {
  readonly languageCode: string | null;
}

/**
 * The browser's preferred languages. Read straight from the navigator: the general locale
 * reader formats sample numbers for every language, which costs tens of milliseconds at start.
 */
export function deviceLocales(): readonly DeviceLocale[] {
  const tags =
    typeof navigator === 'undefined'
      ? []
      : navigator.languages?.length
        ? navigator.languages
        : [navigator.language];
  return tags.filter(Boolean).map((tag) => ({ languageCode: tag.split('-')[0].toLowerCase() }));
}
