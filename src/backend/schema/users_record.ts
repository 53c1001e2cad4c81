import type { Observable } from 'rxjs';

import { readRecordOnce, watchRecord } from '@/backend/document_reads';
import {
  docRef,
  DocumentReference,
  type CollectionName,
} from '@/backend/schema/document_reference';
import {
  FirestoreRecord,
  MissingDocumentError,
  type DocumentSnapshot,
} from '@/backend/schema/firestore_record';
import { mapFromFirestore, mapToFirestore } from '@/backend/schema/util/firestore_util';
import { isSdkDocumentReference } from '@/backend/schema/util/firestore_values';
import { FieldTypeError, checkField } from '@/backend/schema/util/schema_util';
import { logLine } from '@/weft/util/log';
import { withoutNulls } from '@/weft/util/map_util';

/** The most favourite channels a user keeps; the rules refuse a longer list. */
export const MAX_FAVOURITES = 200;

const FAVOURITES = 'favourites';

/** What an entry of the favourites holds, for the line that says why it was left out. */
function describeEntry(entry: unknown): string {
  if (entry instanceof DocumentReference) return `the reference ${entry.path}`;
  if (typeof entry === 'string') return `the text "${entry}"`;
  if (entry === null || typeof entry !== 'object') return `${typeof entry} ${String(entry)}`;
  if (Array.isArray(entry)) return 'a list';
  if (entry instanceof Date) return 'a date-time';
  if (isSdkDocumentReference(entry)) return 'a reference outside the known collections';
  return 'a map';
}

/**
 * The favourites in app form: the channel references, in the order they were added. A document
 * whose list holds something else keeps its good entries and its other fields (the push-token
 * registration reads this record too): the others are left out, one line says which.
 */
function readFavourites(reference: DocumentReference, raw: unknown): DocumentReference[] {
  if (raw === undefined || raw === null) return [];
  const problems: string[] = [];
  const favourites: DocumentReference[] = [];
  if (!Array.isArray(raw)) {
    problems.push(`it holds ${describeEntry(raw)}, not a list`);
  } else {
    raw.forEach((item, i) => {
      let entry: unknown;
      try {
        entry = mapFromFirestore({ entry: item }).entry;
      } catch {
        entry = item;
      }
      if (!(entry instanceof DocumentReference) || entry.collection !== 'channels') {
        problems.push(`position ${i} holds ${describeEntry(entry)}, not a channel`);
      } else if (favourites.some((f) => f.isEqual(entry))) {
        problems.push(`position ${i} repeats ${entry.path}`);
      } else {
        favourites.push(entry);
      }
    });
  }
  if (problems.length > 0) {
    logLine(
      'badDoc',
      reference.path,
      new FieldTypeError(`"${FAVOURITES}" left out what is not a channel: ${problems.join('; ')}`),
    );
  }
  return favourites;
}

/** The document's fields in app form, the favourites read apart so a bad entry costs only itself. */
function fieldsOf(reference: DocumentReference, data: Record<string, unknown>) {
  const { [FAVOURITES]: favourites, ...rest } = data;
  const fields = mapFromFirestore(rest);
  const list = readFavourites(reference, favourites);
  return favourites === undefined
    ? { fields, list }
    : { fields: { ...fields, [FAVOURITES]: list }, list };
}

/**
 * The device's own user document, keyed by the authentication id. The app writes the profile
 * fields but never reads them back, so the record only checks them; the favourites it reads.
 */
export class UsersRecord extends FirestoreRecord {
  static readonly collection: CollectionName = 'users';

  private constructor(
    reference: DocumentReference,
    data: Record<string, unknown>,
    private readonly _favourites: readonly DocumentReference[],
  ) {
    super(reference, data);
    checkField('text', data, 'email');
    checkField('text', data, 'display_name');
    checkField('text', data, 'photo_url');
    checkField('text', data, 'uid');
    checkField('timestamp', data, 'created_time');
    checkField('text', data, 'phone_number');
  }

  get className(): string {
    return 'UsersRecord';
  }

  /** The favourite channels, in the order they were added; none when the field is missing. */
  get favourites(): readonly DocumentReference[] {
    return this._favourites;
  }

  static referenceFor(uid: string): DocumentReference {
    return docRef('users', uid);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    if (!snapshot.exists || !snapshot.data) throw new MissingDocumentError(snapshot.reference);
    return UsersRecord.getDocumentFromData(snapshot.data, snapshot.reference);
  }

  static getDocumentFromData(
    data: Record<string, unknown>,
    reference: DocumentReference,
  ): UsersRecord {
    const { fields, list } = fieldsOf(reference, data);
    return new UsersRecord(reference, fields, list);
  }

  /** The user's document, live; nothing arrives while it does not exist. */
  static getDocument(reference: DocumentReference): Observable<UsersRecord> {
    return watchRecord(reference, UsersRecord.fromSnapshot);
  }

  /** One read; fails when the read fails or the document is missing or malformed. */
  static getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    return readRecordOnce(reference, UsersRecord.fromSnapshot);
  }
}

export interface UsersRecordFields {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
}

/** The fields of a user document in database form; a field is written only when it has a value. */
export function createUsersRecordData(fields: UsersRecordFields = {}): Record<string, unknown> {
  return mapToFirestore(
    withoutNulls({
      email: fields.email,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
    }),
  );
}
