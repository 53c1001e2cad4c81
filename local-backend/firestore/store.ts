import * as fs from 'node:fs';

import { ChangeFeed } from './changes';
import { ApiError } from './errors';
import {
  DocPath,
  documentsRoot,
  isCollectionPath,
  joinPath,
  splitPath,
  validateSegment,
} from './paths';
import { QueryDoc } from './query';
import { CATALOGUE_COLLECTIONS } from './rules';
import { StoredRecord, UserDatabase } from './user_db';
import {
  Fields,
  Timestamp,
  decodeFields,
  encodeFields,
  fieldsFromPlain,
  fieldsToPlain,
  formatTimestamp,
  parseTimestamp,
  sameFields,
} from './values';

export interface StoredDocument {
  readonly fields: Fields;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

/**
 * The fields here are the same object as doc.fields, so a query can read them without knowing
 * about times. Whoever builds an entry must set both together, as apply and load do.
 */
export interface DocEntry extends QueryDoc {
  readonly doc: StoredDocument;
}

/** Pending document states keyed by path text; null deletes. Applied all at once or not at all. */
export type Overlay = Map<string, { path: DocPath; doc: StoredDocument | null }>;

export interface PlainDocument {
  id: string;
  fields: Record<string, unknown>;
}

/**
 * Where the catalogue on disk came from: "demo" while it is what the local backend seeded,
 * "imported" once anything else has written to it (the editors' import, an admin's commit).
 * Only a demo catalogue is seeded again at a start, so an import survives every restart.
 */
export type CatalogueSource = 'demo' | 'imported';
const CATALOGUE_SOURCE = 'catalogue_source';

type Log = (line: string) => void;

export class DocumentStore {
  /** collection path text → document id → entry */
  private readonly collections = new Map<string, Map<string, DocEntry>>();
  /**
   * Highest microsecond count handed out or loaded so far. It must never go down, or two commits
   * could carry the same time.
   */
  private lastMicros = 0;
  private readonly database: UserDatabase;
  readonly root: string;

  constructor(
    readonly projectId: string,
    dataDir: string,
    readonly feed: ChangeFeed,
    private readonly log: Log,
  ) {
    // The root is set before load runs, because decoding stored fields needs it. The directory
    // likewise has to exist before the database file is opened in it.
    this.root = documentsRoot(projectId);
    fs.mkdirSync(dataDir, { recursive: true });
    this.database = new UserDatabase(dataDir, log);
    this.load();
  }

  /** A strictly increasing commit clock with microsecond steps. */
  nextTime(): Timestamp {
    // If two calls fall in millisecond 1700000000000, the first gives 1700000000000000 and the
    // second 1700000000000001, that is 1700000000 seconds and 1000 nanos. The same rule keeps
    // times rising when the system clock is set back. Counts of this size stay below 2^53, so the
    // arithmetic is exact.
    const micros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    const seconds = Math.floor(micros / 1e6);
    return { seconds, nanos: (micros - seconds * 1e6) * 1000 };
  }

  get(docPath: DocPath): StoredDocument | undefined {
    // The last segment is the document id and the rest names the collection: users/u1 is looked up
    // as u1 in users.
    return this.collections.get(joinPath(docPath.slice(0, -1)))?.get(docPath[docPath.length - 1])
      ?.doc;
  }

  /** The documents a query runs over: one collection, or every collection of that id below parent. */
  collectionDocs(parent: DocPath, collectionId: string, allDescendants: boolean): DocEntry[] {
    const prefix = joinPath(parent);
    if (!allDescendants) {
      const key = prefix === '' ? collectionId : `${prefix}/${collectionId}`;
      // The entries are copied into a new array, so later commits do not change a result already
      // handed out. An unknown collection gives an empty list.
      return [...(this.collections.get(key)?.values() ?? [])];
    }
    const out: DocEntry[] = [];
    for (const [key, docs] of this.collections) {
      const segments = key.split('/');
      if (segments[segments.length - 1] !== collectionId) continue;
      // The added slash makes the match end at a segment boundary: below users/a, the key
      // users/a/notes matches but users/ab/notes does not.
      if (prefix !== '' && !key.startsWith(prefix + '/')) continue;
      out.push(...docs.values());
    }
    return out;
  }

