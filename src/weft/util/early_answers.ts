/**
 * Answers the web page asked for in its first bytes, before the bundle arrived (an inline
 * script of the page, tools/local/first_bytes.ts): each is taken once, by the code that would
 * otherwise send the same request now. Anything else there is ignored.
 */
const GLOBAL = '__velmoraEarly';

/** The early answer for `url` (its JSON body), once; undefined when the page asked for none. */
export function takeEarlyAnswer(url: string): Promise<unknown> | undefined {
  const early = (globalThis as Record<string, unknown>)[GLOBAL];
  if (early === null || typeof early !== 'object') return undefined;
  const table = early as Record<string, unknown>;
  if (!Object.prototype.hasOwnProperty.call(table, url)) return undefined;
  const answer = table[url];
  delete table[url];
  return answer instanceof Promise ? answer : undefined;
}
