/*
 * Checks the value module from three sides: how decoded values are ordered and matched, how wire
 * JSON is decoded and encoded again, and how plain JavaScript values are turned into decoded
 * values and back. Wire input mostly enters through the small `v` helper, which decodes against
 * one fixed documents root. Fixed tables pin the exact results and refusals, while one property
 * test sends random nested values through decoding and encoding.
 */
import * as fc from 'fast-check';

import {
  Value,
  compareValues,
  decodeValue,
  encodeValue,
  formatTimestamp,
  fromPlain,
  parseTimestamp,
  toPlain,
  valuesEqual,
} from './values';

/**
 * The project here must stay `p`: the tests pass 'p' to fromPlain and expect its relative
 * references to land under this root.
 */
const ROOT = 'projects/p/databases/(default)/documents';
const v = (wire: Record<string, unknown>): Value => decodeValue(wire, ROOT);

// Ascending in the database's order; entries in one inner list are equal.
const ORDERED: Record<string, unknown>[][] = [
  [{ nullValue: null }],
  [{ booleanValue: false }],
  [{ booleanValue: true }],
  [{ doubleValue: 'NaN' }],
  [{ doubleValue: '-Infinity' }],
  [{ integerValue: '-9223372036854775808' }],
  [{ doubleValue: -0.5 }],
  [{ integerValue: '0' }, { doubleValue: 0 }, { doubleValue: -0 }],
  [{ integerValue: '1' }, { doubleValue: 1 }],
  [{ doubleValue: 1.5 }],
  [{ doubleValue: 9007199254740992 }],
  [{ integerValue: '9007199254740993' }], // beyond double precision, still ordered exactly
  [{ doubleValue: 'Infinity' }],
  [
    { timestampValue: '1970-01-01T00:00:00Z' },
    { timestampValue: '1970-01-01T02:00:00+02:00' },
    { timestampValue: '1970-01-01T00:00:00.000000999Z' }, // kept to the microsecond
  ],
  [{ timestampValue: '1970-01-01T00:00:00.000001Z' }],
  [{ stringValue: '' }],
  [{ stringValue: 'B' }],
  [{ stringValue: 'a' }],
  [{ stringValue: 'é' }],
  [{ stringValue: '\uffff' }],
  [{ stringValue: '😀' }], // code-point order, not UTF-16 unit order
  [{ bytesValue: '' }],
  [{ bytesValue: 'AA==' }],
  [{ bytesValue: '/w==' }],
  [{ referenceValue: `${ROOT}/x/a/y/z` }], // segment by segment: "a" before "a!"
  [{ referenceValue: `${ROOT}/x/a!` }],
  [{ geoPointValue: { latitude: -10, longitude: 50 } }],
  [{ geoPointValue: { latitude: 0, longitude: -50 } }],
  [{ geoPointValue: { latitude: 0, longitude: 50 } }],
  [{ arrayValue: {} }],
  [{ arrayValue: { values: [{ integerValue: '1' }] } }],
  [{ arrayValue: { values: [{ integerValue: '1' }, { integerValue: '0' }] } }],
  [{ arrayValue: { values: [{ integerValue: '2' }] } }],
  [{ mapValue: {} }],
  [{ mapValue: { fields: { a: { integerValue: '1' } } } }],
  [{ mapValue: { fields: { a: { integerValue: '2' } } } }],
  [{ mapValue: { fields: { a: { integerValue: '2' }, b: { nullValue: null } } } }],
  [{ mapValue: { fields: { b: { integerValue: '0' } } } }],
];

