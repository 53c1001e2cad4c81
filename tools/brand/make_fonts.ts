/**
 * Makes the web's fonts from the fonts the packages ship: woff2 files holding only what the app
 * draws. The text faces keep the Latin letters of the app's six languages (and the punctuation,
 * digits and signs around them; a character outside them falls back to the system's font); the
 * icon fonts keep only the glyphs of src/weft/fonts/icon_glyphs.ts. Android and iOS keep the packages'
 * own files. The output is the same on every machine, so it is committed.
 *
 *   npm run make-fonts            # write assets/fonts/web/*.woff2
 *   npm run make-fonts -- --check # fail when a committed file differs from what this makes
 */
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { FA_SOLID_GLYPHS, MATERIAL_GLYPHS } from '../../src/weft/fonts/icon_glyphs';

const ROOT = path.resolve(__dirname, '../..');
export const WEB_FONTS_DIR = path.join(ROOT, 'assets/fonts/web');

/** Code points from inclusive ranges. */
function ranges(...spans: [number, number][]): string {
  let text = '';
  for (const [from, to] of spans) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

/**
 * The Latin script: Basic Latin, Latin-1 and Latin Extended-A and -B (every letter of English,
 * Spanish, German, French, Italian and Portuguese, and of the other European Latin scripts),
 * the combining accents, the general punctuation
 * block, the currency signs, and a few more signs that typography brings in (™, −, ∕, …).
 */
const TEXT = ranges(
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x300, 0x36f],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20a0, 0x20bf],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
);

const glyphs = (map: Record<string, number>) =>
  [...new Set(Object.values(map))].map((c) => String.fromCodePoint(c)).join('');

const pkg = (p: string) => path.join(ROOT, 'node_modules', p);
const ICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

const FONTS: { out: string; from: string; text: string }[] = [
  {
    out: 'Montserrat_600SemiBold.woff2',
    from: pkg('@expo-google-fonts/montserrat/600SemiBold/Montserrat_600SemiBold.ttf'),
    text: TEXT,
  },
  {
    out: 'Poppins_400Regular.woff2',
    from: pkg('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
    text: TEXT,
  },
  {
    out: 'Poppins_500Medium.woff2',
    from: pkg('@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf'),
    text: TEXT,
  },
  {
    out: 'MaterialIcons.woff2',
    from: pkg(`${ICONS}/MaterialIcons.ttf`),
    text: glyphs(MATERIAL_GLYPHS),
  },
  {
    out: 'FontAwesome5_Solid.woff2',
    from: pkg(`${ICONS}/FontAwesome5_Solid.ttf`),
    text: glyphs(FA_SOLID_GLYPHS),
  },
];

async function main(): Promise<number> {
  const check = process.argv.includes('--check');
  fs.mkdirSync(WEB_FONTS_DIR, { recursive: true });
  const stale: string[] = [];
  for (const font of FONTS) {
    const made = await subsetFont(fs.readFileSync(font.from), font.text, { targetFormat: 'woff2' });
    const file = path.join(WEB_FONTS_DIR, font.out);
    if (check) {
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(made)) stale.push(font.out);
    } else {
      fs.writeFileSync(file, made);
      console.log(`${font.out}: ${made.length} B`);
    }
  }
  if (stale.length > 0) {
    console.error(`Out of date (run npm run make-fonts): ${stale.join(', ')}`);
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
