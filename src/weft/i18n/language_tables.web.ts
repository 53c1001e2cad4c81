import en from '@/weft/i18n/languages/en.json';

import type { Language, TranslationKey } from './translations';

/** One language's texts by key. */
export type LanguageTexts = Readonly<Partial<Record<TranslationKey, string>>>;

/*
 * The browser: English ships with the app; another language's table (written from the
 * translation table by npm run make-languages) is fetched when the app runs in it, at start.
 */
const LOADERS: Record<Exclude<Language, 'en'>, () => Promise<LanguageTexts>> = {
  es: () => import('@/weft/i18n/languages/es.json').then((m) => m.default),
  fr: () => import('@/weft/i18n/languages/fr.json').then((m) => m.default),
  it: () => import('@/weft/i18n/languages/it.json').then((m) => m.default),
  pt: () => import('@/weft/i18n/languages/pt.json').then((m) => m.default),
  de: () => import('@/weft/i18n/languages/de.json').then((m) => m.default),
};

const loaded = new Map<string, LanguageTexts>([['en', en]]);

/** The texts of a language whose table is here; none for one not loaded (or not the app's). */
export function languageTexts(language: string): LanguageTexts | undefined {
  return loaded.get(language);
}

/** Fetches a language's table unless it is here; fails when it cannot be fetched. */
export async function loadLanguage(language: Language): Promise<void> {
  if (loaded.has(language) || language === 'en') return;
  loaded.set(language, await LOADERS[language]());
}

export function isTranslationKey(key: string): key is TranslationKey {
  return Object.prototype.hasOwnProperty.call(en, key);
}
