/**
 * Properties of the page-parameter codec, shared by the unit run (few cases) and the long
 * property run (many). Test support only: nothing in the app imports it.
 */
import * as fc from 'fast-check';

import { COLLECTIONS, docRef, type CollectionName } from '@/backend/schema/document_reference';
import { LatLng } from '@/weft/values/lat_lng';
import { WFPlace } from '@/weft/values/place';
import { WFUploadedFile } from '@/weft/values/uploaded_file';

import {
  deserializeParam,
  ParamType,
  serializeParam,
  type DateTimeRange,
  type ParamValue,
} from './serialization_util';

export const ALL_KINDS = Object.values(ParamType).filter(
  (k): k is ParamType => typeof k === 'number',
);

const text = fc.string({ unit: 'binary', maxLength: 24 });
const anyDouble = fc.double();
const date = fc.date({ noInvalidDate: true });
const latLng = fc.tuple(anyDouble, anyDouble).map(([lat, lng]) => new LatLng(lat, lng));

const documentId = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 20 })
  .filter((id) => !/[/|]/.test(id) && id !== '.' && id !== '..' && !/^__.*__$/.test(id));
const reference = fc
  .tuple(fc.constantFrom(...COLLECTIONS), documentId)
  .map(([collection, id]) => docRef(collection, id));

/** The collection path a kind is read with in these properties. */
export function collectionPathFor(kind: ParamType, value?: unknown): CollectionName[] {
  if (kind === ParamType.DocumentReference && value && typeof value === 'object') {
    return [(value as { collection: CollectionName }).collection];
  }
  return ['channels'];
}

function withoutNegativeZero(value: unknown): unknown {
  if (Object.is(value, -0)) return 0;
  if (Array.isArray(value)) return value.map(withoutNegativeZero);
  if (value && typeof value === 'object') {
    // fromEntries keeps a "__proto__" key as an own member, as JSON.parse does.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutNegativeZero(v)]));
  }
  return value;
}

/** Values of every kind that can be written; `Document` is covered through its reference. */
export const valuesOf: { [K in ParamType]: fc.Arbitrary<ParamValue<K>> } = {
  [ParamType.int]: fc.maxSafeInteger(),
  [ParamType.double]: anyDouble,
  [ParamType.String]: fc.string({ unit: 'binary' }),
  [ParamType.bool]: fc.boolean(),
  [ParamType.DateTime]: date,
  [ParamType.DateTimeRange]: fc
    .tuple(date, date)
    .map(([start, end]): DateTimeRange => ({ start, end })),
  [ParamType.LatLng]: latLng,
  [ParamType.Color]: fc.integer({ min: 0, max: 0xffffffff }),
  [ParamType.WFPlace]: fc
    .record({
      latLng: fc
        .tuple(fc.double({ noNaN: true }), fc.double({ noNaN: true }))
        .map(([lat, lng]) => new LatLng(lat, lng)),
      name: text,
      address: text,
      city: text,
      state: text,
      country: text,
      zipCode: text,
    })
    .map((fields) => new WFPlace(fields)),
  [ParamType.WFUploadedFile]: fc
    .record({
      name: text,
      bytes: fc.uint8Array({ maxLength: 64 }),
      height: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }), { nil: undefined }),
      width: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }), { nil: undefined }),
      blurHash: fc.option(text, { nil: undefined }),
    })
    .map((fields) => new WFUploadedFile(fields)),
  // A null is an absent value, not a parameter.
  [ParamType.JSON]: fc
    .jsonValue()
    .filter((value) => value !== null)
    .map(withoutNegativeZero),
  [ParamType.Document]: reference.map((ref) => ({ reference: ref })),
  [ParamType.DocumentReference]: reference,
};

/** Equality for values that went through text: by content, a NaN equal to a NaN. */
export function sameValue(kind: ParamType, a: unknown, b: unknown): boolean {
  switch (kind) {
    case ParamType.int:
    case ParamType.double:
    case ParamType.Color:
      return Object.is(a, b);
    case ParamType.DateTime:
      return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
    case ParamType.DateTimeRange: {
      const [x, y] = [a as DateTimeRange, b as DateTimeRange];
      return (
        sameValue(ParamType.DateTime, x.start, y.start) &&
        sameValue(ParamType.DateTime, x.end, y.end)
      );
    }
    case ParamType.LatLng:
      return (
        a instanceof LatLng &&
        b instanceof LatLng &&
        Object.is(a.lat, b.lat) &&
        Object.is(a.lng, b.lng)
      );
    case ParamType.WFUploadedFile: {
      const [x, y] = [a as WFUploadedFile, b as WFUploadedFile];
      return (
        x.name === y.name &&
        x.height === y.height &&
        x.width === y.width &&
        x.blurHash === y.blurHash &&
        x.bytes.length === y.bytes.length &&
        x.bytes.every((byte, i) => byte === y.bytes[i])
      );
    }
    case ParamType.WFPlace: {
      const [x, y] = [a as WFPlace, b as WFPlace];
      const texts = ['name', 'address', 'city', 'state', 'country', 'zipCode'] as const;
      return (
        sameValue(ParamType.LatLng, x.latLng, y.latLng) && texts.every((key) => x[key] === y[key])
      );
    }
    case ParamType.JSON:
      return JSON.stringify(a) === JSON.stringify(b);
    case ParamType.DocumentReference:
      return (a as ReturnType<typeof docRef>).isEqual(b as ReturnType<typeof docRef>);
    default:
      return a === b;
  }
}