describe('value ordering', () => {
  // An entry's rank is the index of its inner list, so the integer 0, the double 0 and -0 all get
  // rank 7. Decoding happens while the suite is being collected, so a table entry that `v` refuses
  // fails before any test runs.
  const flat = ORDERED.flatMap((group, rank) => group.map((wire) => ({ rank, value: v(wire) })));

  it('orders every pair as the database does', () => {
    // Runs over both (a, b) and (b, a), and each value against itself, so a comparison that is
    // right in only one direction fails.
    for (const a of flat) {
      for (const b of flat) {
        // The ranks stand on both sides only so that a failure shows which pair broke. Ranks 7 and
        // 8 must give -1; only the sign of compareValues counts, not its size.
        expect([a.rank, b.rank, Math.sign(compareValues(a.value, b.value))]).toEqual([
          a.rank,
          b.rank,
          Math.sign(a.rank - b.rank),
        ]);
      }
    }
  });

  it('query equality: 1 equals 1.0, NaN equals nothing', () => {
    expect(valuesEqual(v({ integerValue: '1' }), v({ doubleValue: 1 }))).toBe(true);
    // The ordering differs here: compareValues must give 0 for NaN against itself, or sorting
    // would be inconsistent.
    expect(valuesEqual(v({ doubleValue: 'NaN' }), v({ doubleValue: 'NaN' }))).toBe(false);
    expect(valuesEqual(v({ stringValue: '1' }), v({ integerValue: '1' }))).toBe(false);
  });
});

describe('wire values', () => {
  // Most cases sit just past a limit: 9223372036854775808 is 2^63, one above the largest signed
  // 64-bit integer, and 2023 has no 29 February.
  it.each([
    ['no type', {}],
    ['two types', { stringValue: 'a', booleanValue: true }],
    ['an unknown type', { fooValue: 1 }],
    ['a text integer', { integerValue: 'one' }],
    ['an integer beyond 64 bits', { integerValue: '9223372036854775808' }],
    ['a fractional integer', { integerValue: 1.5 }],
    ['a bad double', { doubleValue: 'lots' }],
    ['an impossible date', { timestampValue: '2023-02-29T00:00:00Z' }],
    ['a timestamp without zone', { timestampValue: '2024-01-01T00:00:00' }],
    ['a latitude out of range', { geoPointValue: { latitude: 91, longitude: 0 } }],
    ['a reference to a collection', { referenceValue: `${ROOT}/channels` }],
    [
      "a reference to another project's collection",
      { referenceValue: 'projects/q/databases/(default)/documents/a' },
    ],
    ['a reference with an empty id', { referenceValue: 'projects/q/databases/d/documents/a//b' }],
    ['a reference to no database', { referenceValue: 'projects/q/documents/a/b' }],
    ['bad base64', { bytesValue: '*' }],
    ['a list for a map', { mapValue: { fields: [] } }],
  ])('refuses %s', (_name, wire) => {
    // The decoding is wrapped in a function so that expect catches the throw. Only the status is
    // matched, so messages may change freely.
    expect(() => v(wire)).toThrow(expect.objectContaining({ status: 'INVALID_ARGUMENT' }));
  });

  it.each([
    'projects/q/databases/(default)/documents/a/b',
    'projects/p/databases/other/documents/a/b/c/d',
  ])('keeps the reference %s as given, into wire and plain form and back', (name) => {
    const value = v({ referenceValue: name });
    expect(encodeValue(value)).toEqual({ referenceValue: name });
    // A name outside ROOT stays whole in plain form. Shortened to `a/b`, it would come back as a
    // document of project p's default database.
    expect(toPlain(value, ROOT)).toEqual({ __ref: name });
    expect(fromPlain(toPlain(value, ROOT), 'p')).toEqual(value);
  });

  // Fractions are written with no digits, three, six or nine, so `.5` becomes `.500`. All nine
  // digits survive here, although the ordering table treats 999 nanoseconds as equal to zero.
  it.each([
    ['2024-01-01T00:00:00Z', '2024-01-01T00:00:00Z'],
    ['2024-01-01T00:00:00.5Z', '2024-01-01T00:00:00.500Z'],
    ['2024-01-01T00:00:00.000123Z', '2024-01-01T00:00:00.000123Z'],
    ['2024-01-01T00:00:00.123456789Z', '2024-01-01T00:00:00.123456789Z'],
    ['2024-01-01T01:30:00+01:30', '2024-01-01T00:00:00Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00Z'],
  ])('normalises the timestamp %s', (text, expected) => {
    expect(formatTimestamp(parseTimestamp(text))).toBe(expected);
  });

  it('decoding what was encoded gives the same value', () => {
    // letrec lets arrays and maps hold further values, with small limits to keep the trees short.
    // Non-finite doubles become text because JSON has no number for them.
    const wire = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant({ nullValue: null }),
        fc.boolean().map((b) => ({ booleanValue: b })),
        fc
          .bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })
          .map((n) => ({ integerValue: String(n) })),
        fc.double().map((d) => ({ doubleValue: Number.isFinite(d) ? d : String(d) })),
        fc.string().map((s) => ({ stringValue: s })),
        fc.uint8Array().map((b) => ({ bytesValue: Buffer.from(b).toString('base64') })),
        fc
          .date({
            min: new Date('0001-01-01T00:00:00Z'),
            max: new Date('9999-12-31T23:59:59Z'),
            noInvalidDate: true,
          })
          .map((d) => ({ timestampValue: d.toISOString() })),
        fc.record({ arrayValue: fc.record({ values: fc.array(tie('value'), { maxLength: 3 }) }) }),
        fc.record({
          mapValue: fc.record({ fields: fc.dictionary(fc.string(), tie('value'), { maxKeys: 3 }) }),
        }),
      ),
    })).value;
    fc.assert(
      fc.property(wire, (w) => {
        const once = v(w as Record<string, unknown>);
        // compareValues is used because valuesEqual would fail on a generated NaN.
        expect(compareValues(v(encodeValue(once)), once)).toBe(0);
        // Comparing as 0 is not enough, since integer 1 and double 1 do too; the encoded forms
        // also show a changed type. They are not compared with `w`, whose timestamps may carry a
        // `.000` that encoding drops.
        expect(encodeValue(v(encodeValue(once)))).toEqual(encodeValue(once));
      }),
    );
  });
});

