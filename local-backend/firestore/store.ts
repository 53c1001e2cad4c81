import * as fs from 'node:fs';
import * as path from 'node:path';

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
import {
  Fields,
  Timestamp,
  decodeFields,
  encodeFields,
  fieldsFromPlain,
  fieldsToPlain,
  formatTimestamp,
  parseTimestamp,
} from './values';

export interface StoredDocument {
  readonly fields: Fields;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

export interface DocEntry extends QueryDoc {
  readonly doc: StoredDocument;
}

/** Pending document states keyed by path text; null deletes. Applied all at once or not at all. */
export type Overlay = Map<string, { path: DocPath; doc: StoredDocument | null }>;

export interface PlainDocument {
  id: string;
  fields: Record<string, unknown>;
}

/** Documents under this top-level collection are kept on disk; the catalogue lives in memory. */
export const PERSISTED_COLLECTION = 'users';
export const DATA_FILE = 'users.json';

type Log = (line: string) => void;

export class DocumentStore {
  /** collection path text → document id → entry */
  private readonly collections = new Map<string, Map<string, DocEntry>>();
  private lastMicros = 0;
  private tmpCounter = 0;
  readonly root: string;
  readonly file: string;

  constructor(
    readonly projectId: string,
    dataDir: string,
    readonly feed: ChangeFeed,
    private readonly log: Log,
  ) {
    this.root = documentsRoot(projectId);
    this.file = path.join(dataDir, DATA_FILE);
    fs.mkdirSync(dataDir, { recursive: true });
    this.load();
  }

  /** A strictly increasing commit clock with microsecond steps. */
  nextTime(): Timestamp {
    const micros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    const seconds = Math.floor(micros / 1e6);
    return { seconds, nanos: (micros - seconds * 1e6) * 1000 };
  }

  get(docPath: DocPath): StoredDocument | undefined {
    return this.collections.get(joinPath(docPath.slice(0, -1)))?.get(docPath[docPath.length - 1])
      ?.doc;
  }

  /** The documents a query runs over: one collection, or every collection of that id below parent. */
  collectionDocs(parent: DocPath, collectionId: string, allDescendants: boolean): DocEntry[] {
    const prefix = joinPath(parent);
    if (!allDescendants) {
      const key = prefix === '' ? collectionId : `${prefix}/${collectionId}`;
      return [...(this.collections.get(key)?.values() ?? [])];
    }
    const out: DocEntry[] = [];
    for (const [key, docs] of this.collections) {
      const segments = key.split('/');
      if (segments[segments.length - 1] !== collectionId) continue;
      if (prefix !== '' && !key.startsWith(prefix + '/')) continue;
      out.push(...docs.values());
    }
    return out;
  }

  /**
   * Applies an overlay atomically: the user data file is written first, so a failed save leaves
   * memory and disk as they were and the caller reports the failure.
   */
  apply(overlay: Overlay): void {
    const effective = [...overlay.values()].filter(
      ({ path: p, doc }) => doc !== null || this.get(p),
    );
    if (effective.length === 0) return;
    if (effective.some(({ path: p }) => p[0] === PERSISTED_COLLECTION)) {
      this.save(this.persistedSnapshot(overlay));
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
    return { fields, createTime: this.get(docPath)?.createTime ?? time, updateTime: time };
  }

  /** Replaces every document of a collection; unchanged documents keep their times and stay quiet. */
  setDocuments(collection: string, docs: PlainDocument[]): void {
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
    this.apply(overlay);
  }

  upsert(collection: string, id: string, fields: Record<string, unknown>): void {
    validateSegment(id, 'document id');
    const docPath = [...this.collectionPath(collection), id];
    const encoded = fieldsFromPlain(fields, this.projectId, `${collection}/${id}`);
    const overlay: Overlay = new Map([
      [joinPath(docPath), { path: docPath, doc: this.stored(docPath, encoded, this.nextTime()) }],
    ]);
    this.apply(overlay);
  }

  /** Returns whether the document existed. */
  delete(collection: string, id: string): boolean {
    validateSegment(id, 'document id');
    const docPath = [...this.collectionPath(collection), id];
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
    return [...(docs?.values() ?? [])]
      .map((e) => ({ id: e.path[e.path.length - 1], fields: fieldsToPlain(e.fields, this.root) }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  // -------------------------------------------------------------------------------------------
  // Persistence of the user documents

  private persistedSnapshot(overlay: Overlay): Record<string, unknown> {
    const documents: Record<string, unknown> = {};
    const put = (key: string, doc: StoredDocument) => {
      documents[key] = {
        fields: encodeFields(doc.fields),
        createTime: formatTimestamp(doc.createTime),
        updateTime: formatTimestamp(doc.updateTime),
      };
    };
    for (const [key, docs] of this.collections) {
      if (key.split('/')[0] !== PERSISTED_COLLECTION) continue;
      for (const entry of docs.values()) {
        const k = joinPath(entry.path);
        if (!overlay.has(k)) put(k, entry.doc);
      }
    }
    for (const [k, { path: p, doc }] of overlay) {
      if (p[0] === PERSISTED_COLLECTION && doc) put(k, doc);
    }
    return { documents };
  }

  /** Write to a temporary file, flush it, then rename over the old one: never a half file. */
  private save(snapshot: Record<string, unknown>): void {
    const tmp = `${this.file}.${process.pid}.${++this.tmpCounter}.tmp`;
    try {
      const fd = fs.openSync(tmp, 'wx', 0o600);
      try {
        fs.writeSync(fd, JSON.stringify(snapshot));
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, this.file);
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      this.log(`Firestore could not save ${this.file}: ${(e as Error).message}`);
      throw new ApiError('UNAVAILABLE', 'The document could not be saved.');
    }
  }

  private load(): void {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    try {
      const parsed = JSON.parse(text) as { documents?: unknown };
      const documents = parsed?.documents;
      if (typeof documents !== 'object' || documents === null || Array.isArray(documents)) {
        throw new Error('no documents');
      }
      const loaded: Overlay = new Map();
      for (const [key, raw] of Object.entries(documents as Record<string, unknown>)) {
        const docPath = splitPath(key);
        if (docPath.length % 2 !== 0 || docPath[0] !== PERSISTED_COLLECTION) throw new Error(key);
        const r = raw as { fields?: unknown; createTime?: unknown; updateTime?: unknown };
        loaded.set(key, {
          path: docPath,
          doc: {
            fields: decodeFields(r.fields, this.root),
            createTime: parseTimestamp(r.createTime),
            updateTime: parseTimestamp(r.updateTime),
          },
        });
      }
      for (const { path: p, doc } of loaded.values()) {
        const collection = joinPath(p.slice(0, -1));
        let docs = this.collections.get(collection);
        if (!docs) this.collections.set(collection, (docs = new Map()));
        docs.set(p[p.length - 1], { path: p, fields: doc!.fields, doc: doc! });
        const micros = doc!.updateTime.seconds * 1e6 + Math.floor(doc!.updateTime.nanos / 1000);
        this.lastMicros = Math.max(this.lastMicros, micros);
      }
    } catch {
      // Keep the unreadable file for inspection and start empty rather than refuse to start.
      const aside = `${this.file}.corrupt-${Date.now()}`;
      fs.renameSync(this.file, aside);
      this.collections.clear();
      this.log(`Firestore data file was unreadable and was moved to ${aside}`);
    }
  }
}

function sameFields(a: Fields, b: Fields): boolean {
  return JSON.stringify(encodeFields(a)) === JSON.stringify(encodeFields(b));
}
