/*
 * Pins down the codec that turns page parameters into text and back, and the two readers that take
 * parameters from a data map. Tables give a value or text beside its expected result, and the
 * shared fast-check properties then cover generated inputs. The console log is replaced by a spy
 * before each test, because the codec reports failure twice over: the caller gets null, and a log
 * line tells broken input from input that is merely absent. The cases therefore check the log,
 * present or silent, as closely as the result.
 */
import * as fc from 'fast-check';

import { docRef } from '@/backend/schema/document_reference';
import { LatLng } from '@/weft/values/lat_lng';
import { WFPlace } from '@/weft/values/place';
import { WFUploadedFile } from '@/weft/values/uploaded_file';

import {
  deserializeParam,
  getDocumentParameter,
  getParameter,
  ParamType,
  serializeParam,
} from './serialization_util';
import { ALL_KINDS, malformed, roundTrip } from './serialization_util.arbitraries';

/**
 * Reassigned before each test, so the helpers and cases below always look at the calls of the test
 * that is running.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Spying on an already spied method gives back the same spy, so without the restore the calls of
// earlier tests could add up and break the checks for exactly one line.
afterEach(() => log.mockRestore());

/**
 * Keeps the first argument of each call, as text. Comparing the whole list with a one-element
 * array checks the number of lines as well as their wording.
 */
const logged = () => log.mock.calls.map((call) => String(call[0]));

/**
 * Used in both directions: as the value to write, and as the expected result of reading
 * PLACE_TEXT.
 */
const PLACE = new WFPlace({
  latLng: new LatLng(40.5, -3.25),
  name: 'Studio',
  address: '1 Main St',
  city: 'Madrid',
  state: 'MD',
  country: 'ES',
  zipCode: '28001',
});
/**
 * The writer's result is compared character by character, so key order and spacing count. The
 * point sits inside as its own text form, "40.5,-3.25", not as a nested object.
 */
const PLACE_TEXT =
  '{"latLng":"40.5,-3.25","name":"Studio","address":"1 Main St","city":"Madrid",' +
  '"state":"MD","country":"ES","zipCode":"28001"}';