describe('plain values', () => {
  // A whole number becomes an integer, so a double 3 needs the `__double` marker. A marker counts
  // only as the sole key: `__ref` beside `other` stays an ordinary map.
  it.each([
    [3, { integerValue: '3' }],
    [2.5, { doubleValue: 2.5 }],
    [{ __double: 3 }, { doubleValue: 3 }],
    [2n ** 62n, { integerValue: String(2n ** 62n) }],
    ['x', { stringValue: 'x' }],
    [null, { nullValue: null }],
    [new Date('2024-01-01T00:00:00.250Z'), { timestampValue: '2024-01-01T00:00:00.250Z' }],
    [{ __timestamp: '2024-01-01T00:00:00Z' }, { timestampValue: '2024-01-01T00:00:00Z' }],
    [{ __ref: 'channels/x' }, { referenceValue: `${ROOT}/channels/x` }],
    [{ __geo: [1, 2] }, { geoPointValue: { latitude: 1, longitude: 2 } }],
    [
      { __ref: 'x', other: 1 },
      { mapValue: { fields: { __ref: { stringValue: 'x' }, other: { integerValue: '1' } } } },
    ],
  ])('%p becomes %p', (plain, wire) => {
    expect(encodeValue(fromPlain(plain, 'p'))).toEqual(wire);
  });

  it('comes back as it went in', () => {
    const plain = {
      a: [1, 2.5, 'x', null, true],
      m: { r: { __ref: 'streams/s' }, g: { __geo: [1, 2] } },
    };
    // The reference returns as `streams/s` because it lies under ROOT, unlike the foreign names
    // above.
    expect(toPlain(fromPlain(plain, 'p'), ROOT)).toEqual(plain);
  });

  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a bad reference', { __ref: 'channels' }],
    ['a bad geo point', { __geo: [100, 0] }],
    ['a bad timestamp', { __timestamp: 'yesterday' }],
  ])('refuses %s', (_name, plain) => {
    // Bad plain input raises a TypeError, not the INVALID_ARGUMENT of wire input. Each value sits
    // inside a map, so the check must reach nested fields.
    expect(() => fromPlain({ field: plain }, 'p')).toThrow(TypeError);
  });
});
