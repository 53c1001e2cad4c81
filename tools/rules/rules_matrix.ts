import fs from 'node:fs';
import path from 'node:path';

/**
 * The allow/deny table of firestore.rules.matrix.json, shared by the rules test (against a
 * Firestore emulator) and the local Firestore service's tests, so both enforce the same access.
 */

export const MATRIX_FILE = path.resolve(__dirname, '../../firestore.rules.matrix.json');

export const MATRIX_CALLERS = ['signedOut', 'owner', 'otherUser'] as const;
export type MatrixCaller = (typeof MATRIX_CALLERS)[number];

export const MATRIX_OPS = ['get', 'list', 'set', 'update', 'delete'] as const;
export type MatrixOp = (typeof MATRIX_OPS)[number];

/**
 * JSON data as written in the file. Markers stand for what JSON cannot say:
 * `{"$timestamp": "<ISO text>"}` a timestamp, `{"$reference": "collection/id"}` a document
 * reference, `{"$references": {"prefix": "channels/f", "count": 3}}` the list of references
 * channels/f1, channels/f2, channels/f3, `{"$repeat": {"value": v, "count": 3}}` the list of
 * three copies of v, and `{"$serverTime": true}` the time of the request, set by the database.
 */
export type MatrixData = Record<string, unknown>;

export interface MatrixCase {
  what: string;
  op: MatrixOp;
  /** "collection/id", or a collection for "list". */
  path: string;
  data?: MatrixData;
  /** The document does not exist before the operation. */
  absent?: boolean;
  /** The document holds this before the operation, instead of what "documents" gives it. */
  before?: MatrixData;
  allow: Record<MatrixCaller, boolean>;
}

export interface RulesMatrix {
  callers: { owner: string; otherUser: string };
  documents: Record<string, MatrixData>;
  cases: MatrixCase[];
  typeChecks: MatrixCase[];
}

function fail(message: string): never {
  throw new Error(`${MATRIX_FILE}: ${message}`);
}

function checkCase(c: MatrixCase, where: string): void {
  if (typeof c.what !== 'string' || c.what === '') fail(`${where}: "what" is missing`);
  if (!(MATRIX_OPS as readonly string[]).includes(c.op)) fail(`${where}: unknown op "${c.op}"`);
  const segments = typeof c.path === 'string' ? c.path.split('/') : [];
  const wanted = c.op === 'list' ? 1 : 2;
  if (segments.length !== wanted || segments.some((s) => s === '')) {
    fail(`${where}: "${c.path}" is not a ${c.op === 'list' ? 'collection' : 'document'} path`);
  }
  if ((c.op === 'set' || c.op === 'update') && (typeof c.data !== 'object' || c.data === null)) {
    fail(`${where}: ${c.op} needs "data"`);
  }
  if (c.before !== undefined && (c.absent || typeof c.before !== 'object' || c.before === null)) {
    fail(`${where}: "before" is a document's data, and does not go with "absent"`);
  }
  for (const caller of MATRIX_CALLERS) {
    if (typeof c.allow?.[caller] !== 'boolean') fail(`${where}: no answer for ${caller}`);
  }
}

/** Reads and checks the table; a malformed row fails here rather than passing unnoticed. */
export function loadRulesMatrix(file = MATRIX_FILE): RulesMatrix {
  const matrix = JSON.parse(fs.readFileSync(file, 'utf8')) as RulesMatrix;
  if (!matrix.callers?.owner || !matrix.callers?.otherUser)
    fail('"callers" needs owner and otherUser');
  if (typeof matrix.documents !== 'object' || matrix.documents === null)
    fail('"documents" missing');
  for (const p of Object.keys(matrix.documents)) {
    if (p.split('/').length !== 2) fail(`document "${p}" is not collection/id`);
  }
  matrix.cases.forEach((c, i) => checkCase(c, `cases[${i}]`));
  (matrix.typeChecks ?? []).forEach((c, i) => checkCase(c, `typeChecks[${i}]`));
  matrix.typeChecks ??= [];
  return matrix;
}

/** The uid a caller signs in with, or null when signed out. */
export function callerUid(matrix: RulesMatrix, caller: MatrixCaller): string | null {
  return caller === 'signedOut' ? null : matrix.callers[caller];
}

/** How one client spells the values the markers stand for. */
export interface MatrixValueMakers {
  timestamp(iso: string): unknown;
  reference(path: string): unknown;
  serverTime(): unknown;
}

/** The UTC day of a time as "yyyymmdd", as the rules spell it in report ids. */
export function dayText(time: Date): string {
  return time.toISOString().slice(0, 10).replace(/-/g, '');
}

/**
 * The row's path for a run now: "{today}" becomes today's UTC day, so rows can name the
 * documents whose ids the rules tie to the time of the request.
 */
export function casePath(c: MatrixCase, now = new Date()): string {
  return c.path.replace(/\{today\}/g, dayText(now));
}

function marker(o: Record<string, unknown>): [string, unknown] | undefined {
  const keys = Object.keys(o);
  return keys.length === 1 && keys[0].startsWith('$') ? [keys[0], o[keys[0]]] : undefined;
}

/** Turns the file's JSON into a client's values, with that client's own makers. */
export function decodeMatrixData(data: MatrixData, make: MatrixValueMakers): MatrixData {
  const decode = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(decode);
    if (v === null || typeof v !== 'object') return v;
    const o = v as Record<string, unknown>;
    const [name, arg] = marker(o) ?? [];
    if (name === '$timestamp' && typeof arg === 'string') return make.timestamp(arg);
    if (name === '$reference' && typeof arg === 'string') return make.reference(arg);
    if (name === '$serverTime' && arg === true) return make.serverTime();
    if (name === '$references') {
      const { prefix, count } = arg as { prefix: string; count: number };
      return Array.from({ length: count }, (_, i) => make.reference(`${prefix}${i + 1}`));
    }
    if (name === '$repeat') {
      const { value, count } = arg as { value: unknown; count: number };
      return Array.from({ length: count }, () => decode(value));
    }
    if (name !== undefined) fail(`unknown marker ${JSON.stringify(o)}`);
    return Object.fromEntries(Object.keys(o).map((k) => [k, decode(o[k])]));
  };
  return decode(data) as MatrixData;
}

/** The top-level keys whose value the database sets to the time of the request. */
export function serverTimeKeys(data: MatrixData | undefined): string[] {
  return Object.entries(data ?? {})
    .filter(
      ([, v]) => v !== null && typeof v === 'object' && marker(v as never)?.[0] === '$serverTime',
    )
    .map(([k]) => k);
}

/** The documents (path → data) before a row: the shared ones, changed as the row says. */
export function documentsBefore(matrix: RulesMatrix, c: MatrixCase, now = new Date()) {
  const docs = new Map(Object.entries(matrix.documents));
  const p = casePath(c, now);
  if (c.absent) docs.delete(p);
  if (c.before) docs.set(p, c.before);
  return docs;
}
