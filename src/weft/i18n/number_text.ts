/**
 * The number texts shared by page parameters and debug texts: whole numbers in plain decimal,
 * reals in the shortest form that reads back as the same number, a whole real keeping ".0".
 */

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;
const REAL_NUMBER = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const SPECIAL_REAL = /^([+-]?)(NaN|Infinity)$/;

export function formatInt(value: number): string {
  if (!Number.isSafeInteger(value)) {
    throw new Error(`Not a whole number: ${String(value)}`);
  }
  return String(value + 0); // + 0 turns -0 into 0
}

export function formatDouble(value: number): string {
  if (typeof value !== 'number') throw new Error(`Not a number: ${String(value)}`);
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  // Number.prototype.toString already gives the shortest round-tripping digits.
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * The whole number a text spells, or null. Numbers beyond the exactly representable range read as
 * null too: rounding them would silently name a different number.
 */
export function parseIntText(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/** The real number a text spells; throws when it spells none. */
export function parseDoubleText(text: string): number {
  if (REAL_NUMBER.test(text)) return Number(text);
  const special = SPECIAL_REAL.exec(text);
  if (special) {
    if (special[2] === 'NaN') return NaN;
    return special[1] === '-' ? -Infinity : Infinity;
  }
  throw new Error(`Invalid number: ${JSON.stringify(text)}`);
}
