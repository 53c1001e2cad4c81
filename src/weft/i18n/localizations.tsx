import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { keyValueStore } from '@/weft/storage/key_value_store';
import { logLine } from '@/weft/util/log';

import { deviceLocales, type DeviceLocale } from './device_locales';
import { isTranslationKey, languageTexts, loadLanguage } from './language_tables';
import { LANGUAGES, type Language, type TranslationKey } from './translations';

export type { DeviceLocale } from './device_locales';

/** The stored language: read at start-up, never written by the app. */
export const LOCALE_KEY = '__locale_key__';

/** A language code with an optional script code. */
export interface WFLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
}

/** "es" → es; "zh_Hant" → zh with script Hant; "a_b_c" → a with script c. */
export function createLocale(text: string): WFLocale {
  const first = text.indexOf('_');
  if (first < 0) return { languageCode: text };
  return { languageCode: text.slice(0, first), scriptCode: text.slice(text.lastIndexOf('_') + 1) };
}

/** The text form of a locale: the language code, then "_" and the script code when there is one. */
export function localeText(locale: WFLocale): string {
  return locale.scriptCode === undefined
    ? locale.languageCode
    : `${locale.languageCode}_${locale.scriptCode}`;
}

function isLanguage(code: string): code is Language {
  return (LANGUAGES as readonly string[]).includes(code);
}

/** Whether the app can show a locale: its text form, less one trailing "_", is one of its languages. */
export function isSupportedLocale(locale: WFLocale): boolean {
  const text = localeText(locale);
  return isLanguage(text.endsWith('_') ? text.slice(0, -1) : text);
}

/**
 * The language a screen shows: the stored locale when there is one, otherwise the device's
 * preferred languages in order; the first whose language code is one of the app's languages
 * wins, and English when none is.
 */
export function resolveLanguage(
  stored: WFLocale | undefined,
  device: readonly DeviceLocale[],
): Language {
  const candidates = stored ? [stored.languageCode] : device.map((d) => d.languageCode ?? '');
  return candidates.find(isLanguage) ?? LANGUAGES[0];
}

let storedLocaleText: string | null = null;

export class WFLocalizations {
  /** The supported languages, in the order the root declares them. */
  static readonly languages: readonly Language[] = LANGUAGES;

  private static running = new WFLocalizations({ languageCode: LANGUAGES[0] });

  constructor(readonly locale: WFLocale) {}

  get languageCode(): string {
    return localeText(this.locale);
  }

  /** The key's text in this locale; the empty text (never the key) when either is missing. */
  getText(key: TranslationKey): string {
    if (!isTranslationKey(key)) return '';
    const texts = languageTexts(this.languageCode);
    return texts && Object.prototype.hasOwnProperty.call(texts, key) ? (texts[key] ?? '') : '';
  }

  /**
   * Reads the stored language once and settles the language the app runs in (stored, else the
   * device's) and its texts. Called by start-up before the root is shown; a failing store counts
   * as nothing stored, and texts that cannot be fetched (the browser offline) leave English.
   */
  static async initialize(): Promise<void> {
    try {
      storedLocaleText = await keyValueStore.getItem(LOCALE_KEY);
    } catch {
      storedLocaleText = null;
    }
    let language = resolveLanguage(WFLocalizations.getStoredLocale(), deviceLocales());
    try {
      await loadLanguage(language);
    } catch (error) {
      logLine('languageTexts', language, error);
      language = LANGUAGES[0];
    }
    WFLocalizations.running = new WFLocalizations({ languageCode: language });
    // In the browser the page says which language it is in: screen readers pick their voice,
    // browsers their hyphenation and translation offers from it.
    const root = (globalThis as { document?: { documentElement?: { lang: string } } }).document
      ?.documentElement;
    if (root) root.lang = WFLocalizations.running.languageCode;
  }

  /** The stored locale; an absent or empty value gives none (the device's language is used). */
  static getStoredLocale(): WFLocale | undefined {
    return storedLocaleText ? createLocale(storedLocaleText) : undefined;
  }

  /** The localization of the running app. */
  static get current(): WFLocalizations {
    return WFLocalizations.running;
  }

  /** Looks a key up in the language the app runs in. */
  static getText(key: TranslationKey): string {
    return WFLocalizations.running.getText(key);
  }
}

const LocalizationsContext = createContext<WFLocalizations | null>(null);

/**
 * Pins a language for the screens below (a development page, a test); without it the screens use
 * the running app's language.
 */
export function WFLocalizationsProvider({
  language,
  children,
}: {
  language: Language;
  children: ReactNode;
}) {
  // A language the app does not run in may still have to be fetched (the web build).
  const [ready, setReady] = useState(() => languageTexts(language) !== undefined);
  useEffect(() => {
    if (languageTexts(language)) return;
    let live = true;
    loadLanguage(language).then(
      () => live && setReady(true),
      (error: unknown) => logLine('languageTexts', language, error),
    );
    return () => {
      live = false;
    };
  }, [language]);
  const value = useMemo(
    () => new WFLocalizations({ languageCode: language }),
    // A new value once the texts are here redraws the screens below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [language, ready],
  );
  return <LocalizationsContext.Provider value={value}>{children}</LocalizationsContext.Provider>;
}

export function useLocalizations(): WFLocalizations {
  return useContext(LocalizationsContext) ?? WFLocalizations.current;
}
