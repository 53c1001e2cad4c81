import { LANGUAGES, TRANSLATIONS, type Language, type TranslationKey } from './translations';

/** One language's texts by key. */
export type LanguageTexts = Readonly<Partial<Record<TranslationKey, string>>>;

const columns = new Map<string, LanguageTexts>();

/** Android and iOS: a language's column of the table, which the app carries whole. */
export function languageTexts(language: string): LanguageTexts | undefined {
  if (!(LANGUAGES as readonly string[]).includes(language)) return undefined;
  let texts = columns.get(language);
  if (!texts) {
    texts = Object.fromEntries(
      Object.entries(TRANSLATIONS).map(([key, byLanguage]) => [
        key,
        byLanguage[language as Language],
      ]),
    );
    columns.set(language, texts);
  }
  return texts;
}

/** Makes a language's texts available; on Android and iOS they all are already. */
export async function loadLanguage(language: Language): Promise<void> {
  void language;
}

export function isTranslationKey(key: string): key is TranslationKey {
  return Object.prototype.hasOwnProperty.call(TRANSLATIONS, key);
}
