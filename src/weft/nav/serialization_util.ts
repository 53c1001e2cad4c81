/**
 * Text forms of page parameters. Parameters travel as text in a location's query and as JSON
 * values in a notification's parameter data; this module writes and reads both. Nothing here throws
 * at its caller: text that cannot be read is logged and read as absent (null), except that
 * `getDocumentParameter` passes on a failed database read.
 */
import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

import {
  DocumentReference,
  parseDocumentPath,
  type CollectionName,
} from '@/backend/schema/document_reference';
import { formatDouble, formatInt, parseDoubleText, parseIntText } from '@/weft/i18n/number_text';
import { logLine } from '@/weft/util/log';
import { LatLng } from '@/weft/values/lat_lng';
import { WFPlace } from '@/weft/values/place';
import { WFUploadedFile } from '@/weft/values/uploaded_file';

extend([namesPlugin]);

/** The kinds of page parameter, in their fixed order. */
export enum ParamType {
  int,
  double,
  String,
  bool,
  DateTime,
  DateTimeRange,
  LatLng,
  Color,
  WFPlace,
  WFUploadedFile,
  JSON,
  Document,
  DocumentReference,
}

export interface DateTimeRange {
  start: Date;
  end: Date;
}

/** What a `Document` parameter needs of a record: its own reference. */
export interface DocumentRecord {
  readonly reference: DocumentReference;
}

/** The value type of each kind. A colour is a 32-bit ARGB number (0xAARRGGBB). */
export interface ParamValues {
  [ParamType.int]: number;
  [ParamType.double]: number;
  [ParamType.String]: string;
  [ParamType.bool]: boolean;
  [ParamType.DateTime]: Date;
  [ParamType.DateTimeRange]: DateTimeRange;
  [ParamType.LatLng]: LatLng;
  [ParamType.Color]: number;
  [ParamType.WFPlace]: WFPlace;
  [ParamType.WFUploadedFile]: WFUploadedFile;
  [ParamType.JSON]: unknown;
  [ParamType.Document]: DocumentRecord;
  [ParamType.DocumentReference]: DocumentReference;
}

export type ParamValue<K extends ParamType> = ParamValues[K];

/** A notification's decoded parameter data. */
export type ParameterData = Readonly<Record<string, unknown>>;

// Moments a JavaScript Date can hold: ±100 000 000 days around 1970.
const MAX_MILLISECONDS = 8.64e15;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A property of a value handed in by code (a getter counts). */
function prop(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** An own member of parsed JSON only: a missing "constructor" must not read as Object's. */
function member(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Writer

function expectNumber(value: unknown): number {
  if (typeof value !== 'number') throw new TypeError(`Expected a number, got ${typeName(value)}`);
  return value;
}

function expectDate(value: unknown): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new TypeError('Expected a valid moment');
  }
  return value;
}

function writeDateTime(value: unknown): string {
  return formatInt(expectDate(value).getTime());
}

function writeLatLng(value: unknown): string {
  if (!(value instanceof LatLng)) throw new TypeError(`Expected a LatLng, got ${typeName(value)}`);
  return `${formatDouble(value.lat)},${formatDouble(value.lng)}`;
}

/** The CSS hexadecimal form: #rgb, #rgba, #rrggbb or #rrggbbaa, alpha left out when opaque. */
function writeColor(value: unknown): string {
  const argb = expectNumber(value);
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${String(argb)}`);
  }
  const hex = argb.toString(16).padStart(8, '0');
  let [alpha, red, green, blue] = [0, 2, 4, 6].map((i) => hex.slice(i, i + 2));
  if ([alpha, red, green, blue].every((pair) => pair[0] === pair[1])) {
    [alpha, red, green, blue] = [alpha, red, green, blue].map((pair) => pair[0]);
  }
  const opaque = alpha === 'ff' || alpha === 'f';
  return `#${red}${green}${blue}${opaque ? '' : alpha}`;
}

function writeJson(value: unknown): string {
  // JSON has no NaN or infinities; writing them as null would read back as a different value.
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === 'number' && !Number.isFinite(v)) {
      throw new RangeError(`JSON cannot hold the number ${String(v)}`);
    }
    return v;
  }) as string | undefined;
  if (text === undefined) throw new TypeError(`A ${typeName(value)} has no JSON form`);
  return text;
}

function writePlace(value: unknown): string {
  if (!(value instanceof WFPlace)) {
    throw new TypeError(`Expected a WFPlace, got ${typeName(value)}`);
  }
  return JSON.stringify({
    latLng: writeLatLng(value.latLng),
    name: value.name,
    address: value.address,
    city: value.city,
    state: value.state,
    country: value.country,
    zipCode: value.zipCode,
  });
}

