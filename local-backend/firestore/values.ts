/*
 * Turns field values from wire JSON or plain JavaScript into the typed `Value` union and back, and
 * orders, compares, measures and limits them in that form. Each conversion is a pair of functions
 * calling each other, one for a single value and one for a map of fields, so nesting is followed
 * by recursion. Bad wire input is reported through `invalid`, bad plain input as a `TypeError`
 * that says where it sits. Query order and query equality both rest on `compareValues`, while
 * `sameValue` is a stricter test of its own. Decoding does not apply the document limits: a caller
 * runs `checkValueLimits` or `checkDocumentLimits` as a separate step, as `commit` does for each
 * document it builds.
 */
import { invalid } from './errors';
import { DocPath, documentsRoot, parseReferenceName, resourceName } from './paths';

/**
 * Field values as this service holds them. The wire form (proto3 JSON) is decoded once on the
 * way in, validated, and encoded again on the way out, so stored data is always well formed.
 */
export type Value =
  | { readonly type: 'null' }
  | { readonly type: 'boolean'; readonly value: boolean }
  | { readonly type: 'integer'; readonly value: bigint }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'timestamp'; readonly seconds: number; readonly nanos: number }
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bytes'; readonly value: Uint8Array }
  | { readonly type: 'reference'; readonly name: string }
  | { readonly type: 'geopoint'; readonly latitude: number; readonly longitude: number }
  | { readonly type: 'array'; readonly values: readonly Value[] }
  | { readonly type: 'map'; readonly fields: Fields };

/** A Map, not an object: field names come from outside and may be "__proto__". */
export type Fields = ReadonlyMap<string, Value>;

/**
 * One shared instance serves every null; its only property is read-only, so sharing it is
 * harmless.
 */
export const NULL: Value = { type: 'null' };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Bounds the recursion of `decodeValue` and `fromPlain`, and with it the later recursive walks
 * over what they build. Documents are held to the tighter `MAX_NESTING`, but only once decoding is
 * done.
 */
const MAX_DEPTH = 100;

/**
 * Saturates instead of wrapping. Integer increments rely on it: bigint addition is exact and
 * unbounded, so the largest 64-bit value plus 1 is first computed in full and then brought back to
 * the largest value.
 */
export function clampInt64(n: bigint): bigint {
  return n < INT64_MIN ? INT64_MIN : n > INT64_MAX ? INT64_MAX : n;
}

// ---------------------------------------------------------------------------------------------
// Timestamps

export interface Timestamp {
  seconds: number;
  /**
   * Counts forward from `seconds`, from 0 to 999999999, also before 1970: half a second before the
   * epoch is seconds -1, nanos 500000000.
   */
  nanos: number;
}

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z
const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|([+-])(\d{2}):(\d{2}))$/;

/**
 * Reads the calendar fields as if they were UTC, checks them, and only then applies the offset, so
 * the check sees the date as it was written.
 */
export function parseTimestamp(text: unknown): Timestamp {
  const m = typeof text === 'string' ? RFC3339.exec(text) : null;
  if (!m) throw invalid(`Invalid timestamp "${String(text)}".`);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const date = new Date(0);
  // Set through `setUTCFullYear` because `Date.UTC` and the `Date` constructor take years 0 to 99
  // as 1900 to 1999.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  // `Date` rolls impossible values over instead of failing: 30 February becomes a day in March,
  // which the date comparison catches. Minute 60 or second 60 may roll over within the same day,
  // so the time parts are checked by range; a leap second is therefore refused.
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw invalid(`Invalid timestamp "${text as string}".`);
  }
  let seconds = date.getTime() / 1000;
  if (m[9]) {
    // An offset says how far local time is ahead of UTC, so a plus is subtracted: 12:00 at +02:00
    // loses 7200 seconds and becomes 10:00 UTC.
    const offset = (Number(m[10]) * 60 + Number(m[11])) * 60;
    seconds -= m[9] === '+' ? offset : -offset;
  }
  // The digits are a fraction, so they are padded on the right: ".5" becomes "500000000", not 5
  // nanoseconds.
  const nanos = m[7] ? Number(m[7].padEnd(9, '0')) : 0;
  // Checked after the offset, which can push a date just inside the range out of it:
  // 0001-01-01T00:00:00+01:00 is an hour too early.
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    throw invalid(`Timestamp "${text as string}" is out of range.`);
  }
  return { seconds, nanos };
}

