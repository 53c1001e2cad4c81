import { DocumentReference, type CollectionName } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';
import { FieldTransform, GeoPointValue, isPlainMap } from '@/backend/schema/util/firestore_values';

/** How one SDK build spells the values the app hands it. */
export interface SdkValueMakers {
  reference(ref: DocumentReference): unknown;
  geoPoint(latitude: number, longitude: number): unknown;
  arrayUnion(elements: unknown[]): unknown;
  arrayRemove(elements: unknown[]): unknown;
  serverTimestamp(): unknown;
}

/** The functions and value classes one SDK build (the full client or the lite one) spells them with. */
export interface SdkValueFunctions<Db> {
  doc(db: Db, path: string, ...pathSegments: string[]): unknown;
  GeoPoint: new (latitude: number, longitude: number) => unknown;
  arrayUnion(...elements: unknown[]): unknown;
  arrayRemove(...elements: unknown[]): unknown;
  serverTimestamp(): unknown;
}

export function sdkValueMakers<Db>(db: Db, sdk: SdkValueFunctions<Db>): SdkValueMakers {
  return {
    reference: (ref) => sdk.doc(db, ref.collection, ref.id),
    geoPoint: (lat, lng) => new sdk.GeoPoint(lat, lng),
    arrayUnion: (elements) => sdk.arrayUnion(...elements),
    arrayRemove: (elements) => sdk.arrayRemove(...elements),
    serverTimestamp: () => sdk.serverTimestamp(),
  };
}

/**
 * App-form values (after `mapToFirestore`) to the SDK's own classes. Dates need nothing: both
 * clients store a `Date` as a timestamp.
 */
export function toSdkValue(value: unknown, make: SdkValueMakers): unknown {
  if (value instanceof DocumentReference) return make.reference(value);
  if (value instanceof GeoPointValue) return make.geoPoint(value.latitude, value.longitude);
  if (value instanceof FieldTransform) {
    const elements = value.elements.map((e) => toSdkValue(e, make));
    if (value.kind === 'arrayUnion') return make.arrayUnion(elements);
    if (value.kind === 'arrayRemove') return make.arrayRemove(elements);
    return make.serverTimestamp();
  }
  if (Array.isArray(value)) return value.map((v) => toSdkValue(v, make));
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toSdkValue(v, make);
    return out;
  }
  return value;
}

export function toSdkData(data: Record<string, unknown>, make: SdkValueMakers) {
  return toSdkValue(data, make) as Record<string, unknown>;
}

/** The part of an SDK document snapshot both clients share. */
export interface SdkSnapshotLike {
  id: string;
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
}

export function fromSdkSnapshot(
  collection: CollectionName,
  snap: SdkSnapshotLike,
): DocumentSnapshot {
  const exists = snap.exists();
  return {
    reference: new DocumentReference(collection, snap.id),
    exists,
    data: exists ? snap.data() : undefined,
  };
}
