/*
 * Compares the browser's per-language tables with the columns of the translation table, so a table
 * left stale after an edit fails here.
 */
import { isTranslationKey, languageTexts, loadLanguage } from './language_tables.web';
import { LANGUAGES, TRANSLATIONS, type Language } from './translations';

// The browser's tables, written from the translation table (npm run make-languages).
const column = (language: Language) =>
  Object.fromEntries(Object.entries(TRANSLATIONS).map(([key, texts]) => [key, texts[language]]));

describe('the web build language tables', () => {
  test('English is there from the start; another language once loaded, as the table has it', async () => {
    expect(languageTexts('en')).toEqual(column('en'));
    // Loaded tables stay in module state, so this check has to run before the loop below fetches
    // German.
    expect(languageTexts('de')).toBeUndefined();
    for (const language of LANGUAGES) await loadLanguage(language);
    for (const language of LANGUAGES) expect(languageTexts(language)).toEqual(column(language));
    expect(languageTexts('nl')).toBeUndefined();
  });

  // toString is inherited from Object.prototype, so only an own-property check rejects it.
  test.each([
    ['h1r4jnua', true],
    ['toString', false],
    ['typo1234', false],
  ])('%s is a key: %p', (key, known) => {
    expect(isTranslationKey(key)).toBe(known);
  });
});