/** RFC 3339 in UTC with 0, 3, 6 or 9 fraction digits, as proto3 JSON writes it. */
export function formatTimestamp({ seconds, nanos }: Timestamp): string {
  // The first 19 characters of the ISO text end at the seconds. That holds only for four-digit
  // years, which the range check in `parseTimestamp` guarantees for parsed times.
  const head = new Date(seconds * 1000).toISOString().slice(0, 19);
  if (nanos === 0) return `${head}Z`;
  // Left padding restores the leading zeros a number loses: 1500000 nanos gives "001500000", which
  // is cut to "001500".
  let digits = String(nanos).padStart(9, '0');
  if (digits.endsWith('000000')) digits = digits.slice(0, 3);
  else if (digits.endsWith('000')) digits = digits.slice(0, 6);
  return `${head}.${digits}Z`;
}

/** The database keeps timestamps to the microsecond: finer digits are dropped. */
export function toMicroseconds({ seconds, nanos }: Timestamp): Timestamp {
  // 123456789 nanos becomes 123456000. Flooring never carries into `seconds`.
  return { seconds, nanos: Math.floor(nanos / 1000) * 1000 };
}

/**
 * Comparing `seconds` first is enough because `nanos` only ever adds less than one second.
 */
export function compareTimestamps(a: Timestamp, b: Timestamp): number {
  return a.seconds !== b.seconds ? Math.sign(a.seconds - b.seconds) : Math.sign(a.nanos - b.nanos);
}

// ---------------------------------------------------------------------------------------------
// Wire decoding

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function decodeDouble(raw: unknown): number {
  if (typeof raw === 'number') return raw;
  if (raw === 'NaN') return NaN;
  if (raw === 'Infinity') return Infinity;
  if (raw === '-Infinity') return -Infinity;
  // The blank test is needed because `Number('')` is 0. Text that overflows, such as "1e999",
  // turns into Infinity and is refused; infinities must be spelled out as above.
  if (typeof raw === 'string' && raw.trim() !== '' && Number.isFinite(Number(raw)))
    return Number(raw);
  throw invalid(`Invalid double value "${String(raw)}".`);
}

/**
 * Accepts decimal text or a JSON number. A number outside the safe integer range is refused, since
 * it may already have been rounded; such values have to arrive as text.
 */
function decodeInteger(raw: unknown): bigint {
  let n: bigint | undefined;
  if (typeof raw === 'number' && Number.isSafeInteger(raw)) n = BigInt(raw);
  else if (typeof raw === 'string' && /^-?\d{1,20}$/.test(raw)) n = BigInt(raw);
  if (n === undefined || n < INT64_MIN || n > INT64_MAX) {
    throw invalid(`Invalid integer value "${String(raw)}".`);
  }
  return n;
}

function decodeBytes(raw: unknown): Uint8Array {
  if (typeof raw !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(raw)) {
    throw invalid('Invalid bytes value.');
  }
  // The URL-safe alphabet is mapped to the standard one, so both are accepted. The outer copy
  // gives a plain `Uint8Array` with memory of its own, not a view into a Buffer's pool.
  return new Uint8Array(Buffer.from(raw.replace(/-/g, '+').replace(/_/g, '/'), 'base64'));
}

