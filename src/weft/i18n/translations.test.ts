/*
 * Guards the translation table and the code that picks a language from it. One part reads the
 * source files as text and checks that each literal key passed to getText exists; the rest
 * exercises lookups, locale parsing and start-up. The start-up cases share the stored locale, the
 * mocked device languages and the running localization, so each sets the store before it calls
 * initialize.
 */
import * as fs from 'fs';
import * as path from 'path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';

import {
  WFLocalizations,
  createLocale,
  isSupportedLocale,
  localeText,
  resolveLanguage,
} from './localizations';
import { LANGUAGES, TRANSLATIONS, type TranslationKey } from './translations';

// A jest.fn rather than a plain function, so the start-up cases can swap the device language.
jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageCode: 'en' }]) }));

/**
 * Resolves to src/weft, the root of the scan and the base of the paths in its report.
 */
const SRC = path.resolve(__dirname, '..');

/** Literal keys passed to getText in a source text. */
function usedKeys(source: string): string[] {
  const keys: string[] = [];
  // The back-reference \1 demands the same quote at both ends, and the closing [,)] skips a
  // literal that is only the start of a longer expression, such as 'a' + b.
  for (const m of source.matchAll(/getText\(\s*(['"`])([^'"`]*)\1\s*[,)]/g)) keys.push(m[2]);
  return keys;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Test files are left out because they hold unknown keys on purpose, such as typo1234 below.
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('translation table', () => {
  it('has a non-empty text in every language for every key', () => {
    // Collects every gap as key/language, so one failing run names them all; a text of blanks
    // alone counts as missing.
    const gaps = Object.entries(TRANSLATIONS).flatMap(([key, texts]) =>
      LANGUAGES.filter((lang) => !(texts as Record<string, string>)[lang]?.trim()).map(
        (lang) => `${key}/${lang}`,
      ),
    );
    expect(gaps).toEqual([]);
  });

  it('finds getText keys in source text', () => {
    const fixture = `
      const a = loc.getText('h1r4jnua');
      const b = WFLocalizations.getText(
        "typo1234",
      );`;
    expect(usedKeys(fixture)).toEqual(['h1r4jnua', 'typo1234']);
  });

  it('holds every key that code under src/ looks up', () => {
    const missing = sourceFiles(SRC).flatMap((file) =>
      usedKeys(fs.readFileSync(file, 'utf8'))
        .filter((key) => !(key in TRANSLATIONS))
        .map((key) => `${path.relative(SRC, file)}: ${key}`),
    );
    expect(missing).toEqual([]);
  });
});

describe('getText', () => {
  it.each([
    ['en', 'p80spv2z', 'Debug'],
    ['de', 'p80spv2z', 'Sprache'],
    ['pt', 'p80spv2z', 'Língua'],
    ['en', 'h1r4jnua', 'Channels'],
    ['de', 'h1r4jnua', 'Channels'],
    ['fr', '2er7rupm', 'Veuillez patienter...'],
    ['es', '7wvea1hz', 'Mostrar iconos en la lista de canales'],
  ] as const)('%s %s is %p', (lang, key, text) => {
    expect(new WFLocalizations({ languageCode: lang }).getText(key)).toBe(text);
  });

  it('refuses a misspelt key at type-check', () => {
    // @ts-expect-error: "typo" is not a key of the table
    expect(WFLocalizations.getText('typo')).toBe('');
  });

  // The toString case shows that names inherited from Object.prototype are not taken for keys.
  it('gives the empty text, never the key, for an unknown key or language', () => {
    expect(new WFLocalizations({ languageCode: 'en' }).getText('nokey123' as TranslationKey)).toBe(
      '',
    );
    expect(new WFLocalizations({ languageCode: 'nl' }).getText('h1r4jnua')).toBe('');
    expect(new WFLocalizations({ languageCode: 'en' }).getText('toString' as TranslationKey)).toBe(
      '',
    );
  });
});

describe('locales', () => {
  // The language ends at the first "_" and the script starts after the last, so sr_Latn_RS drops
  // Latn and its text form does not return to the input.
  it.each([
    ['es', { languageCode: 'es' }, 'es'],
    ['zh_Hant', { languageCode: 'zh', scriptCode: 'Hant' }, 'zh_Hant'],
    ['sr_Latn_RS', { languageCode: 'sr', scriptCode: 'RS' }, 'sr_RS'],
  ])('%p reads as %p', (text, locale, form) => {
    expect(createLocale(text)).toEqual(locale);
    expect(localeText(createLocale(text))).toBe(form);
  });

  // "pt_" parses to an empty script code, which writes back as "pt_"; dropping that one trailing
  // "_" leaves pt. A real script stays in the text, so en_Latn matches no language.
  it.each([
    ['pt', true],
    ['pt_', true],
    ['nl', false],
    ['en_Latn', false],
  ])('supports %p: %p', (text, supported) => {
    expect(isSupportedLocale(createLocale(text))).toBe(supported);
  });

  // A stored locale replaces the device list instead of heading it: stored nl is the sole
  // candidate, so the result is English even on a German device.
  it.each([
    ['a Spanish device (any region) shows es', undefined, ['es'], 'es'],
    ['a Dutch device shows en', undefined, ['nl'], 'en'],
    ['a device preferring Dutch, then German, shows de', undefined, ['nl', 'de'], 'de'],
    ['a device reporting no language shows en', undefined, [null], 'en'],
    ['stored pt wins over a German device', 'pt', ['de'], 'pt'],
    ['stored nl on a German device shows en', 'nl', ['de'], 'en'],
  ])('%s', (_case, stored, device, language) => {
    const storedLocale = stored === undefined ? undefined : createLocale(stored);
    expect(
      resolveLanguage(
        storedLocale,
        device.map((languageCode) => ({ languageCode })),
      ),
    ).toBe(language);
  });

  // An empty stored value counts as none, just like an absent one, so the device language decides.
  it.each([
    ['pt', 'de', 'pt'],
    ['', 'de', 'de'],
    [null, 'es', 'es'],
  ])('initialize with %p stored and a %s device runs in %s', async (stored, device, running) => {
    if (stored === null) await AsyncStorage.removeItem('__locale_key__');
    else await AsyncStorage.setItem('__locale_key__', stored);
    // This return value outlasts the case, so each case sets its own before initialize reads it.
    jest.mocked(getLocales).mockReturnValue([{ languageCode: device } as never]);
    await WFLocalizations.initialize();
    expect(WFLocalizations.current.languageCode).toBe(running);
    expect(WFLocalizations.getStoredLocale()).toEqual(stored ? createLocale(stored) : undefined);
  });

  it('marks the page with the language the app runs in, where there is a page', async () => {
    const page = { documentElement: { lang: 'en' } };
    // Has to be in place before initialize, which looks for a global document when it runs.
    (globalThis as { document?: unknown }).document = page;
    try {
      await AsyncStorage.setItem('__locale_key__', 'it');
      await WFLocalizations.initialize();
      expect(page.documentElement.lang).toBe('it');
    } finally {
      // Removed even when the expectation fails, so the fake page and the stored "it" do not leak
      // into later tests.
      delete (globalThis as { document?: unknown }).document;
      await AsyncStorage.removeItem('__locale_key__');
    }
  });
});
