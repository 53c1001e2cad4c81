/*
 * Turns a stored theme document into a typed record. `fromSnapshot` is the way in: it passes the
 * snapshot's fields to the private constructor, which checks the ones it knows and throws a
 * `FieldTypeError` on a wrong type. The getters then give the empty string for an absent text, and
 * the `has...` methods tell an absent text from a stored empty one.
 */
import type { CollectionName, DocumentReference } from '@/backend/schema/document_reference';
import {
  FirestoreRecord,
  snapshotFields,
  type DocumentSnapshot,
} from '@/backend/schema/firestore_record';
import { checkField } from '@/backend/schema/util/schema_util';

/** A thematic group of channels; its channels are found through `searchString`. */
export class ThemesRecord extends FirestoreRecord {
  static readonly collection: CollectionName = 'themes';

  private readonly _name?: string;
  private readonly _image?: string;
  private readonly _searchString?: string;
  private readonly _imageBlurHash?: string;

  private constructor(reference: DocumentReference, data: Record<string, unknown>) {
    super(reference, data);
    this._name = checkField('text', data, 'name');
    this._image = checkField('text', data, 'image');
    this._searchString = checkField('text', data, 'searchString');
    // Checked but not kept, as is `isEnabled` below: an `order` of 2.5 stops the record from being
    // built, yet no getter offers the value.
    checkField('integer', data, 'order');
    this._imageBlurHash = checkField('text', data, 'imageBlurHash');
    checkField('boolean', data, 'isEnabled');
  }

  get className(): string {
    return 'ThemesRecord';
  }

  get name(): string {
    return this._name ?? '';
  }
  hasName(): boolean {
    return this._name !== undefined;
  }

  get image(): string {
    return this._image ?? '';
  }
  hasImage(): boolean {
    return this._image !== undefined;
  }

  get searchString(): string {
    return this._searchString ?? '';
  }
  hasSearchString(): boolean {
    return this._searchString !== undefined;
  }

  get imageBlurHash(): string {
    return this._imageBlurHash ?? '';
  }
  hasImageBlurHash(): boolean {
    return this._imageBlurHash !== undefined;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ThemesRecord {
    return new ThemesRecord(snapshot.reference, snapshotFields(snapshot));
  }
}
