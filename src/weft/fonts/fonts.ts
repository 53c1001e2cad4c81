import { logLine } from '@/weft/util/log';

import { TEXT_FONT_FILES } from './font_files';
import { loadFontFiles } from './font_loader';

/**
 * The two font families of the theme, shipped with the app (never downloaded at run time). Only
 * the weights the text styles use are bundled; each weight is its own face, because native
 * platforms pick a custom font by face name, not by family and weight.
 */
export type FontFamily = 'Montserrat' | 'Poppins';

export type FontWeight = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

const FACES: Record<FontFamily, Partial<Record<FontWeight, string>>> = {
  Montserrat: { '600': 'Montserrat_600SemiBold' },
  Poppins: { '400': 'Poppins_400Regular', '500': 'Poppins_500Medium' },
};

export function isFontFamily(name: string): name is FontFamily {
  return Object.prototype.hasOwnProperty.call(FACES, name);
}

/**
 * The bundled face for a family and weight: the nearest bundled weight of the family (so a style
 * derived at a weight the app never ships still renders in its family). A family that is not
 * bundled is returned as it is and falls to the platform's own fonts.
 */
export function fontFace(family: string, weight: FontWeight = '400'): string {
  if (!isFontFamily(family)) return family;
  const faces = FACES[family];
  const wanted = Number(weight);
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const [w, face] of Object.entries(faces)) {
    const distance = Math.abs(Number(w) - wanted);
    if (face !== undefined && distance < bestDistance) {
      best = face;
      bestDistance = distance;
    }
  }
  return best ?? family;
}

/** The family a face belongs to ("Montserrat_600SemiBold" → "Montserrat"). */
export function familyOfFace(face: string): string {
  for (const family of Object.keys(FACES) as FontFamily[]) {
    if (Object.values(FACES[family]).includes(face)) return family;
  }
  return face;
}

/**
 * Registers the bundled faces. Resolves to false, without throwing, when the platform refuses
 * them: text then shows in the system font, which is better than no app.
 */
export async function loadFonts(): Promise<boolean> {
  try {
    await loadFontFiles(TEXT_FONT_FILES);
    return true;
  } catch (e) {
    logLine('fonts', e);
    return false;
  }
}