function decodeNumberField(raw: unknown, what: string, limit: number): number {
  // A missing coordinate counts as 0, as proto3 JSON may leave out fields that hold their default.
  if (raw === undefined) return 0;
  const n = decodeDouble(raw);
  // `decodeDouble` lets NaN and the infinities through, so they are refused here. The limit itself
  // is allowed: latitude 90 passes, 90.5 does not.
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw invalid(`Invalid ${what} "${String(raw)}".`);
  return n;
}

/** Wire form → Value. `root` is this database's documents root. */
export function decodeValue(raw: unknown, root: string, depth = 0): Value {
  if (depth > MAX_DEPTH) throw invalid('Value is nested too deeply.');
  if (!isObject(raw)) throw invalid('A value must be an object.');
  const keys = Object.keys(raw);
  // The single key names the type, so both `{}` and an object with two type keys are refused.
  if (keys.length !== 1) throw invalid('A value must have exactly one value type.');
  const key = keys[0];
  const v = raw[key];
  switch (key) {
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE' && v !== 0) throw invalid('Invalid null value.');
      return NULL;
    case 'booleanValue':
      if (typeof v !== 'boolean') throw invalid('Invalid boolean value.');
      return { type: 'boolean', value: v };
    case 'integerValue':
      return { type: 'integer', value: decodeInteger(v) };
    case 'doubleValue':
      return { type: 'double', value: decodeDouble(v) };
    case 'timestampValue':
      // Cut to microseconds on the way in, so what is stored, compared and sent back is the same
      // time.
      return { type: 'timestamp', ...toMicroseconds(parseTimestamp(v)) };
    case 'stringValue':
      if (typeof v !== 'string') throw invalid('Invalid string value.');
      return { type: 'string', value: v };
    case 'bytesValue':
      return { type: 'bytes', value: decodeBytes(v) };
    case 'referenceValue': {
      // Any database's document, as the database keeps it; the rules judge where it points.
      parseReferenceName(v);
      return { type: 'reference', name: v as string };
    }
    case 'geoPointValue': {
      if (!isObject(v)) throw invalid('Invalid geo point value.');
      return {
        type: 'geopoint',
        latitude: decodeNumberField(v.latitude, 'latitude', 90),
        longitude: decodeNumberField(v.longitude, 'longitude', 180),
      };
    }
    case 'arrayValue': {
      if (!isObject(v)) throw invalid('Invalid array value.');
      // An empty array may come without `values`, which is also how `encodeValue` writes it.
      const list = v.values ?? [];
      if (!Array.isArray(list)) throw invalid('Invalid array value.');
      return { type: 'array', values: list.map((x) => decodeValue(x, root, depth + 1)) };
    }
    case 'mapValue': {
      if (!isObject(v)) throw invalid('Invalid map value.');
      return { type: 'map', fields: decodeFields(v.fields, root, depth + 1) };
    }
    default:
      throw invalid(`Unknown value type "${key}".`);
  }
}

/**
 * Missing or null fields give an empty map, not an error. `depth` is handed on unchanged, because
 * the caller has already counted the level for the map itself.
 */
export function decodeFields(raw: unknown, root: string, depth = 0): Map<string, Value> {
  const out = new Map<string, Value>();
  if (raw === undefined || raw === null) return out;
  if (!isObject(raw)) throw invalid('Document fields must be an object.');
  for (const [k, v] of Object.entries(raw)) out.set(k, decodeValue(v, root, depth));
  return out;
}

// ---------------------------------------------------------------------------------------------
// Wire encoding

export type WireValue = Record<string, unknown>;

/**
 * Gives a form `decodeValue` reads back. Integers go out as text because a JSON number cannot hold
 * all 64 bits exactly.
 */