describe('serializeParam', () => {
  // Colours are held as alpha, red, green, blue but written with alpha last, and left out when it
  // is ff: 0x80aabbcc becomes #aabbcc80. The short form needs every pair doubled, so 0x88aabbcc
  // becomes #abc8, while 0x12aabbcc stays long because 12 is not a doubled pair. A nested
  // reference keeps only its ids, "A|B", which is why reading one back needs the collection path.
  it.each([
    ['int', 42, ParamType.int, '42'],
    ['negative int', -7, ParamType.int, '-7'],
    ['whole real keeps .0', 2, ParamType.double, '2.0'],
    ['shortest real', 0.1, ParamType.double, '0.1'],
    ['negative zero', -0, ParamType.double, '-0.0'],
    ['large real', 1e21, ParamType.double, '1e+21'],
    ['small real', 1.5e-7, ParamType.double, '1.5e-7'],
    ['NaN', NaN, ParamType.double, 'NaN'],
    ['minus infinity', -Infinity, ParamType.double, '-Infinity'],
    ['text as is', 'a b|c', ParamType.String, 'a b|c'],
    ['empty text', '', ParamType.String, ''],
    ['true', true, ParamType.bool, 'true'],
    ['false', false, ParamType.bool, 'false'],
    ['moment', new Date(1700000000123), ParamType.DateTime, '1700000000123'],
    ['moment before 1970', new Date(-1), ParamType.DateTime, '-1'],
    [
      'range',
      { start: new Date(0), end: new Date(86400000) },
      ParamType.DateTimeRange,
      '0|86400000',
    ],
    ['point', new LatLng(40.5, -3.25), ParamType.LatLng, '40.5,-3.25'],
    ['whole point', new LatLng(1, 2), ParamType.LatLng, '1.0,2.0'],
    ['opaque colour', 0xffaa1519, ParamType.Color, '#aa1519'],
    ['opaque colour, short', 0xffaabbcc, ParamType.Color, '#abc'],
    ['translucent colour', 0x80aabbcc, ParamType.Color, '#aabbcc80'],
    ['translucent colour, short', 0x88aabbcc, ParamType.Color, '#abc8'],
    ['transparent black', 0, ParamType.Color, '#0000'],
    ['short only when alpha doubles too', 0x12aabbcc, ParamType.Color, '#aabbcc12'],
    ['place', PLACE, ParamType.WFPlace, PLACE_TEXT],
    [
      'file',
      new WFUploadedFile({ name: 'a.png', bytes: new Uint8Array([0, 255]), height: 2.5 }),
      ParamType.WFUploadedFile,
      '{"name":"a.png","bytes":[0,255],"height":2.5,"width":null,"blurHash":null}',
    ],
    ['JSON', { a: [1, 'x', null] }, ParamType.JSON, '{"a":[1,"x",null]}'],
    ['document', { reference: docRef('streams', 'B') }, ParamType.Document, 'B'],
    ['reference', docRef('channels', 'A'), ParamType.DocumentReference, 'A'],
    ['nested reference', { path: 'channels/A/streams/B' }, ParamType.DocumentReference, 'A|B'],
  ] as const)('%s', (_name, value, kind, text) => {
    // The cast is needed because the rows mix kinds, and no single value type fits them all.
    expect(serializeParam(value as never, kind)).toBe(text);
    expect(log).not.toHaveBeenCalled();
  });

  // An absent value is an ordinary case for every kind, Document included, so it must not leave a
  // line in the log.
  it.each([null, undefined])('gives absent for an absent value (%s), silently', (value) => {
    for (const kind of ALL_KINDS) expect(serializeParam(value, kind)).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  const cyclic: Record<string, unknown> = {};
  // The loop can only be closed after the object exists. JSON.stringify throws on such a value, so
  // the row using it shows that the writer turns the exception into null.
  cyclic.self = cyclic;

  // Values refused because their text would be lost or would read back as something else.
  // JSON.stringify writes NaN as null and gives undefined for a function; 0x100000000 is one above
  // the largest 32-bit colour, 0xffffffff; and 2 ** 60 lies beyond 2 ** 53 - 1, past which whole
  // numbers are no longer all distinct.
  it.each([
    ['a fraction as int', 1.5, ParamType.int],
    ['an unsafe int', 2 ** 60, ParamType.int],
    ['text as a boolean', 'true', ParamType.bool],
    ['an invalid moment', new Date(NaN), ParamType.DateTime],
    ['a colour beyond 32 bits', 0x100000000, ParamType.Color],
    ['a negative colour', -1, ParamType.Color],
    ['NaN in JSON, which would come back as null', { x: NaN }, ParamType.JSON],
    ['a cyclic JSON value', cyclic, ParamType.JSON],
    ['a function as JSON', () => 1, ParamType.JSON],
    [
      'an id holding "|", which would read back as another id',
      docRef('channels', 'a|b'),
      ParamType.DocumentReference,
    ],
    ['a collection path as a reference', { path: 'channels' }, ParamType.DocumentReference],
    ['a document without a reference', {}, ParamType.Document],
    ['an infinite file height', new WFUploadedFile({ height: Infinity }), ParamType.WFUploadedFile],
  ] as const)('gives absent and logs for %s', (_name, value, kind) => {
    expect(serializeParam(value as never, kind)).toBeNull();
    // One refusal gives exactly one line, even where the fault lies inside a nested value such as
    // a file's height.
    expect(logged()).toEqual([expect.stringMatching(/^Error serializing parameter: /)]);
  });
});

describe('deserializeParam', () => {
  const ref = (collection: 'channels' | 'streams', id: string) => docRef(collection, id);

  // [name, text, kind, collection path, expected]
  it.each([
    ['int', '42', ParamType.int, undefined, 42],
    ['signed int', '-7', ParamType.int, undefined, -7],
    ['real', '1.5', ParamType.double, undefined, 1.5],
    ['whole real', '2', ParamType.double, undefined, 2],
    ['exponent', '1e3', ParamType.double, undefined, 1000],
    ['NaN', 'NaN', ParamType.double, undefined, NaN],
    ['text', ' a|b ', ParamType.String, undefined, ' a|b '],
    ['true', 'true', ParamType.bool, undefined, true],
    ['True is not true', 'True', ParamType.bool, undefined, false],
    ['empty is false', '', ParamType.bool, undefined, false],
    ['moment', '1700000000123', ParamType.DateTime, undefined, new Date(1700000000123)],
    [
      'range',
      '0|86400000',
      ParamType.DateTimeRange,
      undefined,
      { start: new Date(0), end: new Date(86400000) },
    ],
    ['point with spaces', '40.5 , -3.25', ParamType.LatLng, undefined, new LatLng(40.5, -3.25)],
    ['hex colour', '#aa1519', ParamType.Color, undefined, 0xffaa1519],
    ['short hex', '#abc', ParamType.Color, undefined, 0xffaabbcc],
    ['hex with alpha', '#aabbcc80', ParamType.Color, undefined, 0x80aabbcc],
    ['short hex with alpha', '#abc8', ParamType.Color, undefined, 0x88aabbcc],
    ['rgb with spaces around', '  rgb(255, 0, 0) ', ParamType.Color, undefined, 0xffff0000],
    ['rgba', 'rgba(0, 0, 255, 0.5)', ParamType.Color, undefined, 0x800000ff],
    ['hsl', 'hsl(120, 100%, 50%)', ParamType.Color, undefined, 0xff00ff00],
    ['hsla', 'hsla(0, 100%, 50%, 0)', ParamType.Color, undefined, 0x00ff0000],
    ['keyword', 'rebeccapurple', ParamType.Color, undefined, 0xff663399],
    ['keyword in capitals', 'RED', ParamType.Color, undefined, 0xffff0000],
    ['transparent', 'transparent', ParamType.Color, undefined, 0],
    ['place', PLACE_TEXT, ParamType.WFPlace, undefined, PLACE],
    ['empty place', '{}', ParamType.WFPlace, undefined, new WFPlace()],
    [
      'place with nulls',
      '{"latLng":null,"name":null}',
      ParamType.WFPlace,
      undefined,
      new WFPlace(),
    ],
    ['JSON', '{"a":[1,"x"]}', ParamType.JSON, undefined, { a: [1, 'x'] }],
    ['JSON text', '"x"', ParamType.JSON, undefined, 'x'],
    ['channel', 'A', ParamType.DocumentReference, ['channels'], ref('channels', 'A')],
    ['stream', 'B', ParamType.DocumentReference, ['streams'], ref('streams', 'B')],
    [
      'ids beyond the path ignored',
      'A|B',
      ParamType.DocumentReference,
      ['channels'],
      ref('channels', 'A'),
    ],
    [
      'names beyond the ids ignored',
      'A',
      ParamType.DocumentReference,
      ['channels', 'streams'],
      ref('channels', 'A'),
    ],
  ] as const)('reads %s', (_name, text, kind, path, expected) => {
    // Some expected values take a small calculation: an alpha of 0.5 is 127.5 out of 255, which
    // rounds to 128, or 0x80, so rgba(0, 0, 255, 0.5) reads as 0x800000ff. For booleans, 'True'
    // and the empty text give false rather than absent.
    const value = deserializeParam(text, kind, path);
    // Points and places are compared by their own equals method, references by isEqual, and the
    // rest by structure.
    if (expected instanceof LatLng || expected instanceof WFPlace) {
      // The expected value makes the call, so a null result comes out as a failed comparison
      // rather than a call on null.
      expect(expected.equals(value)).toBe(true);
    } else if (typeof expected === 'object' && 'isEqual' in expected) {
      // The typeof test has to come first, since the "in" operator throws on a primitive such as
      // 42.
      expect(expected.isEqual(value as never)).toBe(true);
    } else {
      // Jest's toEqual counts NaN as equal to NaN, which the NaN row depends on.
      expect(value).toEqual(expected);
    }
    expect(log).not.toHaveBeenCalled();
  });

  // A null field and a missing one both come back as undefined, while a missing name becomes empty
  // text and missing bytes an empty array.
  it('reads a file with its fields and defaults', () => {
    const file = deserializeParam(
      '{"name":"a","bytes":[1,2,3],"height":2.5,"width":null,"blurHash":"LK"}',
      ParamType.WFUploadedFile,
    );
    expect(file).toMatchObject({ name: 'a', height: 2.5, width: undefined, blurHash: 'LK' });
    expect(Array.from(file!.bytes)).toEqual([1, 2, 3]);
    expect(deserializeParam('{}', ParamType.WFUploadedFile)).toMatchObject({
      name: '',
      bytes: new Uint8Array(0),
      height: undefined,
      blurHash: undefined,
    });
  });

  // Equality of files does not follow from equal contents: all five fields match here, yet equals
  // gives false because the bytes live in a new array. Code that compares files after a round trip
  // has to compare the bytes one by one, as sameValue does.
  it('reads back a file with a new buffer, so it is not equal to the one written', () => {
    const written = new WFUploadedFile({
      name: 'a',
      bytes: new Uint8Array([1, 2, 3]),
      height: 4,
      width: 5,
      blurHash: 'LK',
    });
    const read = deserializeParam(
      serializeParam(written, ParamType.WFUploadedFile),
      ParamType.WFUploadedFile,
    )!;
    expect(read).toMatchObject({ name: 'a', height: 4, width: 5, blurHash: 'LK' });
    expect(Array.from(read.bytes)).toEqual([1, 2, 3]);
    expect(read.bytes).not.toBe(written.bytes);
    expect(read.equals(written)).toBe(false);
  });

  // Texts the kind plainly does not spell: absent, and no log line.
  it.each([
    ['a fraction as int', '12.5', ParamType.int],
    ['empty int', '', ParamType.int],
    ['int with a space', ' 1', ParamType.int],
    ['int beyond exact range', '9007199254740993', ParamType.int],
    ['a fraction as moment', '12.5', ParamType.DateTime],
    ['one part as range', '0', ParamType.DateTimeRange],
    ['three parts as range', '0|1|2', ParamType.DateTimeRange],
    ['three parts as point', '1,2,3', ParamType.LatLng],
    ['a document', 'A', ParamType.Document],
  ] as const)('gives absent silently for %s', (_name, text, kind) => {
    // The collection path is passed for every row, so the Document row is absent because of its
    // kind and not for want of a path. 9007199254740993 is 2 ** 53 + 1, which a double would round
    // to 9007199254740992; giving absent avoids handing over a different number.
    expect(deserializeParam(text, kind, ['channels'])).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  // Broken texts: absent, and one log line.
  it.each([
    ['x as real', 'x', ParamType.double, undefined],
    ['empty real', '', ParamType.double, undefined],
    ['hex as real', '0x10', ParamType.double, undefined],
    ['a number with trailing junk', '1.5px', ParamType.double, undefined],
    ['a moment out of range', '8640000000000001', ParamType.DateTime, undefined],
    ['a moment too long to hold', '99999999999999999999', ParamType.DateTime, undefined],
    ['a range part that is no number', '0|x', ParamType.DateTimeRange, undefined],
    ['a point part that is no number', '1,x', ParamType.LatLng, undefined],
    ['no colour', 'notacolour', ParamType.Color, undefined],
    ['a five-digit hex', '#abcde', ParamType.Color, undefined],
    ['a colour form outside the list', 'lab(50% 0 0)', ParamType.Color, undefined],
    ['an empty colour', '', ParamType.Color, undefined],
    ['a place that is an array', '[]', ParamType.WFPlace, undefined],
    ['a place that is no JSON', 'x', ParamType.WFPlace, undefined],
    ['a place name that is a number', '{"name":3}', ParamType.WFPlace, undefined],
    ['a place point that cannot be read', '{"latLng":"1,2,3"}', ParamType.WFPlace, undefined],
    ['a byte beyond 255', '{"bytes":[256]}', ParamType.WFUploadedFile, undefined],
    ['bytes as text', '{"bytes":"abc"}', ParamType.WFUploadedFile, undefined],
    ['a height as text', '{"height":"2"}', ParamType.WFUploadedFile, undefined],
    ['broken JSON', '{', ParamType.JSON, undefined],
    ['a JSON number beyond doubles', '1e400', ParamType.JSON, undefined],
    ['a reference without a collection path', 'A', ParamType.DocumentReference, undefined],
    ['an empty id', '', ParamType.DocumentReference, ['channels']],
    ['an id holding a slash', 'A/B', ParamType.DocumentReference, ['channels']],
    ['a path climbing out', '../users/u1', ParamType.DocumentReference, ['channels']],
    ['a reserved id', '__x__', ParamType.DocumentReference, ['channels']],
    ['a nested path', 'A|B', ParamType.DocumentReference, ['channels', 'streams']],
  ] as const)('gives absent and logs for %s', (_name, text, kind, path) => {
    // Several rows sit just past a limit: a Date ends at 8640000000000000 ms, a byte at 255, and
    // 1e400 parses to Infinity, which JSON cannot write back. "A|B" is refused when the path names
    // two collections, though with one collection the extra id is ignored.
    expect(deserializeParam(text, kind, path)).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^Error deserializing parameter: /)]);
  });

  it('names the colour error in its fixed words', () => {
    // The result is ignored here, since the table above already covers the null for an unknown
    // colour.
    deserializeParam('bogus', ParamType.Color);
    expect(logged()[0]).toContain('Unable to recognize this CSS color format.');
  });

  it('gives absent for a missing text, and logs a non-text one', () => {
    expect(deserializeParam(undefined, ParamType.String)).toBeNull();
    expect(log).not.toHaveBeenCalled();
    // The double cast forces an array past the string type, to show that the reader checks the
    // type at run time as well.
    expect(deserializeParam(['a'] as unknown as string, ParamType.String)).toBeNull();
    // The missing text before it logged nothing, so the single line belongs to the array.
    expect(logged()).toHaveLength(1);
  });

  it('reads every one of the 256 alpha values back exactly', () => {
    // The pairs 12, 34 and 56 are not doubled, so the short form never applies and each alpha goes
    // through the long one; 255 is the exception, written without alpha as #123456.
    for (let alpha = 0; alpha < 256; alpha++) {
      // From alpha 128 up, the shift sets the sign bit and gives a negative number, which the
      // writer would refuse as a colour. The unsigned shift by zero brings it back into range: 128
      // gives 2148676694 instead of -2146290602.
      const argb = ((alpha << 24) | 0x123456) >>> 0;
      expect(deserializeParam(serializeParam(argb, ParamType.Color), ParamType.Color)).toBe(argb);
    }
  });
});

describe('codec properties (short run; the long run is the property test)', () => {
  // Indexing the numeric enum by its value gives the member's name, used as the title of the
  // group.
  describe.each(ALL_KINDS.map((kind) => [ParamType[kind], kind] as const))('%s', (_n, kind) => {
    it('reads back what it writes, and reads any text as absent or a fitting value', () => {
      // The long run uses 10,000 and 100,000 cases for the same two properties, so a rare failure
      // may show up only there.
      fc.assert(roundTrip(kind), { numRuns: 300 });
      fc.assert(malformed(kind), { numRuns: 1500 });
    });
  });
});

describe('getParameter', () => {
  const channelA = docRef('channels', 'A');
  // Tables mix kinds, so the reader is called without its per-kind typing.
  const readAs = getParameter as (data: unknown, name: string, kind: ParamType) => unknown;

  // Map entries arrive already typed, so a boolean or number is taken as such and not as text. A
  // string under the JSON kind is kept as it stands and not parsed a second time, unlike in
  // deserializeParam, where '"x"' becomes x.
  it.each([
    ['text', { v: 'x' }, ParamType.String, 'x'],
    ['a JSON boolean', { v: true }, ParamType.bool, true],
    ['a whole number', { v: 3 }, ParamType.int, 3],
    ['a real', { v: 1.5 }, ParamType.double, 1.5],
    ['milliseconds', { v: 1000 }, ParamType.DateTime, new Date(1000)],
    [
      'a range text',
      { v: '0|1' },
      ParamType.DateTimeRange,
      { start: new Date(0), end: new Date(1) },
    ],
    ['a colour text', { v: '#abc' }, ParamType.Color, 0xffaabbcc],
    ['a JSON object', { v: { a: 1 } }, ParamType.JSON, { a: 1 }],
    ['a JSON text, which stays text', { v: 'channels/A' }, ParamType.JSON, 'channels/A'],
  ] as const)('reads %s', (_name, data, kind, expected) => {
    expect(readAs(data, 'v', kind)).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  // References in a map are full paths, where the page form holds the id alone.
  it.each([
    ['a full path', 'channels/A'],
    ['a full path with a leading slash', '/channels/A'],
  ])('reads a reference from %s', (_name, path) => {
    expect(getParameter({ v: path }, 'v', ParamType.DocumentReference, 'channels')).toEqual(
      channelA,
    );
  });

  it('reads a point text like the page reader, spaces and all', () => {
    // With an absent result the optional call gives undefined, which also fails the comparison
    // with true.
    expect(getParameter({ v: '1 , 2' }, 'v', ParamType.LatLng)?.equals(new LatLng(1, 2))).toBe(
      true,
    );
  });

  it.each([
    ['no entry', {}, 'v'],
    ['no data', null, 'v'],
    ['data that is not a map', ['x'], '0'],
    ['a name only the prototype has', {}, 'constructor'],
  ])('gives absent silently for %s', (_name, data, name) => {
    // The JSON kind accepts text and objects alike, so the null must come from the lookup itself.
    // An array is not taken as a map, though ['x'] has an entry '0', and only own entries count:
    // 'constructor' would otherwise be found on the prototype.
    expect(readAs(data, name, ParamType.JSON)).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['text where a boolean is wanted', 'true', ParamType.bool],
    ['text where a whole number is wanted', '3', ParamType.int],
    ['a fraction where a whole number is wanted', 3.5, ParamType.int],
    ['text where a real is wanted', '1.5', ParamType.double],
    ['a number where text is wanted', 3, ParamType.String],
    ['text where milliseconds are wanted', '1000', ParamType.DateTime],
    ['milliseconds out of range', 1e16, ParamType.DateTime],
    ['an array where a point text is wanted', [1, 2], ParamType.LatLng],
    ['a point text that cannot be read', '1,x', ParamType.LatLng],
    ['a document, which is read by getDocumentParameter', 'streams/B', ParamType.Document],
  ] as const)('gives absent and logs for %s', (_name, value, kind) => {
    // Text is not converted here: 'true' and '3' are refused, although deserializeParam reads
    // both. The moment 1e16 is past the largest Date, 8.64e15 ms.
    expect(readAs({ v: value }, 'v', kind)).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^Error parsing parameter "v": /)]);
  });

  it.each([
    ['a document of another collection', 'streams/A'],
    ['a nested path', 'channels/A/streams/B'],
    ['a bare id', 'A'],
    ['a path climbing out', 'channels/../users/u1'],
    ['a number', 7],
  ])('gives absent and logs for a reference from %s', (_name, value) => {
    // The path must be one collection and one id, and the collection the one asked for. The bare
    // id 'A', valid as page text, is refused because it does not name its collection.
    expect(getParameter({ v: value }, 'v', ParamType.DocumentReference, 'channels')).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^Error parsing parameter "v": /)]);
  });
});

