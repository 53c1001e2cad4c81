import type { Observable } from 'rxjs';

import type { AlgoliaHit } from '@/backend/algolia/algolia_manager';
import { watchRecord } from '@/backend/document_reads';
import {
  DocumentReference,
  parseDocumentPath,
  type CollectionName,
} from '@/backend/schema/document_reference';
import {
  FirestoreRecord,
  snapshotFields,
  type DocumentSnapshot,
} from '@/backend/schema/firestore_record';
import { mapFromFirestore } from '@/backend/schema/util/firestore_util';
import { isPlainMap } from '@/backend/schema/util/firestore_values';
import { FieldTypeError, checkField, safeGet } from '@/backend/schema/util/schema_util';
import { logLine } from '@/weft/util/log';

/** A channel of the catalogue. Documents of "channels"; also the hits of the search index. */
export class ChannelsRecord extends FirestoreRecord {
  static readonly collection: CollectionName = 'channels';

  private readonly _logo?: string;
  private readonly _name?: string;
  private readonly _isEnabled?: boolean;
  private readonly _logoBlurHash?: string;

  private constructor(reference: DocumentReference, data: Record<string, unknown>) {
    super(reference, data);
    this._logo = checkField('text', data, 'logo');
    this._name = checkField('text', data, 'name');
    checkField('integer', data, 'availableFromAppRelease');
    this._isEnabled = checkField('boolean', data, 'isEnabled');
    checkField('text', data, 'themes');
    checkField('integer', data, 'order');
    this._logoBlurHash = checkField('text', data, 'logoBlurHash');
  }

  get className(): string {
    return 'ChannelsRecord';
  }

  /** Address of the channel's logo image. */
  get logo(): string {
    return this._logo ?? '';
  }
  hasLogo(): boolean {
    return this._logo !== undefined;
  }

  get name(): string {
    return this._name ?? '';
  }
  hasName(): boolean {
    return this._name !== undefined;
  }

  /** A channel without the field counts as disabled. */
  get isEnabled(): boolean {
    return this._isEnabled ?? false;
  }
  hasIsEnabled(): boolean {
    return this._isEnabled !== undefined;
  }

  /** BlurHash text drawn while the logo loads. */
  get logoBlurHash(): string {
    return this._logoBlurHash ?? '';
  }
  hasLogoBlurHash(): boolean {
    return this._logoBlurHash !== undefined;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ChannelsRecord {
    return new ChannelsRecord(snapshot.reference, snapshotFields(snapshot));
  }

  static getDocumentFromData(
    data: Record<string, unknown>,
    reference: DocumentReference,
  ): ChannelsRecord {
    return new ChannelsRecord(reference, mapFromFirestore(data));
  }

  /** The channel's document, live. */
  static getDocument(reference: DocumentReference): Observable<ChannelsRecord> {
    return watchRecord(reference, ChannelsRecord.fromSnapshot);
  }

  /** A search hit as a channel: the hit's "objectID" is the document id. */
  static fromAlgolia(hit: AlgoliaHit): ChannelsRecord {
    if (!isPlainMap(hit)) throw new FieldTypeError('a search hit must be an object');
    const attributes: Record<string, unknown> = { ...hit };
    delete attributes._highlightResult;
    delete attributes._snippetResult;
    const id = attributes.objectID;
    const reference = typeof id === 'string' ? parseDocumentPath(`channels/${id}`) : null;
    if (!reference) {
      throw new FieldTypeError(`"objectID" must name a channel document, not ${String(id)}`);
    }
    const roundIfNumber = (v: unknown) =>
      typeof v === 'number' ? Math.sign(v) * Math.round(Math.abs(v)) : v;
    const data = {
      logo: attributes.logo,
      name: attributes.name,
      availableFromAppRelease: roundIfNumber(attributes.availableFromAppRelease),
      isEnabled: attributes.isEnabled,
      themes: attributes.themes,
      order: roundIfNumber(attributes.order),
      logoBlurHash: attributes.logoBlurHash,
    };
    return ChannelsRecord.getDocumentFromData(data, reference);
  }

  /**
   * The channels the search index finds for `term`, in hit order. Never fails: search errors
   * give no hits, and a hit that cannot become a record is logged and left out while the others
   * are kept. The search client loads with the first search.
   */
  static async search(term?: string | null): Promise<ChannelsRecord[]> {
    let client: typeof import('@/backend/algolia/algolia_manager');
    try {
      client = await import('@/backend/algolia/algolia_manager');
    } catch (error) {
      // The client's code could not be fetched (the network gone): as a failed search.
      logLine('search', error);
      return [];
    }
    const hits = await client.WFAlgoliaManager.instance.algoliaQuery('channels', term);
    const records: ChannelsRecord[] = [];
    for (const hit of hits) {
      const record = safeGet(
        () => ChannelsRecord.fromAlgolia(hit),
        (error) => logLine('badDoc', `channels/${String(hit.objectID)}`, error),
      );
      if (record) records.push(record);
    }
    return records;
  }
}
