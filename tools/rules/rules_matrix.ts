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

/** JSON data as written in the file: `{"$timestamp": "<ISO text>"}` stands for a timestamp. */
export type MatrixData = Record<string, unknown>;

export interface MatrixCase {
  what: string;
  op: MatrixOp;
  /** "collection/id", or a collection for "list". */
  path: string;
  data?: MatrixData;
  /** The document does not exist before the operation. */
  absent?: boolean;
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

/** Turns the file's JSON into SDK values, with the SDK's own timestamp maker. */
export function decodeMatrixData<T>(data: MatrixData, timestamp: (iso: string) => T): MatrixData {
  const decode = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(decode);
    if (v !== null && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      const keys = Object.keys(o);
      if (keys.length === 1 && keys[0] === '$timestamp' && typeof o.$timestamp === 'string') {
        return timestamp(o.$timestamp);
      }
      return Object.fromEntries(keys.map((k) => [k, decode(o[k])]));
    }
    return v;
  };
  return decode(data) as MatrixData;
}
