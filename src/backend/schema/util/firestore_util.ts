import { Colord } from 'colord';

import { parseDocumentPath } from '@/backend/schema/document_reference';
import {
  GeoPointValue,
  isGeoPointLike,
  isPlainMap,
  isSdkDocumentReference,
  isTimestampLike,
  type GeoPointLike,
  type TimestampLike,
} from '@/backend/schema/util/firestore_values';
import { FieldTypeError } from '@/backend/schema/util/schema_util';
import { LatLng } from '@/weft/values/lat_lng';

type FieldMap = Record<string, unknown>;

/** Written by some export tools beside the real fields; never part of a record. */
const UTIL_DATA_KEY = 'firestoreUtilData';

export function toGeoPoint(latLng: LatLng): GeoPointValue {
  return new GeoPointValue(latLng.lat, latLng.lng);
}

export function toLatLng(point: GeoPointLike): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

/**
 * Keys written with "." become nested maps: {"meta.a": 1} reads as {meta: {a: 1}}; entries of an
 * existing map under the same name are kept, the dotted ones win. Changes `data` and returns it.
 */
export function mergeNestedFields(data: FieldMap): FieldMap {
  const nested = new Map<string, FieldMap>();
  for (const key of Object.keys(data)) {
    const dot = key.indexOf('.');
    if (dot < 0) continue;
    const name = key.slice(0, dot);
    const entries = nested.get(name) ?? {};
    entries[key.slice(dot + 1)] = data[key];
    nested.set(name, entries);
    delete data[key];
  }
  for (const [name, entries] of nested) {
    const existing = data[name];
    data[name] = { ...(isPlainMap(existing) ? existing : {}), ...mergeNestedFields(entries) };
  }
  for (const [key, value] of Object.entries(data)) {
    if (isPlainMap(value)) data[key] = mergeNestedFields(value);
  }
  return data;
}

/**
 * A list is judged by its first element; every later element must be of the same kind, or the
 * document cannot be read.
 */
function convertList<T>(
  list: unknown[],
  matches: (value: unknown) => value is T,
  convert: (value: T) => unknown,
  kind: string,
): unknown[] {
  return list.map((item, i) => {
    if (!matches(item)) {
      throw new FieldTypeError(`a list of ${kind}s holds something else at position ${i}`);
    }
    return convert(item);
  });
}

const timestampToDate = (t: TimestampLike): Date => t.toDate();

/**
 * An SDK reference becomes the app's plain reference; one that names no document of a known
 * collection is left as it is, so a reference field holding it fails its type test.
 */
function toReference(ref: { path: string }): unknown {
  return parseDocumentPath(ref.path) ?? ref;
}

function fromFirestoreValue(input: unknown): unknown {
  let value = input;
  const firstOf = (v: unknown) => (Array.isArray(v) && v.length > 0 ? v[0] : undefined);
  if (isTimestampLike(value)) value = timestampToDate(value);
  if (isTimestampLike(firstOf(value))) {
    value = convertList(value as unknown[], isTimestampLike, timestampToDate, 'timestamp');
  }
  if (isGeoPointLike(value)) value = toLatLng(value);
  if (isGeoPointLike(firstOf(value))) {
    value = convertList(value as unknown[], isGeoPointLike, toLatLng, 'geographic point');
  }
  if (isSdkDocumentReference(value)) value = toReference(value);
  if (isSdkDocumentReference(firstOf(value))) {
    value = convertList(value as unknown[], isSdkDocumentReference, toReference, 'reference');
  }
  if (isPlainMap(value)) value = mapFromFirestore(value);
  if (isPlainMap(firstOf(value))) {
    value = convertList(value as unknown[], isPlainMap, mapFromFirestore, 'map');
  }
  return value;
}

/**
 * Database form to app form: dotted keys nested, timestamps to `Date`, geographic points to
 * `LatLng`, SDK references to `DocumentReference`, maps and lists of maps converted in depth.
 * Accepts the value classes of both SDK builds. Returns a new map; `data` is left untouched.
 */
export function mapFromFirestore(data: FieldMap): FieldMap {
  const merged = mergeNestedFields({ ...data });
  const result: FieldMap = {};
  for (const [key, value] of Object.entries(merged)) {
    if (key === UTIL_DATA_KEY) continue;
    result[key] = fromFirestoreValue(value);
  }
  return result;
}

/** "#" + rgb (+ alpha unless opaque), each pair shortened to one digit when all four allow it. */
export function colorToCssHex(color: Colord): string {
  const { r, g, b, a } = color.rgba;
  const pairs = [r, g, b, Math.round(a * 255)].map((n) => n.toString(16).padStart(2, '0'));
  const short = pairs.every((p) => p[0] === p[1]);
  const [rr, gg, bb, aa] = short ? pairs.map((p) => p[0]) : pairs;
  const opaque = short ? aa === 'f' : aa === 'ff';
  return `#${rr}${gg}${bb}${opaque ? '' : aa}`;
}

const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;
const isColor = (v: unknown): v is Colord => v instanceof Colord;
const isMap = (v: unknown): v is FieldMap => isPlainMap(v);

function toFirestoreValue(input: unknown): unknown {
  let value = input;
  const firstOf = (v: unknown) => (Array.isArray(v) && v.length > 0 ? v[0] : undefined);
  if (isLatLng(value)) value = toGeoPoint(value);
  if (isLatLng(firstOf(value))) {
    value = convertList(value as unknown[], isLatLng, toGeoPoint, 'geographic point');
  }
  if (isColor(value)) value = colorToCssHex(value);
  if (isColor(firstOf(value))) {
    value = convertList(value as unknown[], isColor, colorToCssHex, 'colour');
  }
  if (isMap(value)) value = mapToFirestore(value);
  if (isMap(firstOf(value))) value = convertList(value as unknown[], isMap, mapToFirestore, 'map');
  return value;
}

/**
 * App form to database form: `LatLng` to a geographic point, colours to CSS hex text, maps in
 * depth. `Date` and `DocumentReference` stay; each data adapter writes them with its own SDK.
 */
export function mapToFirestore(data: FieldMap): FieldMap {
  const result: FieldMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === UTIL_DATA_KEY) continue;
    result[key] = toFirestoreValue(value);
  }
  return result;
}
