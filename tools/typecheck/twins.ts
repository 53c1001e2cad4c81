/**
 * Platform twins: `name.ts(x)` is what Android and iOS run, `name.web.ts(x)` the browser's twin.
 * Every importer is type-checked against one of the two only (the pass of its platform), so the
 * two must offer the same exported surface: the same names, each of the same kind, with types
 * that are assignable both ways, and functions with the same number of parameters. Other
 * platform suffixes and hand-written `.d.ts` stand-ins break the rule.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const SOURCE = /\.(tsx?)$/;
const OTHER_SUFFIX = /\.(native|ios|android)\.tsx?$/;
/** Ambient declarations for files the bundler turns into modules (fonts, pictures). */
const AMBIENT_DIR = `${path.sep}types${path.sep}`;

export interface TwinPair {
  plain: string;
  web: string;
}

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (SOURCE.test(entry.name)) out.push(full);
  }
  return out;
}

/** The twin pairs under `root`, and the files that break the rule. */
export function findTwins(root: string): { pairs: TwinPair[]; problems: string[] } {
  const files = walk(root);
  const present = new Set(files);
  const pairs: TwinPair[] = [];
  const problems: string[] = [];
  for (const file of files) {
    const rel = path.relative(root, file);
    if (OTHER_SUFFIX.test(file)) {
      problems.push(
        `${rel}: the plain file is the native one; rename it and give the web a .web twin`,
      );
    } else if (file.endsWith('.d.ts') && !file.includes(AMBIENT_DIR)) {
      problems.push(`${rel}: a hand-written stand-in; the plain file's own types are the surface`);
    } else if (/\.web\.tsx?$/.test(file)) {
      const base = file.replace(/\.web\.(tsx?)$/, '');
      const plain = [`${base}.ts`, `${base}.tsx`].find((p) => present.has(p));
      if (plain) pairs.push({ plain, web: file });
      else problems.push(`${rel}: a web twin without its plain sibling`);
    }
  }
  return { pairs, problems };
}

type Kind = 'value' | 'type';

function exportsOf(checker: ts.TypeChecker, file: ts.SourceFile) {
  const moduleSymbol = checker.getSymbolAtLocation(file);
  const found = new Map<string, { symbol: ts.Symbol; kinds: Set<Kind> }>();
  if (!moduleSymbol) return found;
  for (const exported of checker.getExportsOfModule(moduleSymbol)) {
    const symbol =
      exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
    const kinds = new Set<Kind>();
    if (symbol.flags & ts.SymbolFlags.Value) kinds.add('value');
    if (symbol.flags & ts.SymbolFlags.Type) kinds.add('type');
    found.set(exported.name, { symbol, kinds });
  }
  return found;
}

function parameterCounts(checker: ts.TypeChecker, type: ts.Type): string {
  const counts = (kind: ts.SignatureKind) =>
    checker.getSignaturesOfType(type, kind).map((s) => s.getParameters().length);
  return JSON.stringify([counts(ts.SignatureKind.Call), counts(ts.SignatureKind.Construct)]);
}

function compareSymbols(
  checker: ts.TypeChecker,
  name: string,
  a: ts.Symbol,
  b: ts.Symbol,
  kind: Kind,
  where: ts.Node,
): string | undefined {
  const typeOf = (s: ts.Symbol) =>
    kind === 'value'
      ? checker.getTypeOfSymbolAtLocation(s, where)
      : checker.getDeclaredTypeOfSymbol(s);
  const [ta, tb] = [typeOf(a), typeOf(b)];
  const show = (t: ts.Type) => checker.typeToString(t, undefined, ts.TypeFormatFlags.NoTruncation);
  if (!checker.isTypeAssignableTo(ta, tb) || !checker.isTypeAssignableTo(tb, ta)) {
    return `${kind} "${name}" differs: ${show(ta)} / ${show(tb)}`;
  }
  if (kind === 'value' && parameterCounts(checker, ta) !== parameterCounts(checker, tb)) {
    return `${kind} "${name}" takes a different number of parameters: ${show(ta)} / ${show(tb)}`;
  }
  return undefined;
}

/**
 * Compares each pair's exported surface with the options of the native pass (in which both
 * files of a pair resolve to themselves). One line per difference.
 */
export function compareTwins(pairs: TwinPair[], options: ts.CompilerOptions): string[] {
  if (pairs.length === 0) return [];
  const program = ts.createProgram({
    rootNames: pairs.flatMap((p) => [p.plain, p.web]),
    options: { ...options, noEmit: true },
  });
  const checker = program.getTypeChecker();
  const problems: string[] = [];
  for (const pair of pairs) {
    const plainFile = program.getSourceFile(pair.plain);
    const webFile = program.getSourceFile(pair.web);
    if (!plainFile || !webFile) continue;
    const plain = exportsOf(checker, plainFile);
    const web = exportsOf(checker, webFile);
    const label = path.relative(process.cwd(), pair.web);
    for (const name of new Set([...plain.keys(), ...web.keys()])) {
      const p = plain.get(name);
      const w = web.get(name);
      if (!p || !w) {
        problems.push(
          `${label}: "${name}" is exported by the ${p ? 'plain file' : 'web twin'} only`,
        );
        continue;
      }
      for (const kind of ['value', 'type'] as const) {
        if (p.kinds.has(kind) !== w.kinds.has(kind)) {
          problems.push(`${label}: "${name}" is a ${kind} in one twin only`);
        } else if (p.kinds.has(kind)) {
          const problem = compareSymbols(checker, name, p.symbol, w.symbol, kind, webFile);
          if (problem) problems.push(`${label}: ${problem}`);
        }
      }
    }
  }
  return problems;
}

/** Compiler options of a tsconfig file, as `tsc -p` reads them. */
export function readOptions(configFile: string): ts.CompilerOptions {
  const read = ts.readConfigFile(configFile, (f) => ts.sys.readFile(f));
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(read.config, ts.sys, path.dirname(configFile)).options;
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..', '..');
  const { pairs, problems } = findTwins(path.join(root, 'src'));
  problems.push(...compareTwins(pairs, readOptions(path.join(root, 'tsconfig.native.json'))));
  for (const line of problems) console.error(line);
  if (problems.length > 0) process.exit(1);
  console.log(`${pairs.length} platform twins have the same surface`);
}