function writeUploadedFile(value: unknown): string {
  if (!(value instanceof WFUploadedFile)) {
    throw new TypeError(`Expected a WFUploadedFile, got ${typeName(value)}`);
  }
  return writeJson({
    name: value.name,
    bytes: Array.from(value.bytes),
    height: value.height ?? null,
    width: value.width ?? null,
    blurHash: value.blurHash ?? null,
  });
}

/**
 * The chain of document ids from the top collection down, joined by "|": channels/A gives A,
 * channels/A/streams/B gives A|B. An id holding "|" would read back as a different document, so it
 * cannot be written.
 */
function writeDocumentReference(value: unknown): string {
  const reference = prop(value, 'path');
  if (typeof reference !== 'string') {
    throw new TypeError(`Expected a document reference, got ${typeName(value)}`);
  }
  const segments = reference.replace(/^\//, '').split('/');
  if (segments.length < 2 || segments.length % 2 !== 0 || segments.some((s) => s === '')) {
    throw new Error(`Not a document path: ${JSON.stringify(reference)}`);
  }
  const ids = segments.filter((_segment, i) => i % 2 === 1);
  if (ids.some((id) => id.includes('|'))) {
    throw new Error(
      `A document id holding "|" has no parameter text: ${JSON.stringify(reference)}`,
    );
  }
  return ids.join('|');
}

function write(value: unknown, kind: ParamType): string {
  switch (kind) {
    case ParamType.int:
      return formatInt(expectNumber(value));
    case ParamType.double:
      return formatDouble(expectNumber(value));
    case ParamType.String:
      if (typeof value !== 'string') throw new TypeError(`Expected text, got ${typeName(value)}`);
      return value;
    case ParamType.bool:
      if (typeof value !== 'boolean') {
        throw new TypeError(`Expected a boolean, got ${typeName(value)}`);
      }
      return value ? 'true' : 'false';
    case ParamType.DateTime:
      return writeDateTime(value);
    case ParamType.DateTimeRange:
      return `${writeDateTime(prop(value, 'start'))}|${writeDateTime(prop(value, 'end'))}`;
    case ParamType.LatLng:
      return writeLatLng(value);
    case ParamType.Color:
      return writeColor(value);
    case ParamType.WFPlace:
      return writePlace(value);
    case ParamType.WFUploadedFile:
      return writeUploadedFile(value);
    case ParamType.JSON:
      return writeJson(value);
    case ParamType.Document:
      return writeDocumentReference(prop(value, 'reference'));
    case ParamType.DocumentReference:
      return writeDocumentReference(value);
    default:
      throw new RangeError(`Unknown parameter kind: ${String(kind)}`);
  }
}

/** The text form of a parameter value, or null for an absent value or one that cannot be written. */
export function serializeParam<K extends ParamType>(
  value: ParamValue<K> | null | undefined,
  kind: K,
): string | null {
  if (value === null || value === undefined) return null;
  try {
    return write(value, kind);
  } catch (error) {
    logLine('paramOut', error);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Reader. Each reading gives null for text the kind plainly does not spell and throws for text
// that is broken; the public readers log the second case.

function toMoment(milliseconds: number): Date {
  if (Math.abs(milliseconds) > MAX_MILLISECONDS) {
    throw new RangeError(`Moment out of range: ${milliseconds} ms`);
  }
  return new Date(milliseconds);
}

function readDateTime(text: string): Date | null {
  const milliseconds = parseIntText(text);
  if (milliseconds === null) {
    // A long run of digits is still a whole number, just not one any moment can have.
    if (/^[+-]?[0-9]+$/.test(text)) throw new RangeError(`Moment out of range: ${text} ms`);
    return null;
  }
  return toMoment(milliseconds);
}

function readDateTimeRange(text: string): DateTimeRange | null {
  const parts = text.split('|');
  if (parts.length !== 2) return null;
  const [start, end] = parts.map((part) => {
    const moment = readDateTime(part);
    if (moment === null) throw new Error(`Invalid moment: ${JSON.stringify(part)}`);
    return moment;
  });
  return { start, end };
}

function readLatLng(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  return new LatLng(parseDoubleText(parts[0].trim()), parseDoubleText(parts[1].trim()));
}

// Text a CSS colour can be read from: the hexadecimal and functional forms, or a keyword. Checked
// before colord, which other code may extend with further formats.
const CSS_COLOR_FORM = /^(?:#|rgba?\(|hsla?\(|[a-z]+$)/i;

function readColor(text: string): number {
  const trimmed = text.trim();
  const color = CSS_COLOR_FORM.test(trimmed) ? colord(trimmed) : null;
  if (color === null || !color.isValid()) {
    throw new Error('Unable to recognize this CSS color format.');
  }
  const { r, g, b, a } = color.toRgb();
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * JSON text to a value. A number too large for a double would read as an infinity, from which no
 * JSON text can be written again, so it is an error.
 */
function parseJson(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (typeof v === 'number' && !Number.isFinite(v)) {
      throw new RangeError('JSON number out of range');
    }
    return v;
  });
}

function parseJsonObject(text: string): Record<string, unknown> {
  const value = parseJson(text);
  if (!isPlainObject(value)) throw new TypeError(`Expected a JSON object, got ${typeName(value)}`);
  return value;
}

function optionalMember<T>(
  object: Record<string, unknown>,
  key: string,
  type: 'string' | 'number',
): T | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) {
    throw new TypeError(`"${key}" must be a ${type}, got ${typeName(value)}`);
  }
  return value as T;
}

function readPlace(text: string): WFPlace {
  const object = parseJsonObject(text);
  const point = member(object, 'latLng');
  let latLng = new LatLng(0, 0);
  if (point !== undefined && point !== null) {
    const read = typeof point === 'string' ? readLatLng(point) : null;
    if (read === null) throw new Error(`Unreadable "latLng": ${JSON.stringify(point)}`);
    latLng = read;
  }
  const textMember = (key: string) => optionalMember<string>(object, key, 'string') ?? '';
  return new WFPlace({
    latLng,
    name: textMember('name'),
    address: textMember('address'),
    city: textMember('city'),
    state: textMember('state'),
    country: textMember('country'),
    zipCode: textMember('zipCode'),
  });
}

function readBytes(value: unknown): Uint8Array {
  if (value === undefined || value === null) return new Uint8Array(0);
  if (!Array.isArray(value))
    throw new TypeError(`"bytes" must be an array, got ${typeName(value)}`);
  return Uint8Array.from(value, (byte: unknown) => {
    if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) {
      throw new RangeError(`Not a byte value: ${JSON.stringify(byte)}`);
    }
    return byte;
  });
}

