import { DocumentReference } from '@/backend/schema/document_reference';
import { mapFromFirestore } from '@/backend/schema/util/firestore_util';
import { hashString } from '@/weft/util/hash';

/**
 * A document as either data adapter delivers it: the plain reference, whether it exists, and its
 * fields still in database form (SDK value classes of whichever client read it).
 */
export interface DocumentSnapshot {
  reference: DocumentReference;
  exists: boolean;
  data?: Record<string, unknown>;
}

export class MissingDocumentError extends Error {
  constructor(readonly reference: DocumentReference) {
    super(`Document ${reference.path} does not exist`);
    this.name = 'MissingDocumentError';
  }
}

function formatValue(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  if (value instanceof DocumentReference) return value.path;
  if (value !== null && typeof value === 'object' && value.constructor === Object) {
    return formatMap(value as Record<string, unknown>);
  }
  return String(value);
}

function formatMap(map: Record<string, unknown>): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${formatValue(v)}`)
    .join(', ')}}`;
}

/**
 * The base of the four records: the document's reference and its fields in app form. Subclasses
 * type-test their fields in the constructor, so a record only exists for a well-formed document.
 */
export abstract class FirestoreRecord {
  /** Spelled out rather than taken from the constructor, which minifying renames. */
  abstract readonly className: string;

  protected constructor(
    readonly reference: DocumentReference,
    readonly snapshotData: Record<string, unknown>,
  ) {}

  get hashCode(): number {
    return hashString(this.reference.path);
  }

  /**
   * Same record class and same document. The path itself is compared, not only its hash, so two
   * documents whose paths happen to collide are still told apart.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.hashCode === this.hashCode &&
      other.reference.path === this.reference.path
    );
  }

  toString(): string {
    return `${this.className}(reference: ${this.reference.path}, data: ${formatMap(this.snapshotData)})`;
  }
}

/** The snapshot's fields in app form; a missing document has none and cannot become a record. */
export function snapshotFields(snapshot: DocumentSnapshot): Record<string, unknown> {
  if (!snapshot.exists || !snapshot.data) throw new MissingDocumentError(snapshot.reference);
  return mapFromFirestore(snapshot.data);
}
