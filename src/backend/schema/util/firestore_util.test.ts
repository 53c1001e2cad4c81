import { colord } from 'colord';

import { docRef } from '@/backend/schema/document_reference';
import { mapFromFirestore, mapToFirestore } from '@/backend/schema/util/firestore_util';
import { GeoPointValue } from '@/backend/schema/util/firestore_values';
import { LatLng } from '@/weft/values/lat_lng';

describe('mapToFirestore', () => {
  it.each([
    ['ffaa1519', '#aa1519'],
    ['ffaabbcc', '#abc'],
    ['80aabbcc', '#aabbcc80'],
    ['88aabbcc', '#abc8'],
    ['ffffffff', '#fff'],
  ])('writes the colour 0x%s as %s', (argb, css) => {
    // The table puts alpha first, but CSS hex puts it last: 80aabbcc becomes #aabbcc80.
    const rgba = `#${argb.slice(2)}${argb.slice(0, 2)}`;
    expect(mapToFirestore({ c: colord(rgba) })).toEqual({ c: css });
  });

  it('turns points into geographic points, in depth, and leaves dates and references', () => {
    const when = new Date(0);
    const out = mapToFirestore({
      at: new LatLng(1.5, -2),
      trail: [new LatLng(1, 2), new LatLng(3, 4)],
      nested: { at: new LatLng(5, 6), list: [{ at: new LatLng(7, 8) }] },
      when,
      ref: docRef('channels', 'a'),
      firestoreUtilData: 'x',
    });
    // `firestoreUtilData` is absent here because `mapToFirestore` skips that key.
    expect(out).toEqual({
      at: new GeoPointValue(1.5, -2),
      trail: [new GeoPointValue(1, 2), new GeoPointValue(3, 4)],
      nested: { at: new GeoPointValue(5, 6), list: [{ at: new GeoPointValue(7, 8) }] },
      when,
      ref: docRef('channels', 'a'),
    });
  });

  it('refuses a list of points with something else in it', () => {
    // The first element fixes the list's kind, so the text at position 1 throws a
    // `FieldTypeError`, which extends `TypeError`.
    expect(() => mapToFirestore({ trail: [new LatLng(1, 2), 'x'] })).toThrow(TypeError);
  });

  it('round-trips through the reading side', () => {
    const data = { at: new LatLng(1, 2), m: { l: [new LatLng(3, 4)] }, n: 1 };
    expect(mapFromFirestore(mapToFirestore(data))).toEqual(data);
  });
});
