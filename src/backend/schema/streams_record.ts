import type { Observable } from 'rxjs';

import { watchRecord } from '@/backend/document_reads';
import type { CollectionName, DocumentReference } from '@/backend/schema/document_reference';
import {
  FirestoreRecord,
  snapshotFields,
  type DocumentSnapshot,
} from '@/backend/schema/firestore_record';
import { checkField } from '@/backend/schema/util/schema_util';

/** One place where a channel can be watched: a video address or a web page. */
export class StreamsRecord extends FirestoreRecord {
  static readonly collection: CollectionName = 'streams';

  private readonly _name?: string;
  private readonly _type?: string;
  private readonly _url?: string;
  private readonly _channelRef?: DocumentReference;

  private constructor(reference: DocumentReference, data: Record<string, unknown>) {
    super(reference, data);
    this._name = checkField('text', data, 'name');
    this._type = checkField('text', data, 'type');
    this._url = checkField('text', data, 'url');
    this._channelRef = checkField('reference', data, 'channelRef');
  }

  get className(): string {
    return 'StreamsRecord';
  }

  get name(): string {
    return this._name ?? '';
  }
  hasName(): boolean {
    return this._name !== undefined;
  }

  /** "web" marks a web page; any other value a video address. */
  get type(): string {
    return this._type ?? '';
  }
  hasType(): boolean {
    return this._type !== undefined;
  }

  get url(): string {
    return this._url ?? '';
  }
  hasUrl(): boolean {
    return this._url !== undefined;
  }

  /** The channel this stream belongs to, when the document names one. */
  get channelRef(): DocumentReference | undefined {
    return this._channelRef;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): StreamsRecord {
    return new StreamsRecord(snapshot.reference, snapshotFields(snapshot));
  }

  static getDocument(reference: DocumentReference): Observable<StreamsRecord> {
    return watchRecord(reference, StreamsRecord.fromSnapshot);
  }
}