function readUploadedFile(text: string): WFUploadedFile {
  const object = parseJsonObject(text);
  return new WFUploadedFile({
    name: optionalMember<string>(object, 'name', 'string') ?? '',
    bytes: readBytes(member(object, 'bytes')),
    height: optionalMember<number>(object, 'height', 'number'),
    width: optionalMember<number>(object, 'width', 'number'),
    blurHash: optionalMember<string>(object, 'blurHash', 'string'),
  });
}

/**
 * Pairs the ids of "A|B" with the collection path's names. Every collection of this app is
 * top-level, so only a single pair can name a document; outside text that names anything else —
 * another collection, a nested path, an id with "/" — reads as absent.
 */
function readDocumentReference(
  text: string,
  collectionPath: readonly CollectionName[],
): DocumentReference {
  const ids = text.split('|');
  const pairs = Math.min(ids.length, collectionPath.length);
  let path = '';
  for (let i = 0; i < pairs; i++) path += `/${collectionPath[i]}/${ids[i]}`;
  const reference = pairs > 0 ? parseDocumentPath(path, collectionPath[pairs - 1]) : null;
  if (reference === null) {
    throw new Error(
      `${JSON.stringify(text)} names no document of ${JSON.stringify(collectionPath.join('/'))}`,
    );
  }
  return reference;
}

