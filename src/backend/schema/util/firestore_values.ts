/**
 * The database's value kinds as this app meets them. Documents arrive from two SDK builds
 * (the full client and the lite client) whose Timestamp, GeoPoint and DocumentReference are
 * distinct classes, so nothing here uses `instanceof` on an SDK class: values are recognised
 * by shape.
 */

/** A geographic point in database form, independent of either SDK; adapters translate it. */
export class GeoPointValue {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  isEqual(other: unknown): boolean {
    return (
      isGeoPointLike(other) &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  toString(): string {
    return `GeoPoint(latitude: ${this.latitude}, longitude: ${this.longitude})`;
  }
}

export interface TimestampLike {
  seconds: number;
  nanoseconds: number;
  toDate(): Date;
}

export interface GeoPointLike {
  latitude: number;
  longitude: number;
}

export interface SdkDocumentReferenceLike {
  type: 'document';
  id: string;
  path: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function isTimestampLike(value: unknown): value is TimestampLike {
  return (
    isObject(value) &&
    typeof value.toDate === 'function' &&
    typeof value.seconds === 'number' &&
    typeof value.nanoseconds === 'number'
  );
}

/**
 * SDK GeoPoints carry `isEqual`/`toJSON`; a plain `{latitude, longitude}` map from JSON is data,
 * not a point, and stays a map.
 */
export function isGeoPointLike(value: unknown): value is GeoPointLike {
  return (
    isObject(value) &&
    typeof value.latitude === 'number' &&
    typeof value.longitude === 'number' &&
    (value instanceof GeoPointValue || typeof value.isEqual === 'function')
  );
}

export function isSdkDocumentReference(value: unknown): value is SdkDocumentReferenceLike {
  return (
    isObject(value) &&
    value.type === 'document' &&
    typeof value.path === 'string' &&
    typeof value.id === 'string'
  );
}

/** A map in the sense of the database: a plain object, not an instance of some value class. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (!isObject(value) || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A change the database makes to a field while it writes it, in app form: elements added to a
 * list (those it lacks, at its end) or removed from it (every equal one, the rest kept in
 * order), or the time of the write. Each data adapter spells it with its own SDK.
 */
export class FieldTransform {
  private constructor(
    readonly kind: 'arrayUnion' | 'arrayRemove' | 'serverTimestamp',
    readonly elements: readonly unknown[],
  ) {}

  static arrayUnion(...elements: unknown[]): FieldTransform {
    return new FieldTransform('arrayUnion', elements);
  }

  static arrayRemove(...elements: unknown[]): FieldTransform {
    return new FieldTransform('arrayRemove', elements);
  }

  static serverTimestamp(): FieldTransform {
    return new FieldTransform('serverTimestamp', []);
  }
}
