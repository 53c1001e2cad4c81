/*
 * Checks equality and hashing of the three value classes. Equal values must give equal hashes, or
 * a hashed collection would lose them; unequal values may share one. The place and file tests
 * build a full base value and change one field at a time, so a field left out of equals shows up
 * as a failing row.
 */
import { LatLng } from './lat_lng';
import { WFPlace } from './place';
import { WFUploadedFile } from './uploaded_file';

describe('LatLng', () => {
  // "===" holds 0 and -0 equal, so their hashes must agree as well; NaN is unequal even to itself.
  it.each([
    ['equal numbers', new LatLng(1, 2), new LatLng(1, 2), true],
    ['zero and minus zero', new LatLng(0, 0), new LatLng(-0, 0), true],
    ['another latitude', new LatLng(1, 2), new LatLng(1.5, 2), false],
    ['swapped numbers', new LatLng(1, 2), new LatLng(2, 1), false],
    ['NaN, never equal', new LatLng(NaN, 2), new LatLng(NaN, 2), false],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('is not equal to a look-alike object', () => {
    // equals asks for an instance of the class, so matching fields are not enough.
    expect(new LatLng(1, 2).equals({ lat: 1, lng: 2 })).toBe(false);
  });

  it('prints its numbers as real texts', () => {
    expect(String(new LatLng(40.5, -3))).toBe('LatLng(lat: 40.5, lng: -3.0)');
  });
});

describe('WFPlace', () => {
  // The changes are spread last and win over the base. address, state and country are left to
  // their "" default, so their rows below compare "" with a text.
  const place = (fields = {}) =>
    new WFPlace({ latLng: new LatLng(1, 2), name: 'n', city: 'c', zipCode: 'z', ...fields });

  it('is equal when the point and all six texts are', () => {
    expect(place().equals(place())).toBe(true);
    expect(place().hashCode).toBe(place().hashCode);
  });

  it.each([
    ['point', { latLng: new LatLng(1, 3) }],
    ['name', { name: 'm' }],
    ['address', { address: 'a' }],
    ['city', { city: 'd' }],
    ['state', { state: 's' }],
    ['country', { country: 'x' }],
    ['zip code', { zipCode: 'y' }],
  ])('differs by its %s', (_name, change) => {
    expect(place().equals(place(change))).toBe(false);
  });

  it('hashes by its point alone', () => {
    // A shared hash costs a further equals call, not a wrong match.
    expect(place({ name: 'other' }).hashCode).toBe(place().hashCode);
  });

  it('defaults to the point 0, 0 and empty texts', () => {
    expect(new WFPlace()).toMatchObject({ name: '', address: '', zipCode: '' });
    expect(new WFPlace().latLng.equals(new LatLng(0, 0))).toBe(true);
  });
});

describe('WFUploadedFile', () => {
  // One buffer serves every file built here: equality compares it by identity, so a new array per
  // call would make two otherwise equal files differ.
  const bytes = new Uint8Array([1, 2, 3]);
  const file = (fields = {}) =>
    new WFUploadedFile({ name: 'a', bytes, height: 1, width: 2, blurHash: 'LK', ...fields });

  it('is equal when all fields are and the buffer is the same object', () => {
    expect(file().equals(file())).toBe(true);
    expect(file().hashCode).toBe(file().hashCode);
  });

  // An explicit undefined overrides the base value in the spread, so these rows compare a known
  // width or blur hash with an unknown one.
  it.each([
    ['a buffer with the same content', { bytes: new Uint8Array([1, 2, 3]) }],
    ['name', { name: 'b' }],
    ['height', { height: 3 }],
    ['width', { width: undefined }],
    ['blur hash', { blurHash: undefined }],
  ])('differs by %s', (_name, change) => {
    expect(file().equals(file(change))).toBe(false);
  });
});
