/**
 * Writes each language's column of the translation table (src/weft/i18n/translations.ts, the one
 * place texts are edited) as a table of its own, src/weft/i18n/languages/<language>.json: the web
 * build ships English with the app and loads the language it runs in, if another, at start,
 * instead of all six in the first download. Android and iOS read the table itself.
 *
 *   npm run make-languages            # write src/weft/i18n/languages/*.json
 *   npm run make-languages -- --check # fail when a committed file differs from what this makes
 */
import fs from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';

import { LANGUAGES, TRANSLATIONS } from '../../src/weft/i18n/translations';

const ROOT = path.resolve(__dirname, '../..');
export const LANGUAGES_DIR = path.join(ROOT, 'src/weft/i18n/languages');

/** Each language's texts by key, in the table's order, as the committed files hold them. */
export async function languageFiles(): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const language of LANGUAGES) {
    const texts = Object.fromEntries(
      Object.entries(TRANSLATIONS).map(([key, byLanguage]) => [key, byLanguage[language]]),
    );
    const file = path.join(LANGUAGES_DIR, `${language}.json`);
    const options = (await prettier.resolveConfig(file)) ?? {};
    out.set(file, await prettier.format(JSON.stringify(texts), { ...options, parser: 'json' }));
  }
  return out;
}

async function main() {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const [file, text] of await languageFiles()) {
    const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
    if (current === text) continue;
    if (check) stale.push(path.relative(ROOT, file));
    else fs.writeFileSync(file, text);
  }
  if (stale.length > 0) {
    console.error(
      `The language tables differ from src/weft/i18n/translations.ts: ${stale.join(', ')}. Run npm run make-languages.`,
    );
    process.exit(1);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
