/*
 * Exercises the twin check on small source files written to a temporary folder that each test gets
 * afresh. Most cases pair a fixed plain module with a variant web twin and run both through
 * pairing and then surface comparison, reading the resulting problem lines. The last test needs
 * only the pairing step, since its files break the rule by name alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ts from 'typescript';

import { compareTwins, findTwins } from './twins';

/**
 * With no `.web` suffix listed, an extensionless import never lands on a web twin; the empty
 * suffix lets ordinary file names resolve.
 */
const OPTIONS: ts.CompilerOptions = {
  strict: true,
  noEmit: true,
  skipLibCheck: true,
  types: [],
  module: ts.ModuleKind.Preserve,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  moduleSuffixes: ['.ios', '.android', '.native', ''],
};

/**
 * The failing cases edit this text with `replace`, which leaves it unchanged when the search
 * string is absent, so rewording it here means updating them too.
 */
const PLAIN = `
export interface Locale { code: string }
export function locales(limit: number): Locale[] { return []; }
export const ready: boolean = true;
`;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-twins-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function write(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
}

function check(web: string): string[] {
  write({ 'locales.ts': PLAIN, 'locales.web.ts': web });
  const { pairs, problems } = findTwins(dir);
  return [...problems, ...compareTwins(pairs, OPTIONS)];
}

describe('platform twins', () => {
  it('accepts a web twin with the same surface, written its own way', () => {
    // `readonly` does not affect assignability, and a function and an arrow constant both count as
    // values with one parameter.
    const web = `
      export type Locale = { readonly code: string } & {};
      export const locales = (limit: number): Locale[] => [];
      export const ready: boolean = false;
    `;
    expect(check(web)).toEqual([]);
  });

  // An extra optional parameter stays assignable both ways, so only the parameter count (1 against
  // 2) exposes it.
  it.each([
    [
      'an export missing',
      PLAIN.replace('export const ready: boolean = true;', ''),
      /"ready" is exported by the plain file only/,
    ],
    [
      'an extra parameter',
      PLAIN.replace('limit: number)', 'limit: number, offset: number)'),
      /"locales" differs/,
    ],
    [
      'an extra optional parameter',
      PLAIN.replace('limit: number)', 'limit: number, offset?: number)'),
      /"locales" takes a different number of parameters/,
    ],
    [
      'a parameter of another type',
      PLAIN.replace('limit: number)', 'limit: string)'),
      /"locales" differs/,
    ],
    [
      'a type whose member changed',
      PLAIN.replace('code: string', 'code: number'),
      /type "Locale" differs/,
    ],
    [
      'a type that became a value',
      PLAIN.replace(
        'export interface Locale { code: string }',
        'interface Locale { code: string }\nexport const Locale = 1;',
      ),
      /"Locale" is a (type|value) in one twin only/,
    ],
  ])('fails a web twin with %s', (_, web, problem) => {
    // One edit can yield several lines: changing `code` alters `Locale` and also what `locales`
    // returns.
    expect(check(web)).toContainEqual(expect.stringMatching(problem));
  });

  it('refuses other platform suffixes, stand-ins and a web twin alone', () => {
    write({
      'a.native.ts': 'export {};',
      'b.d.ts': 'export declare const b: number;',
      'c.web.ts': 'export {};',
      'types/assets.d.ts': "declare module '*.ttf';",
    });
    // The exact list also proves that `types/assets.d.ts` is let through, because its path
    // contains a `types` folder.
    expect(findTwins(dir).problems).toEqual([
      expect.stringMatching(/^a\.native\.ts: the plain file is the native one/),
      expect.stringMatching(/^b\.d\.ts: a hand-written stand-in/),
      expect.stringMatching(/^c\.web\.ts: a web twin without its plain sibling/),
    ]);
  });
});