describe('getDocumentParameter', () => {
  const record = { reference: docRef('streams', 'B'), name: 'Live' };

  it('reads the named document once through the reader', async () => {
    const read = jest.fn().mockResolvedValue(record);
    // Identity is checked, not likeness: the record must be the very object the reader resolved
    // to, neither copied nor rebuilt.
    await expect(
      getDocumentParameter({ streamDoc: 'streams/B' }, 'streamDoc', 'streams', read),
    ).resolves.toBe(record);
    expect(read).toHaveBeenCalledTimes(1);
    // The reference is built afresh from the path, so it is compared by isEqual rather than by
    // identity.
    expect(read.mock.calls[0][0].isEqual(docRef('streams', 'B'))).toBe(true);
  });

  it('gives absent at once without an entry', async () => {
    const read = jest.fn();
    // An absent entry resolves to null without calling the reader, so it costs no fetch and leaves
    // no log line.
    await expect(getDocumentParameter({}, 'streamDoc', 'streams', read)).resolves.toBeNull();
    expect(read).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['a document of another collection', 'channels/A'],
    ['a value that is not text', 42],
  ])('gives absent and logs, reading nothing, for %s', async (_name, value) => {
    const read = jest.fn();
    // The path is checked before the reader is called, and a bad one resolves to null instead of
    // rejecting, so the caller needs no catch for malformed input.
    await expect(
      getDocumentParameter({ streamDoc: value }, 'streamDoc', 'streams', read),
    ).resolves.toBeNull();
    expect(read).not.toHaveBeenCalled();
    expect(logged()).toEqual([expect.stringMatching(/^Error parsing parameter "streamDoc": /)]);
  });

  it('passes a failed read on to the caller', async () => {
    const failure = new Error('unavailable');
    const read = jest.fn().mockRejectedValue(failure);
    // A failed read rejects with the same error object and is not folded into null, so the caller
    // can tell a document that could not be fetched from a parameter that was absent or malformed.
    await expect(
      getDocumentParameter({ streamDoc: 'streams/B' }, 'streamDoc', 'streams', read),
    ).rejects.toBe(failure);
  });
});