  /**
   * Applies an overlay atomically: the documents it changes are written to disk first (one
   * transaction), so a failed save leaves memory and disk as they were and the caller reports
   * the failure. `source` says who writes the catalogue: anyone but the demo seeding imports.
   */
  apply(overlay: Overlay, source: CatalogueSource = 'imported'): void {
    const effective = [...overlay.values()].filter(
      ({ path: p, doc }) => doc !== null || this.get(p),
    );
    if (effective.length === 0) return;
    const touchesCatalogue = effective.some(({ path: p }) => CATALOGUE_COLLECTIONS.includes(p[0]));
    try {
      this.database.write(
        effective.flatMap(({ path: p, doc }) =>
          doc ? [{ key: joinPath(p), record: this.record(doc) }] : [],
        ),
        effective.filter(({ doc }) => doc === null).map(({ path: p }) => joinPath(p)),
        touchesCatalogue ? { [CATALOGUE_SOURCE]: source } : {},
      );
    } catch (e) {
      this.log(`Firestore could not save ${this.database.file}: ${(e as Error).message}`);
      throw new ApiError('UNAVAILABLE', 'The document could not be saved.');
    }
    for (const { path: p, doc } of effective) {
      const collection = joinPath(p.slice(0, -1));
      const id = p[p.length - 1];
      if (doc) {
        let docs = this.collections.get(collection);
        if (!docs) this.collections.set(collection, (docs = new Map()));
        docs.set(id, { path: p, fields: doc.fields, doc });
      } else {
        const docs = this.collections.get(collection);
        docs?.delete(id);
        if (docs?.size === 0) this.collections.delete(collection);
      }
    }
    for (const { path: p, doc } of effective) {
      this.feed.publish(joinPath(p.slice(0, -1)), p[p.length - 1], doc ? 'set' : 'delete');
    }
  }

  // -------------------------------------------------------------------------------------------
  // Plain-value access for seeding, the editors' import and tests

  private collectionPath(collection: string): string[] {
    const segments = splitPath(collection);
    if (!isCollectionPath(segments))
      throw new TypeError(`"${collection}" is not a collection path`);
    return segments;
  }

  private stored(docPath: DocPath, fields: Fields, time: Timestamp): StoredDocument {
    // Reads the current state, so it must run before the overlay is applied. A document that was
    // deleted and is created again gets a new creation time.
    return { fields, createTime: this.get(docPath)?.createTime ?? time, updateTime: time };
  }

  /** Where the catalogue on disk came from; undefined before anything has written one. */
  catalogueSource(): CatalogueSource | undefined {
    const value = this.database.meta(CATALOGUE_SOURCE);
    return value === 'demo' || value === 'imported' ? value : undefined;
  }

  /** Replaces every document of a collection; unchanged documents keep their times and stay quiet. */
  setDocuments(collection: string, docs: PlainDocument[], source?: CatalogueSource): void {
    const parent = this.collectionPath(collection);
    const time = this.nextTime();
    const overlay: Overlay = new Map();
    const ids = new Set<string>();
    for (const { id, fields } of docs) {
      validateSegment(id, 'document id');
      if (ids.has(id)) throw new TypeError(`document id "${id}" appears twice in ${collection}`);
      ids.add(id);
      const docPath = [...parent, id];
      const encoded = fieldsFromPlain(fields, this.projectId, `${collection}/${id}`);
      const current = this.get(docPath);
      if (current && sameFields(current.fields, encoded)) continue;
      overlay.set(joinPath(docPath), { path: docPath, doc: this.stored(docPath, encoded, time) });
    }
    for (const entry of this.collections.get(joinPath(parent))?.values() ?? []) {
      if (!ids.has(entry.path[entry.path.length - 1])) {
        overlay.set(joinPath(entry.path), { path: entry.path, doc: null });
      }
    }
    this.apply(overlay, source);
  }

