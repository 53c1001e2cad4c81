// @ts-expect-error `_getProvider`: Firebase's own clients find each other through it (untyped).
import { _getProvider, FirebaseError, type FirebaseApp } from 'firebase/app';

import type { QueryDescription, QueryFilter } from '@/backend/query';
import { DocumentReference } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';
import { FieldTransform, GeoPointValue, isPlainMap } from '@/backend/schema/util/firestore_values';

/**
 * The local Firestore service's document calls, made as the lite web client makes them (the
 * same REST requests, values and errors) without its weight: the local build reads its first
 * rows through this, and the lite client is a good part of a first download.
 */
export interface LocalFirestore {
  /** The query's documents, the first `limit` of them when given. */
  runQuery(desc: QueryDescription, limit?: number): Promise<DocumentSnapshot[]>;
  getDocument(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Writes `data` as the whole document, or merged into it (only the fields it names). */
  setDocument(ref: DocumentReference, data: Record<string, unknown>, merge: boolean): Promise<void>;
  /** Changes the fields `data` names (dotted keys name nested fields); the document must exist. */
  updateDocument(ref: DocumentReference, data: Record<string, unknown>): Promise<void>;
}

export interface LocalFirestoreSettings {
  /** The service, "http://host:port". */
  url: string;
  projectId: string;
  /** The caller's ID token for a request; null sends none. */
  token: () => Promise<string | null>;
  fetchImpl?: typeof fetch;
}

type RestValue = Record<string, unknown>;
type RestFields = Record<string, RestValue>;

/** The sign-in client's view for other clients: it waits until the stored user is known. */
interface AuthInternal {
  getToken(): Promise<{ accessToken: string } | null>;
}

/**
 * The ID token of the user signed in to `app`, as the Firebase clients ask for it: once the
 * sign-in client has read the stored user, refreshed when it is about to expire; none while
 * nobody is signed in, or where the app has no sign-in client.
 */
export function signedInToken(app: FirebaseApp): () => Promise<string | null> {
  const provider = (
    _getProvider as (
      app: FirebaseApp,
      name: string,
    ) => { getImmediate(options: { optional: true }): AuthInternal | null }
  )(app, 'auth-internal');
  return async () => {
    const auth = provider.getImmediate({ optional: true });
    return (await auth?.getToken())?.accessToken ?? null;
  };
}

const invalid = (message: string) => new FirebaseError('invalid-argument', message);

const IDENTIFIER = /^[_a-zA-Z][_a-zA-Z0-9]*$/;

/** A field path as the service reads it: segments joined by ".", others in backticks. */
function fieldPathText(segments: readonly string[]): string {
  return segments
    .map((s) => {
      const escaped = s.replace(/\\/g, '\\\\').replace(/`/g, '\\`');
      return IDENTIFIER.test(escaped) ? escaped : `\`${escaped}\``;
    })
    .join('.');
}

const comparePaths = (a: readonly string[], b: readonly string[]): number => {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return a.length - b.length;
};

/** What a write gathers: the fields it sets (its mask) and the changes the service makes. */
interface WriteParts {
  mask: string[][];
  transforms: { path: string[]; transform: FieldTransform }[];
}

/** Where a value is written, for the messages of invalid data and for the write's mask. */
interface Place {
  method: string;
  document: string | undefined;
  /** The field's path; null inside a list, whose entries a mask cannot name. */
  path: string[] | null;
  write?: WriteParts;
  /** A list's entry: lists of lists are refused, except in the operand of "in" and "not-in". */
  inList?: boolean;
  listsInLists?: boolean;
}

function invalidData(place: Place, reason: string): FirebaseError {
  const field = place.path?.length ? ` in field ${fieldPathText(place.path)}` : '';
  const document = place.document ? ` in document ${place.document}` : '';
  const found = field || document ? ` (found${field}${document})` : '';
  return invalid(`Function ${place.method}() called with invalid data. ${reason}${found}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (Array.isArray(value)) return 'an array';
  const name = (value as object | null)?.constructor?.name;
  return name && name !== 'Object' ? `a custom ${name} object` : 'an object';
}

function checkFieldName(place: Place, name: string): void {
  if (name === '') throw invalidData(place, 'Document fields must not be empty');
  if (place.write && /^__.*__$/.test(name)) {
    throw invalidData(place, 'Document fields cannot begin and end with "__"');
  }
}

function numberValue(n: number): RestValue {
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return { integerValue: String(n) };
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Infinity) return { doubleValue: 'Infinity' };
  if (n === -Infinity) return { doubleValue: '-Infinity' };
  return { doubleValue: Object.is(n, -0) ? '-0' : n };
}

/** A time as the service's ISO text, to the nanosecond (a `Date` holds milliseconds). */
function timestampText(date: Date, place: Place): string {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw invalidData(place, 'Unsupported field value: an invalid Date');
  const seconds = Math.floor(ms / 1000);
  const nanos = Math.floor((ms - seconds * 1000) * 1e6);
  const whole = new Date(seconds * 1000).toISOString().replace(/\.\d*/, '').replace('Z', '');
  return `${whole}.${`000000000${nanos}`.slice(-9)}Z`;
}

/**
 * The service's form of an app-form value (after `mapToFirestore`). A change the service makes
 * (`FieldTransform`) leaves the data and joins the write's transforms; a write's set fields
 * join its mask. Returns null for such a change.
 */
function restValue(value: unknown, place: Place, root: string): RestValue | null {
  if (isPlainMap(value)) {
    const fields: RestFields = {};
    const entries = Object.entries(value);
    // An empty map is set as such: its own path joins the mask.
    if (entries.length === 0 && place.path?.length) place.write?.mask.push(place.path);
    for (const [key, v] of entries) {
      const child: Place = { ...place, path: place.path && [...place.path, key], inList: false };
      checkFieldName(child, key);
      const encoded = restValue(v, child, root);
      if (encoded !== null) fields[key] = encoded;
    }
    return { mapValue: { fields } };
  }
  if (value instanceof FieldTransform) {
    if (!place.write) {
      throw invalidData(place, `${value.kind}() can only be used with update() and set()`);
    }
    if (!place.path) {
      throw invalidData(place, `${value.kind}() is not currently supported inside arrays`);
    }
    place.write.transforms.push({ path: place.path, transform: value });
    return null;
  }
  if (place.path) place.write?.mask.push(place.path);
  if (Array.isArray(value)) {
    if (place.inList && !place.listsInLists) {
      throw invalidData(place, 'Nested arrays are not supported');
    }
    const entry: Place = { ...place, path: null, inList: true };
    return { arrayValue: { values: value.map((v) => restValue(v, entry, root)!) } };
  }
  if (value === null) return { nullValue: 'NULL_VALUE' };
  if (typeof value === 'number') return numberValue(value);
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) return { timestampValue: timestampText(value, place) };
  if (value instanceof DocumentReference) return { referenceValue: `${root}/${value.path}` };
  if (value instanceof GeoPointValue) {
    const { latitude, longitude } = value;
    if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
      throw invalid(`Invalid geographic point: (${latitude}, ${longitude})`);
    }
    return { geoPointValue: { latitude, longitude } };
  }
  throw invalidData(place, `Unsupported field value: ${describe(value)}`);
}

function transformsOf(write: WriteParts, root: string): RestValue[] {
  return write.transforms.map(({ path, transform }) => {
    const fieldPath = fieldPathText(path);
    if (transform.kind === 'serverTimestamp')
      return { fieldPath, setToServerValue: 'REQUEST_TIME' };
    const entry: Place = { method: transform.kind, document: undefined, path: null, inList: true };
    const values = transform.elements.map((e) => restValue(e, entry, root)!);
    return transform.kind === 'arrayUnion'
      ? { fieldPath, appendMissingElements: { values } }
      : { fieldPath, removeAllFromArray: { values } };
  });
}

const FILTER_OPS: Record<QueryFilter['op'], string> = {
  '<': 'LESS_THAN',
  '<=': 'LESS_THAN_OR_EQUAL',
  '>': 'GREATER_THAN',
  '>=': 'GREATER_THAN_OR_EQUAL',
  '==': 'EQUAL',
  '!=': 'NOT_EQUAL',
  'array-contains': 'ARRAY_CONTAINS',
  in: 'IN',
  'not-in': 'NOT_IN',
  'array-contains-any': 'ARRAY_CONTAINS_ANY',
};
const INEQUALITIES = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);
/** The filters a query cannot hold beside one of each kind (the lite client's own check). */
const CONFLICTS: Partial<Record<QueryFilter['op'], readonly QueryFilter['op'][]>> = {
  '!=': ['!=', 'not-in'],
  in: ['not-in'],
  'array-contains-any': ['not-in'],
  'not-in': ['array-contains-any', 'in', 'not-in', '!='],
};
const LIST_OPERANDS = new Set(['in', 'not-in', 'array-contains-any']);

function restFilter(f: QueryFilter, root: string): RestValue {
  const field = { fieldPath: fieldPathText(f.field.split('.')) };
  const place: Place = { method: 'where', document: undefined, path: null };
  if (LIST_OPERANDS.has(f.op) && (!Array.isArray(f.value) || f.value.length === 0)) {
    throw invalid(`Invalid Query. A non-empty array is required for '${f.op}' filters.`);
  }
  const listsInLists = f.op === 'in' || f.op === 'not-in';
  const value = restValue(f.value, { ...place, listsInLists }, root)!;
  if (f.op === '==' || f.op === '!=') {
    const nan = typeof f.value === 'number' && Number.isNaN(f.value);
    if (nan || f.value === null) {
      const kind = nan ? 'NAN' : 'NULL';
      return { unaryFilter: { field, op: f.op === '==' ? `IS_${kind}` : `IS_NOT_${kind}` } };
    }
  }
  return { fieldFilter: { field, op: FILTER_OPS[f.op], value } };
}

/**
 * The query as the service takes it: filters joined by AND, the orderings given, then the
 * implicit ones the database adds (each inequality field not yet ordered, then the document
 * name), in the direction of the last ordering given.
 */
function structuredQuery(desc: QueryDescription, root: string, limit?: number): RestValue {
  const query: RestValue = { from: [{ collectionId: desc.collection }] };
  const filters = desc.filters.map((f, i) => {
    const rest = restFilter(f, root);
    const conflict = desc.filters.slice(0, i).find((e) => CONFLICTS[f.op]?.includes(e.op));
    if (conflict) {
      throw invalid(
        conflict.op === f.op
          ? `Invalid query. You cannot use more than one '${f.op}' filter.`
          : `Invalid query. You cannot use '${f.op}' filters with '${conflict.op}' filters.`,
      );
    }
    return rest;
  });
  if (filters.length === 1) query.where = filters[0];
  if (filters.length > 1) query.where = { compositeFilter: { op: 'AND', filters } };
  const orders = desc.orders.map((o) => ({
    field: fieldPathText(o.field.split('.')),
    direction: o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING',
  }));
  const direction = orders.length ? orders[orders.length - 1].direction : 'ASCENDING';
  const ordered = new Set(orders.map((o) => o.field));
  const inequalities = desc.filters
    .filter((f) => INEQUALITIES.has(f.op))
    .map((f) => f.field.split('.'))
    .sort(comparePaths)
    .map(fieldPathText);
  for (const field of [...inequalities, '__name__']) {
    if (!ordered.has(field)) orders.push({ field, direction });
    ordered.add(field);
  }
  query.orderBy = orders.map((o) => ({ field: { fieldPath: o.field }, direction: o.direction }));
  if (limit !== undefined) query.limit = limit;
  return query;
}

// ---------------------------------------------------------------------------------------------
// Reading values back: the shapes `firestore_values.ts` recognises, as the clients' classes are.

class LocalTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }
}

class LocalBytes {
  constructor(private readonly base64: string) {}

  toBase64(): string {
    return this.base64;
  }
}

class LocalReference {
  readonly type = 'document';
  constructor(readonly path: string) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
}

const number = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : 0);

function timestampOf(raw: unknown): LocalTimestamp {
  if (typeof raw === 'string') {
    const parts = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.(\d+))?Z$/.exec(raw);
    if (!parts) throw new FirebaseError('internal', `Invalid timestamp: ${raw}`);
    const nanos = parts[1] ? Number(`${parts[1]}000000000`.slice(0, 9)) : 0;
    return new LocalTimestamp(Math.floor(new Date(raw).getTime() / 1000), nanos);
  }
  const t = (raw ?? {}) as { seconds?: unknown; nanos?: unknown };
  return new LocalTimestamp(number(t.seconds), number(t.nanos));
}

/** The document path of a resource name ("projects/p/databases/d/documents/…"). */
function documentPath(name: string): string {
  const segments = name.split('/').filter(Boolean);
  if (
    segments.length < 7 ||
    segments.length % 2 === 0 ||
    segments[0] !== 'projects' ||
    segments[2] !== 'databases' ||
    segments[4] !== 'documents'
  ) {
    throw new FirebaseError('internal', `Invalid document name: ${name}`);
  }
  return segments.slice(5).join('/');
}

function fromRest(v: RestValue): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return number(v.integerValue);
  if ('doubleValue' in v) return number(v.doubleValue);
  if ('timestampValue' in v) return timestampOf(v.timestampValue);
  if ('stringValue' in v) return v.stringValue;
  if ('bytesValue' in v) return new LocalBytes(String(v.bytesValue));
  if ('referenceValue' in v) return new LocalReference(documentPath(String(v.referenceValue)));
  if ('geoPointValue' in v) {
    const p = (v.geoPointValue ?? {}) as { latitude?: unknown; longitude?: unknown };
    return new GeoPointValue(number(p.latitude), number(p.longitude));
  }
  if ('arrayValue' in v) {
    return ((v.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRest);
  }
  if ('mapValue' in v) return fieldsOf((v.mapValue as { fields?: RestFields }).fields);
  throw new FirebaseError('internal', `Invalid value: ${JSON.stringify(v)}`);
}

function fieldsOf(fields: RestFields | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(fields ?? {})) out[key] = fromRest(v);
  return out;
}

// ---------------------------------------------------------------------------------------------

/** The lite client's reading of an HTTP status as a database error code. */
function codeOfStatus(status: number | undefined): string {
  if (status === undefined) return 'unknown';
  const codes: Record<number, string> = {
    200: 'ok',
    400: 'failed-precondition',
    401: 'unauthenticated',
    403: 'permission-denied',
    404: 'not-found',
    409: 'aborted',
    416: 'out-of-range',
    429: 'resource-exhausted',
    499: 'cancelled',
    500: 'unknown',
    501: 'unimplemented',
    503: 'unavailable',
    504: 'deadline-exceeded',
  };
  if (codes[status]) return codes[status];
  if (status >= 200 && status < 300) return 'ok';
  if (status >= 400 && status < 500) return 'failed-precondition';
  if (status >= 500 && status < 600) return 'internal';
  return 'unknown';
}

interface RestDocument {
  name: string;
  fields?: RestFields;
}

export function localFirestore(settings: LocalFirestoreSettings): LocalFirestore {
  const fetchImpl = settings.fetchImpl ?? ((input, init) => fetch(input, init));
  const root = `projects/${settings.projectId}/databases/(default)/documents`;
  const base = `${settings.url}/v1/projects/${encodeURIComponent(settings.projectId)}/databases/(default)/documents`;

  // Plain text and no headers of its own beyond the token: without a token, no preflight.
  async function call<T>(rpc: string, body: unknown): Promise<T> {
    const token = await settings.token();
    const headers: Record<string, string> = { 'Content-Type': 'text/plain' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetchImpl(`${base}:${rpc}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
    } catch (error) {
      const e = error as { status?: number; statusText?: string };
      throw new FirebaseError(codeOfStatus(e.status), `Request failed with error: ${e.statusText}`);
    }
    if (!response.ok) {
      let answer = (await response.json().catch(() => undefined)) as unknown;
      if (Array.isArray(answer)) answer = answer[0];
      const message = (answer as { error?: { message?: string } } | undefined)?.error?.message;
      throw new FirebaseError(
        codeOfStatus(response.status),
        `Request failed with error: ${message ?? response.statusText}`,
      );
    }
    return (await response.json()) as T;
  }

  const name = (ref: DocumentReference) => `${root}/${ref.path}`;

  return {
    async runQuery(desc, limit) {
      const answers = await call<{ document?: RestDocument }[]>('runQuery', {
        structuredQuery: structuredQuery(desc, root, limit),
      });
      return answers
        .filter((a) => !!a.document)
        .map(({ document }) => ({
          reference: new DocumentReference(
            desc.collection,
            documentPath(document!.name).split('/')[1],
          ),
          exists: true,
          data: fieldsOf(document!.fields),
        }));
    },

    async getDocument(ref) {
      const answers = await call<{ found?: RestDocument; missing?: string }[]>('batchGet', {
        documents: [name(ref)],
      });
      const answer = answers.find((a) => a.found?.name === name(ref) || a.missing === name(ref));
      if (!answer) throw new FirebaseError('internal', `No answer for ${ref.path}`);
      return answer.found
        ? { reference: ref, exists: true, data: fieldsOf(answer.found.fields) }
        : { reference: ref, exists: false, data: undefined };
    },

    async setDocument(ref, data, merge) {
      const write: WriteParts = { mask: [], transforms: [] };
      const place: Place = { method: 'setDoc', document: ref.path, path: [], write };
      if (!isPlainMap(data)) {
        throw invalidData(place, `Data must be an object, but it was: ${describe(data)}`);
      }
      const encoded = restValue(data, place, root)!;
      const { fields } = encoded.mapValue as { fields: RestFields };
      const rest: RestValue = { update: { name: name(ref), fields } };
      if (merge) {
        rest.updateMask = { fieldPaths: write.mask.sort(comparePaths).map(fieldPathText) };
      }
      if (write.transforms.length) rest.updateTransforms = transformsOf(write, root);
      await call('commit', { writes: [rest] });
    },

    async updateDocument(ref, data) {
      const write: WriteParts = { mask: [], transforms: [] };
      const document: Place = { method: 'updateDoc', document: ref.path, path: null };
      if (!isPlainMap(data)) {
        throw invalidData(document, `Data must be an object, but it was: ${describe(data)}`);
      }
      const fields: RestFields = {};
      for (const [key, value] of Object.entries(data)) {
        // A key is a field path: "a.b" is the field b of the map a.
        const path = key.split('.');
        const badPath = /[~*/[\]]/.test(key)
          ? "Paths must not contain '~', '*', '/', '[', or ']'"
          : path.includes('')
            ? "Paths must not be empty, begin with '.', end with '.', or contain '..'"
            : undefined;
        if (badPath) throw invalidData(document, `Invalid field path (${key}). ${badPath}`);
        // The key's own fields only: what its value holds is set whole.
        const place: Place = {
          ...document,
          path,
          write: { mask: [], transforms: write.transforms },
        };
        for (const segment of path) checkFieldName(place, segment);
        const encoded = restValue(value, place, root);
        if (encoded === null) continue;
        write.mask.push(path);
        let at = fields;
        for (const segment of path.slice(0, -1)) {
          const parent = at[segment]?.mapValue as { fields?: RestFields } | undefined;
          const map = parent?.fields ?? {};
          at[segment] = { mapValue: { fields: map } };
          at = map;
        }
        at[path[path.length - 1]] = encoded;
      }
      const rest: RestValue = {
        update: { name: name(ref), fields },
        updateMask: { fieldPaths: write.mask.sort(comparePaths).map(fieldPathText) },
        currentDocument: { exists: true },
      };
      if (write.transforms.length) rest.updateTransforms = transformsOf(write, root);
      await call('commit', { writes: [rest] });
    },
  };
}
