/**
 * Word handling shared by indexing and querying, so that "Télévision", "television" and
 * "TELEVISION" all meet on the same term.
 */

const LIGATURES: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss', ø: 'o', ł: 'l', đ: 'd' };

/** Lower-cases and strips accents: "Télé Cœur" → "tele coeur". */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[œæßøłđ]/g, (c) => LIGATURES[c] ?? c);
}

// Marks are part of a word so that text already in decomposed form is not split at accents.
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** Words of a text as they appear in it (not folded), with their positions. */
export function words(text: string): { word: string; start: number; end: number }[] {
  const out: { word: string; start: number; end: number }[] = [];
  for (const m of text.matchAll(WORD)) {
    out.push({ word: m[0], start: m.index, end: m.index + m[0].length });
  }
  return out;
}

/** Splits into words; apostrophes, hyphens and other punctuation separate words. */
export function tokenize(text: string): string[] {
  return text.match(WORD) ?? [];
}