  /**
   * The given fields replace the stored ones whole; they are not merged. Equal fields return
   * early, before a commit time is taken.
   */
  upsert(collection: string, id: string, fields: Record<string, unknown>): void {
    validateSegment(id, 'document id');
    const docPath = [...this.collectionPath(collection), id];
    const encoded = fieldsFromPlain(fields, this.projectId, `${collection}/${id}`);
    const current = this.get(docPath);
    if (current && sameFields(current.fields, encoded)) return;
    const overlay: Overlay = new Map([
      [joinPath(docPath), { path: docPath, doc: this.stored(docPath, encoded, this.nextTime()) }],
    ]);
    this.apply(overlay);
  }

  /** Returns whether the document existed. */
  delete(collection: string, id: string): boolean {
    validateSegment(id, 'document id');
    const docPath = [...this.collectionPath(collection), id];
    // Has to be read before apply removes the entry.
    const existed = this.get(docPath) !== undefined;
    this.apply(new Map([[joinPath(docPath), { path: docPath, doc: null }]]));
    return existed;
  }

  getDocument(collection: string, id: string): PlainDocument | undefined {
    validateSegment(id, 'document id');
    const doc = this.get([...this.collectionPath(collection), id]);
    return doc && { id, fields: fieldsToPlain(doc.fields, this.root) };
  }

  listDocuments(collection: string): PlainDocument[] {
    const docs = this.collections.get(joinPath(this.collectionPath(collection)));
    // Sorts by id with JavaScript string comparison, which goes by UTF-16 units and not by locale.
    return [...(docs?.values() ?? [])]
      .map((e) => ({ id: e.path[e.path.length - 1], fields: fieldsToPlain(e.fields, this.root) }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  // -------------------------------------------------------------------------------------------
  // Persistence

  private record(doc: StoredDocument): StoredRecord {
    // The inverse of readRecord: what is encoded here must decode there, or the row is set aside
    // at the next start.
    return {
      fields: encodeFields(doc.fields),
      createTime: formatTimestamp(doc.createTime),
      updateTime: formatTimestamp(doc.updateTime),
    };
  }

  /** A stored record back to a document; throws on anything this service would not write. */
  private readRecord(key: string, r: StoredRecord): { path: string[]; doc: StoredDocument } {
    if (typeof r !== 'object' || r === null) throw new Error('not a document');
    const docPath = splitPath(key);
    if (docPath.length === 0 || docPath.length % 2 !== 0) {
      throw new Error('not the path of a document');
    }
    const doc: StoredDocument = {
      fields: decodeFields(r.fields, this.root),
      createTime: parseTimestamp(r.createTime),
      updateTime: parseTimestamp(r.updateTime),
    };
    return { path: docPath, doc };
  }

  private load(): void {
    // The import runs first so that readAll also picks up the rows it adds. Here readRecord serves
    // only as a check; its result is thrown away.
    this.database.importLegacyFile((key, r) => void this.readRecord(key, r));
    this.database.readAll((key, r) => {
      // Decoding comes before any map is touched, so a row that throws leaves no trace in memory
      // and readAll can move it aside.
      const { path: p, doc } = this.readRecord(key, r);
      const collection = joinPath(p.slice(0, -1));
      let docs = this.collections.get(collection);
      if (!docs) this.collections.set(collection, (docs = new Map()));
      docs.set(p[p.length - 1], { path: p, fields: doc.fields, doc });
      // Brings the clock up to the newest stored update, so commits after a restart get later
      // times even if the system clock is behind. Nanos are cut to whole microseconds, the clock's
      // step.
      const micros = doc.updateTime.seconds * 1e6 + Math.floor(doc.updateTime.nanos / 1000);
      this.lastMicros = Math.max(this.lastMicros, micros);
    });
  }

  close(): void {
    // A second call does nothing, because the database checks that its handle is still open.
    this.database.close();
  }
}
