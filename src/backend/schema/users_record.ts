import type { Observable } from 'rxjs';

import { readRecordOnce, watchRecord } from '@/backend/document_reads';
import {
  docRef,
  type CollectionName,
  type DocumentReference,
} from '@/backend/schema/document_reference';
import {
  FirestoreRecord,
  snapshotFields,
  type DocumentSnapshot,
} from '@/backend/schema/firestore_record';
import { mapFromFirestore, mapToFirestore } from '@/backend/schema/util/firestore_util';
import { checkField } from '@/backend/schema/util/schema_util';
import { withoutNulls } from '@/weft/map_util';

/**
 * The device's own user document, keyed by the authentication id. The app writes these fields
 * but never reads them back, so the record only checks them.
 */
export class UsersRecord extends FirestoreRecord {
  static readonly collection: CollectionName = 'users';

  private constructor(reference: DocumentReference, data: Record<string, unknown>) {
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

  static referenceFor(uid: string): DocumentReference {
    return docRef('users', uid);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return new UsersRecord(snapshot.reference, snapshotFields(snapshot));
  }

  static getDocumentFromData(
    data: Record<string, unknown>,
    reference: DocumentReference,
  ): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore(data));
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