function read(text: string, kind: ParamType, collectionPath: readonly CollectionName[]): unknown {
  switch (kind) {
    case ParamType.int:
      return parseIntText(text);
    case ParamType.double:
      return parseDoubleText(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      return text === 'true';
    case ParamType.DateTime:
      return readDateTime(text);
    case ParamType.DateTimeRange:
      return readDateTimeRange(text);
    case ParamType.LatLng:
      return readLatLng(text);
    case ParamType.Color:
      return readColor(text);
    case ParamType.WFPlace:
      return readPlace(text);
    case ParamType.WFUploadedFile:
      return readUploadedFile(text);
    case ParamType.JSON:
      return parseJson(text);
    case ParamType.Document:
      // A document reaches a screen as an object in the extra map or through a route's loader.
      return null;
    case ParamType.DocumentReference:
      return readDocumentReference(text, collectionPath);
    default:
      throw new RangeError(`Unknown parameter kind: ${String(kind)}`);
  }
}

/**
 * Reads a parameter from its text in a location's query. `collectionPath` names the collections a
 * `DocumentReference` text's ids belong to, from the top: ["channels"] reads "A" as channels/A.
 */
export function deserializeParam<K extends ParamType>(
  text: string | null | undefined,
  kind: K,
  collectionPath?: readonly CollectionName[] | null,
): ParamValue<K> | null {
  if (text === null || text === undefined) return null;
  try {
    if (typeof text !== 'string') throw new TypeError(`Expected text, got ${typeName(text)}`);
    return (read(text, kind, collectionPath ?? []) ?? null) as ParamValue<K> | null;
  } catch (error) {
    logLine('paramIn', error);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Notification data

function entryOf(data: unknown, name: string): { found: boolean; value: unknown } {
  if (!isPlainObject(data) || !Object.prototype.hasOwnProperty.call(data, name)) {
    return { found: false, value: undefined };
  }
  return { found: true, value: data[name] };
}

function expectText(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`Expected text, got ${typeName(value)}`);
  return value;
}

function readDocumentPath(
  value: unknown,
  collection: CollectionName | undefined,
): DocumentReference {
  if (value instanceof DocumentReference && value.collection === collection) return value;
  const path = expectText(value);
  const reference = collection === undefined ? null : parseDocumentPath(path, collection);
  if (reference === null) {
    throw new Error(`${JSON.stringify(path)} names no document of "${collection ?? ''}"`);
  }
  return reference;
}

function readValue(
  value: unknown,
  kind: ParamType,
  collection: CollectionName | undefined,
): unknown {
  switch (kind) {
    case ParamType.String:
      return expectText(value);
    case ParamType.double:
      return expectNumber(value);
    case ParamType.int:
      if (!Number.isSafeInteger(value)) {
        throw new TypeError(
          `Expected a whole number, got ${JSON.stringify(value) ?? typeName(value)}`,
        );
      }
      return (value as number) + 0;
    case ParamType.bool:
      if (typeof value !== 'boolean') {
        throw new TypeError(`Expected a boolean, got ${typeName(value)}`);
      }
      return value;
    case ParamType.DateTime:
      if (!Number.isSafeInteger(value)) {
        throw new TypeError(`Expected whole milliseconds, got ${typeName(value)}`);
      }
      return toMoment(value as number);
    case ParamType.DateTimeRange:
    case ParamType.LatLng:
    case ParamType.Color:
    case ParamType.WFPlace:
    case ParamType.WFUploadedFile:
      return read(expectText(value), kind, []);
    case ParamType.JSON:
      // Any JSON value, text included, is a JSON value.
      return value;
    case ParamType.Document:
      throw new TypeError('A document is read with getDocumentParameter');
    case ParamType.DocumentReference:
      return readDocumentPath(value, collection);
    default:
      throw new RangeError(`Unknown parameter kind: ${String(kind)}`);
  }
}

/**
 * Reads one parameter of a notification's decoded data, by the JSON kind each parameter kind
 * expects: a JSON boolean for `bool`, a whole number for `int`, a full document path such as
 * "channels/A" for `DocumentReference` (which must name a document of `collection`).
 */
export function getParameter<K extends ParamType>(
  data: ParameterData | null | undefined,
  name: string,
  kind: K,
  ...collection: K extends ParamType.DocumentReference ? [collection: CollectionName] : []
): ParamValue<K> | null {
  const entry = entryOf(data, name);
  if (!entry.found) return null;
  try {
    return (readValue(entry.value, kind, collection[0]) ?? null) as ParamValue<K> | null;
  } catch (error) {
    logLine('paramParse', name, error);
    return null;
  }
}

/**
 * Reads the document a notification names by path (the "streamDoc" of OpenStream) once, through
 * `readDocument` — for example a record class's one-time read. No entry gives null at once; a path
 * that names no document of `collection` is logged and gives null; a failed read rejects.
 */
export async function getDocumentParameter<R>(
  data: ParameterData | null | undefined,
  name: string,
  collection: CollectionName,
  readDocument: (reference: DocumentReference) => Promise<R>,
): Promise<R | null> {
  const entry = entryOf(data, name);
  if (!entry.found) return null;
  let reference: DocumentReference;
  try {
    reference = readDocumentPath(entry.value, collection);
  } catch (error) {
    logLine('paramParse', name, error);
    return null;
  }
  return readDocument(reference);
}
