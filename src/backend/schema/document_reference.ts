/**
 * A reference to a document of the catalogue, the guide, the users or the reports, as plain data: it can be
 * compared, encoded into a page parameter and handed to either data adapter, which turns it into
 * its own SDK's reference. All collections are top-level, so a path is "collection/id".
 */
export const COLLECTIONS = ['channels', 'streams', 'themes', 'guide', 'users', 'reports'] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export class DocumentReference {
  constructor(
    readonly collection: CollectionName,
    readonly id: string,
  ) {}

  get path(): string {
    return `${this.collection}/${this.id}`;
  }

  isEqual(other: DocumentReference | null | undefined): boolean {
    return !!other && other.collection === this.collection && other.id === this.id;
  }

  toString(): string {
    return this.path;
  }
}

export function isCollectionName(value: unknown): value is CollectionName {
  return typeof value === 'string' && (COLLECTIONS as readonly string[]).includes(value);
}

// Firestore ids: 1..1500 bytes, no "/", not "." or "..", not the reserved __name__ form.
function isValidId(id: string): boolean {
  return (
    id.length > 0 &&
    id.length <= 1500 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id)
  );
}

/**
 * Reads "collection/id" (a leading "/" is tolerated). Returns null unless the text names exactly
 * one document of a known collection — and, when `expected` is given, of that collection.
 */
export function parseDocumentPath(
  path: string,
  expected?: CollectionName,
): DocumentReference | null {
  if (typeof path !== 'string') return null;
  const parts = path.replace(/^\//, '').split('/');
  if (parts.length !== 2) return null;
  const [collection, id] = parts;
  if (!isCollectionName(collection) || !isValidId(id)) return null;
  if (expected !== undefined && collection !== expected) return null;
  return new DocumentReference(collection, id);
}

export function docRef(collection: CollectionName, id: string): DocumentReference {
  return new DocumentReference(collection, id);
}