/** What is written reads back equal. A `Document` is written as its reference's text. */
export function roundTrip(kind: ParamType): fc.IPropertyWithHooks<[unknown]> {
  return fc.property(valuesOf[kind] as fc.Arbitrary<unknown>, (value) => {
    const written = serializeParam(value as never, kind);
    if (written === null) return false;
    if (kind === ParamType.Document) {
      const ref = (value as { reference: ReturnType<typeof docRef> }).reference;
      return deserializeParam(written, ParamType.DocumentReference, [ref.collection])?.isEqual(ref);
    }
    const read = deserializeParam(written, kind, collectionPathFor(kind, value));
    return read !== null && sameValue(kind, value, read);
  });
}

// Characters the text forms are made of, so that junk often comes close to a real text.
const FORM_CHARACTERS = '0123456789+-.eE|,# ()%/abcdefABCDEFrgbhsltNaInfiy{}[]":\\\u00a0\u0000';
const formText = fc.string({
  unit: fc.constantFrom(...FORM_CHARACTERS.split('')),
  maxLength: 30,
});

/** A valid text of the kind with one edit: a character inserted, dropped or changed, or cut. */
function mutated(kind: ParamType): fc.Arbitrary<string> {
  const valid = (valuesOf[kind] as fc.Arbitrary<unknown>)
    .map((value) => serializeParam(value as never, kind))
    .filter((written): written is string => written !== null);
  return fc
    .tuple(
      valid,
      fc.nat(),
      fc.constantFrom('insert', 'drop', 'change', 'cut'),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    )
    .map(([written, at, edit, character]) => {
      const i = written.length === 0 ? 0 : at % written.length;
      switch (edit) {
        case 'insert':
          return written.slice(0, i) + character + written.slice(i);
        case 'drop':
          return written.slice(0, i) + written.slice(i + 1);
        case 'change':
          return written.slice(0, i) + character + written.slice(i + 1);
        default:
          return written.slice(0, i);
      }
    });
}

export function malformedTexts(kind: ParamType): fc.Arbitrary<string> {
  return fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), formText, mutated(kind));
}

/** What any text that reads as a value must look like, per kind. */
function consistentWithText(kind: ParamType, input: string, value: unknown): boolean {
  switch (kind) {
    case ParamType.int:
      return /^[+-]?[0-9]+$/.test(input) && value === Number(input) + 0;
    case ParamType.String:
      return value === input;
    case ParamType.bool:
      return value === (input === 'true');
    case ParamType.DateTime:
      return /^[+-]?[0-9]+$/.test(input) && (value as Date).getTime() === Number(input) + 0;
    case ParamType.DateTimeRange:
      return input.split('|').length === 2;
    case ParamType.LatLng:
      return input.split(',').length === 2 && value instanceof LatLng;
    case ParamType.Color:
      return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffffffff;
    case ParamType.WFPlace:
      return value instanceof WFPlace;
    case ParamType.WFUploadedFile:
      return value instanceof WFUploadedFile;
    case ParamType.JSON:
      return JSON.stringify(value) === JSON.stringify(JSON.parse(input));
    case ParamType.Document:
      return false; // never read from text
    case ParamType.DocumentReference: {
      const ref = value as ReturnType<typeof docRef>;
      return ref.collection === 'channels' && ref.id === input.split('|')[0];
    }
    default:
      return typeof value === 'number';
  }
}

/**
 * Any text: reading never throws; it gives absent or a value that fits the text and that, written
 * and read again, stays the same.
 */
export function malformed(kind: ParamType): fc.IPropertyWithHooks<[string]> {
  return fc.property(malformedTexts(kind), (input) => {
    const value = deserializeParam(input, kind, collectionPathFor(kind));
    if (value === null) return true;
    if (!consistentWithText(kind, input, value)) return false;
    const again = serializeParam(value as never, kind);
    if (again === null) return false;
    return sameValue(kind, value, deserializeParam(again, kind, collectionPathFor(kind)));
  });
}