export function encodeValue(v: Value): WireValue {
  switch (v.type) {
    case 'null':
      return { nullValue: null };
    case 'boolean':
      return { booleanValue: v.value };
    case 'integer':
      return { integerValue: v.value.toString() };
    case 'double':
      // JSON has no NaN or infinities, so they are written as the texts `decodeDouble` recognises.
      return { doubleValue: Number.isFinite(v.value) ? v.value : String(v.value) };
    case 'timestamp':
      return { timestampValue: formatTimestamp(v) };
    case 'string':
      return { stringValue: v.value };
    case 'bytes':
      return { bytesValue: Buffer.from(v.value).toString('base64') };
    case 'reference':
      return { referenceValue: v.name };
    case 'geopoint':
      return { geoPointValue: { latitude: v.latitude, longitude: v.longitude } };
    case 'array':
      return { arrayValue: v.values.length ? { values: v.values.map(encodeValue) } : {} };
    case 'map':
      return { mapValue: v.fields.size ? { fields: encodeFields(v.fields) } : {} };
  }
}

export function encodeFields(fields: Fields): Record<string, WireValue> {
  const out: Record<string, WireValue> = {};
  for (const [k, v] of fields) {
    // Plain assignment to a key named "__proto__" would set the object's prototype and lose the
    // field; defining the property makes it an ordinary key.
    Object.defineProperty(out, k, {
      value: encodeValue(v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Ordering: null < boolean < number < timestamp < string < bytes < reference < geopoint < array < map

const TYPE_RANK: Record<Value['type'], number> = {
  null: 0,
  boolean: 1,
  integer: 2,
  double: 2,
  timestamp: 3,
  string: 4,
  bytes: 5,
  reference: 6,
  geopoint: 7,
  array: 8,
  map: 9,
};

/**
 * Integers and doubles share a rank, so they are ordered by number and not by type. Elsewhere an
 * equal rank means an equal type, which the casts in `compareValues` depend on.
 */
export function typeRank(v: Value): number {
  return TYPE_RANK[v.type];
}

/** Code-point order, which is the UTF-8 byte order the database sorts strings by. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    // UTF-16 units would order some texts differently: an emoji starts with a surrogate such as
    // 0xD83D, below U+FFFD, although its code point is higher.
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    // A code point above 0xFFFF takes two units. Both texts hold the same one here, so a single
    // index can step over its second half in both.
    if (ca > 0xffff) i++;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

/**
 * Compares without turning the bigint into a double, which would round large values: 2^53 + 1
 * would become equal to 2^53.
 */
function compareIntDouble(i: bigint, d: number): number {
  if (Number.isNaN(d)) return 1; // NaN sorts before every other number
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  const floor = Math.floor(d);
  const f = BigInt(floor);
  if (i < f) return -1;
  if (i > f) return 1;
  // The integer equals the floor here, so any fraction makes the double larger: 3 against 3.5
  // gives -1. Negative values work too: -2 against -2.5 meets floor -3 and returns 1 above.
  return d === floor ? 0 : -1;
}

function compareDoubles(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0; // -0 and 0 are equal
}

function compareNumbers(a: Value, b: Value): number {
  if (a.type === 'integer' && b.type === 'integer') {
    return a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
  }
  if (a.type === 'double' && b.type === 'double') return compareDoubles(a.value, b.value);
  if (a.type === 'integer' && b.type === 'double') return compareIntDouble(a.value, b.value);
  if (a.type === 'double' && b.type === 'integer') {
    // The arguments are swapped to reuse the integer-first comparison, so the sign is flipped
    // back; zero is kept apart because negating it would give -0.
    const c = compareIntDouble(b.value, a.value);
    return c === 0 ? 0 : -c;
  }
  return 0;
}

/**
 * Compares segment by segment, as whole names would sort wrongly: "-" comes before "/" in
 * code-point order, yet `a/c` must precede `a-b/c` because segment `a` is a prefix of `a-b`. If
 * one name is a prefix of the other, the shorter comes first.
 */
export function compareReferences(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return Math.sign(sa.length - sb.length);
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/**
 * A total order over all values: rank decides between types, then the value itself. It returns -1,
 * 0 or 1, and 0 does not mean the same stored value, since integer 1 and double 1 tie.
 */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (a.type) {
    case 'null':
      return 0;
    case 'boolean':
      return a.value === (b as typeof a).value ? 0 : a.value ? 1 : -1;
    case 'integer':
    case 'double':
      return compareNumbers(a, b);
    case 'timestamp':
      return compareTimestamps(a, b as typeof a);
    case 'string':
      return compareStrings(a.value, (b as typeof a).value);
    case 'bytes':
      return compareBytes(a.value, (b as typeof a).value);
    case 'reference':
      return compareReferences(a.name, (b as typeof a).name);
    case 'geopoint': {
      const g = b as typeof a;
      // Longitude counts only when the latitudes tie, since 0 is falsy and lets `||` go on.
      return compareDoubles(a.latitude, g.latitude) || compareDoubles(a.longitude, g.longitude);
    }
    case 'array': {
      const other = (b as typeof a).values;
      const n = Math.min(a.values.length, other.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(a.values[i], other[i]);
        // The first differing element decides, and length only breaks a tie: [1, 9] sorts before
        // [2], but after [1].
        if (c !== 0) return c;
      }
      return Math.sign(a.values.length - other.length);
    }
    case 'map': {
      // Keys are sorted so that insertion order has no influence. Pairs are then compared name
      // first, value second: {a: 5} sorts before {b: 1} by name, and {a: 1, b: 1} before {a: 2} by
      // the value of `a`.
      const ka = [...a.fields.keys()].sort(compareStrings);
      const other = (b as typeof a).fields;
      const kb = [...other.keys()].sort(compareStrings);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const c =
          compareStrings(ka[i], kb[i]) || compareValues(a.fields.get(ka[i])!, other.get(kb[i])!);
        if (c !== 0) return c;
      }
      return Math.sign(ka.length - kb.length);
    }
  }
}

export function isNaNValue(v: Value | undefined): boolean {
  return v !== undefined && v.type === 'double' && Number.isNaN(v.value);
}

/** Equality as queries see it: 1 equals 1.0, NaN equals nothing. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (isNaNValue(a) || isNaNValue(b)) return false;
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

/** Equality for array membership in transforms: like query equality, but NaN matches NaN. */
export function sameElement(a: Value, b: Value): boolean {
  // `compareDoubles` returns 0 for two NaNs, which is what makes them match. Integer 1 and double
  // 1 match as well, so appending one to an array holding the other adds nothing.
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

export function isNumber(v: Value): v is Extract<Value, { type: 'integer' | 'double' }> {
  return v.type === 'integer' || v.type === 'double';
}

/**
 * Finds an array that is a direct element of another: [[1]] is one, but [{a: [1]}] is not, because
 * a map in between resets the flag.
 */
export function hasArrayInArray(v: Value, insideArray = false): boolean {
  if (v.type === 'array') {
    return insideArray || v.values.some((x) => hasArrayInArray(x, true));
  }
  if (v.type === 'map') {
    for (const x of v.fields.values()) if (hasArrayInArray(x, false)) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Plain JavaScript values (seed data, editors' import, tests)

/**
 * Plain → Value. Markers: `{ __ref: 'channels/x' }`, `{ __geo: [lat, lng] }`,
 * `{ __timestamp: '2024-01-01T00:00:00Z' }`, `{ __bytes: base64 }`, `{ __double: 3 }`
 * (a whole number kept as a double). Integers become integers, other numbers doubles; Date
 * becomes a timestamp. Anything else (undefined, functions, symbols) is refused.
 */
export function fromPlain(x: unknown, projectId: string, where = 'value', depth = 0): Value {
  if (depth > MAX_DEPTH) throw new TypeError(`${where} is nested too deeply`);
  if (x === null) return NULL;
  switch (typeof x) {
    case 'boolean':
      return { type: 'boolean', value: x };
    case 'string':
      return { type: 'string', value: x };
    case 'bigint':
      if (x < INT64_MIN || x > INT64_MAX) throw new TypeError(`${where} is outside 64 bits`);
      return { type: 'integer', value: x };
    case 'number':
      // Whole numbers beyond the safe range become doubles; a larger integer has to be given as a
      // bigint. Negative zero stays a double because a bigint has no -0.
      return Number.isSafeInteger(x) && !Object.is(x, -0)
        ? { type: 'integer', value: BigInt(x) }
        : { type: 'double', value: x };
    case 'object':
      break;
    default:
      throw new TypeError(`${where} has unsupported type ${typeof x}`);
  }
  if (x instanceof Date) {
    const ms = x.getTime();
    if (Number.isNaN(ms)) throw new TypeError(`${where} is an invalid date`);
    // Rounding down keeps `nanos` non-negative before 1970: -1 ms becomes seconds -1 and nanos
    // 999000000.
    const seconds = Math.floor(ms / 1000);
    return { type: 'timestamp', seconds, nanos: (ms - seconds * 1000) * 1e6 };
  }
  // Copied, so later changes to the caller's array do not reach the stored value.
  if (x instanceof Uint8Array) return { type: 'bytes', value: new Uint8Array(x) };
  if (Array.isArray(x)) {
    return {
      type: 'array',
      values: x.map((e, i) => fromPlain(e, projectId, `${where}[${i}]`, depth + 1)),
    };
  }
  const obj = x as Record<string, unknown>;
  const keys = Object.keys(obj);
  // Markers are looked for only in objects with a single key. An unknown key yields undefined and
  // the object becomes an ordinary map, while a known marker with a bad value throws.
  if (keys.length === 1) {
    const marker = fromMarker(keys[0], obj[keys[0]], projectId, where);
    if (marker) return marker;
  }
  return { type: 'map', fields: fieldsFromPlain(obj, projectId, where, depth + 1) };
}

function fromMarker(key: string, v: unknown, projectId: string, where: string): Value | undefined {
  try {
    switch (key) {
      case '__ref': {
        const root = documentsRoot(projectId);
        // A full name (what `toPlain` gives for another database's document) stays as it is.
        const full = typeof v === 'string' && /^projects\/[^/]+\/databases\//.test(v);
        // A short path is put under this project's documents root, and leading slashes are dropped
        // first so that none is doubled: "/channels/x" and "channels/x" name the same document.
        const name = typeof v === 'string' && !full ? `${root}/${v.replace(/^\/+/, '')}` : v;
        return decodeValue({ referenceValue: name }, root);
      }
      case '__geo':
        if (!Array.isArray(v) || v.length !== 2) throw new TypeError('expected [lat, lng]');
        return decodeValue({ geoPointValue: { latitude: v[0], longitude: v[1] } }, '');
      case '__timestamp':
        return { type: 'timestamp', ...toMicroseconds(parseTimestamp(v)) };
      case '__bytes':
        return decodeValue({ bytesValue: v }, '');
      case '__double':
        if (typeof v !== 'number') throw new TypeError('expected a number');
        return { type: 'double', value: v };
      default:
        return undefined;
    }
  } catch (e) {
    // Rethrown with the position in the input and the marker's name, since the inner error knows
    // neither.
    throw new TypeError(`${where}: bad ${key} marker (${(e as Error).message})`);
  }
}

export function fieldsFromPlain(
  obj: Record<string, unknown>,
  projectId: string,
  where = 'fields',
  depth = 0,
): Map<string, Value> {
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) {
    throw new TypeError(`${where} must be an object`);
  }
  const out = new Map<string, Value>();
  // `where` grows with each key and index, so an error deep in the data names its place, such as
  // `fields.tags[2]`.
  for (const k of Object.keys(obj))
    out.set(k, fromPlain(obj[k], projectId, `${where}.${k}`, depth));
  return out;
}

/** Value → plain, the inverse of fromPlain (integers beyond 2^53 come back as bigint). */
export function toPlain(v: Value, root: string): unknown {
  switch (v.type) {
    case 'null':
      return null;
    case 'boolean':
    case 'string':
      return v.value;
    case 'integer':
      return v.value >= BigInt(Number.MIN_SAFE_INTEGER) &&
        v.value <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(v.value)
        : v.value;
    case 'double':
      // Whole doubles need the marker, or `fromPlain` would read 3 back as an integer. NaN,
      // infinities and fractions are already read as doubles and stay bare.
      return Number.isInteger(v.value) ? { __double: v.value } : v.value;
    case 'timestamp':
      return { __timestamp: formatTimestamp(v) };
    case 'bytes':
      return { __bytes: Buffer.from(v.value).toString('base64') };
    case 'reference':
      // The slash is part of the test so that only names below this root are shortened; others
      // keep their full name, which the `__ref` marker accepts as it is.
      return { __ref: v.name.startsWith(root + '/') ? v.name.slice(root.length + 1) : v.name };
    case 'geopoint':
      return { __geo: [v.latitude, v.longitude] };
    case 'array':
      return v.values.map((x) => toPlain(x, root));
    case 'map':
      return fieldsToPlain(v.fields, root);
  }
}

export function fieldsToPlain(fields: Fields, root: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of fields) {
    Object.defineProperty(out, k, {
      value: toPlain(v, root),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** The reference value naming a document (what `__name__` holds). */
export function referenceTo(root: string, path: DocPath): Value {
  return { type: 'reference', name: resourceName(root, path) };
}

/**
 * Whether two values are the same stored value: same type (1 and 1.0 differ), maps with the same
 * keys in any order. A write whose result is the same document changes nothing.
 */
export function sameValue(a: Value, b: Value): boolean {
  if (a.type !== b.type) return false;
  switch (a.type) {
    case 'null':
      return true;
    case 'boolean':
    case 'string':
    case 'integer':
      return a.value === (b as typeof a).value;
    case 'double': {
      const o = (b as typeof a).value;
      // `Object.is` makes NaN the same as NaN, and `===` makes 0 the same as -0, so rewriting
      // either does not count as a change.
      return Object.is(a.value, o) || a.value === o;
    }
    case 'timestamp':
      return compareTimestamps(a, b as typeof a) === 0;
    case 'bytes':
      return Buffer.from(a.value).equals(Buffer.from((b as typeof a).value));
    case 'reference':
      return a.name === (b as typeof a).name;
    case 'geopoint': {
      const g = b as typeof a;
      return a.latitude === g.latitude && a.longitude === g.longitude;
    }
    case 'array': {
      const o = (b as typeof a).values;
      return a.values.length === o.length && a.values.every((v, i) => sameValue(v, o[i]));
    }
    case 'map':
      return sameFields(a.fields, (b as typeof a).fields);
  }
}

export function sameFields(a: Fields, b: Fields): boolean {
  // With equal sizes, finding every key of `a` in `b` proves that the key sets match, so `b` needs
  // no pass of its own.
  if (a.size !== b.size) return false;
  for (const [k, v] of a) {
    const w = b.get(k);
    if (w === undefined || !sameValue(v, w)) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Cloud Firestore's limits on what a document may hold

/** Largest document: 1 MiB, counted as the database counts storage. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Largest single text or bytes value: 1 MiB less 89 bytes. */
export const MAX_VALUE_BYTES = 1024 * 1024 - 89;
/** Largest field name, and largest field path. */
export const MAX_FIELD_NAME_BYTES = 1500;
/** Maps and arrays nested in one field: each adds a level. */
export const MAX_NESTING = 20;

/** Storage size of a text: its UTF-8 bytes plus one. */
const textSize = (s: string) => Buffer.byteLength(s, 'utf8') + 1;

/** Storage size of a document name: each collection and document id as text, plus 16. */
export function nameSize(path: DocPath): number {
  // For the path users/ab this is 16 + 6 + 3 = 25.
  return path.reduce((n, s) => n + textSize(s), 16);
}

function valueSize(v: Value, root: string): number {
  switch (v.type) {
    case 'null':
    case 'boolean':
      return 1;
    case 'integer':
    case 'double':
    case 'timestamp':
      return 8;
    case 'geopoint':
      return 16;
    case 'string':
      return textSize(v.value);
    case 'bytes':
      return v.value.length;
    case 'reference':
      // Only the path within its database counts for a reference, not the project and database in
      // its full name.
      return nameSize(parseReferenceName(v.name).path);
    case 'array':
      return v.values.reduce((n, x) => n + valueSize(x, root), 0);
    case 'map':
      return fieldsSize(v.fields, root);
  }
}

function fieldsSize(fields: Fields, root: string): number {
  let n = 0;
  // Field names count as well: an integer field `n` takes 2 + 8 = 10 bytes, so a document users/ab
  // holding just that field measures 25 + 10 + 32 = 67.
  for (const [k, v] of fields) n += textSize(k) + valueSize(v, root);
  return n;
}

/** Storage size of a document with these fields: name, fields, and 32 bytes of its own. */
export function documentSize(path: DocPath, fields: Fields, root: string): number {
  return nameSize(path) + fieldsSize(fields, root) + 32;
}

/**
 * Checks the values of a document (or of a write's fields) against the per-value limits:
 * nesting, field names (not empty, not reserved, not too long), text and bytes length. Iterative, so a hostile depth costs
 * nothing but the walk.
 */
export function checkValueLimits(fields: Fields): void {
  // Levels still to be checked. Each holds either a map's fields or an array's values, and `top`
  // carries the name of the outermost field for error messages.
  const stack: { fields?: Fields; values?: readonly Value[]; depth: number; top?: string }[] = [
    { fields, depth: 0 },
  ];
  while (stack.length) {
    const level = stack.pop()!;
    const entries: [string | undefined, Value][] = level.fields
      ? [...level.fields]
      : level.values!.map((v) => [undefined, v]);
    for (const [name, v] of entries) {
      // The first level has no `top` but always has names; array elements have no name but always
      // inherit `top`. One of the two is therefore set.
      const top = level.top ?? name!;
      if (name !== undefined) {
        if (name === '') throw invalid('The property name is the empty string.');
        if (/^__.*__$/.test(name)) throw invalid(`field name ${name} is reserved`);
        // Measured in UTF-8 bytes, not characters: 500 characters of three bytes each just fit.
        if (Buffer.byteLength(name, 'utf8') > MAX_FIELD_NAME_BYTES) {
          throw invalid(`The property name is longer than ${MAX_FIELD_NAME_BYTES} bytes.`);
        }
      }
      if (v.type === 'string' && Buffer.byteLength(v.value, 'utf8') > MAX_VALUE_BYTES) {
        throw invalid(`The value of property "${top}" is longer than ${MAX_VALUE_BYTES} bytes.`);
      }
      if (v.type === 'bytes' && v.value.length > MAX_VALUE_BYTES) {
        throw invalid(`The value of property "${top}" is longer than ${MAX_VALUE_BYTES} bytes.`);
      }
      if (v.type === 'map' || v.type === 'array') {
        // Empty containers count too. A map or array at level 20 is accepted, and one inside it is
        // refused.
        if (level.depth + 1 > MAX_NESTING) {
          throw invalid(`Property ${top} contains an invalid nested entity.`);
        }
        stack.push(
          v.type === 'map'
            ? { fields: v.fields, depth: level.depth + 1, top }
            : { values: v.values, depth: level.depth + 1, top },
        );
      }
    }
  }
}

/** Every limit: the values', then the whole document's size. */
export function checkDocumentLimits(path: DocPath, fields: Fields, root: string): void {
  // `commit` runs this on the merged document after transforms, because a small write can push a
  // stored document over a limit that the write alone respects.
  checkValueLimits(fields);
  if (documentSize(path, fields, root) > MAX_DOCUMENT_BYTES) {
    throw invalid(`maximum entity size is ${MAX_DOCUMENT_BYTES} bytes`);
  }
}
