/**
 * What the editors' commands share in reading their command lines. Node's own parser takes the
 * last of a flag given twice and the calendar rolls an impossible day over into the next month;
 * both would run the command on something the editor did not ask for, so both are refused.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';

/**
 * `parseArgs` (strict unless said otherwise), refusing an option given more than once unless it
 * is declared `multiple`: `--channel a --channel b` names two channels, and the command would
 * otherwise send to the last one without a word. Throws as `parseArgs` does, with the message
 * to show.
 */
export function parseCommandArgs<T extends ParseArgsConfig>(
  config: T,
): ReturnType<typeof parseArgs<T>> {
  const parsed = parseArgs({ ...config, tokens: true });
  const seen = new Map<string, string>();
  for (const token of parsed.tokens ?? []) {
    if (token.kind !== 'option' || config.options?.[token.name]?.multiple) continue;
    const first = seen.get(token.name);
    if (first !== undefined) {
      const spelt = first === token.rawName ? '' : ` (as ${first} and ${token.rawName})`;
      throw new Error(`--${token.name} is given twice${spelt}: give it once`);
    }
    seen.set(token.name, token.rawName);
  }
  if (!config.tokens) delete (parsed as { tokens?: unknown }).tokens;
  return parsed as ReturnType<typeof parseArgs<T>>;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A day written yyyy-mm-dd as the start of that UTC day, or null when the text is not one or
 * names a day the calendar does not have (2026-02-30, 2026-13-01).
 */
export function utcDay(text: string): Date | null {
  const match = DAY.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  // Set field by field: Date.UTC would read the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // An impossible day has rolled over into the next month (or year).
  const same =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return same ? date : null;
}
