import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import {
  type DocumentData,
  DocumentReference,
  type Firestore,
  GeoPoint,
  initializeFirestore,
  Timestamp,
} from 'firebase-admin/firestore';

import { CATALOGUE_COLLECTIONS, type CatalogueDocument, type FieldValue } from '../catalogue';
import type { Existing } from './replace_plan';
import type { FirestoreTarget } from './targets';

/** A commit takes at most 500 writes. */
const WRITES_PER_COMMIT = 500;

let apps = 0;

export interface CatalogueWriter {
  /** Writes each document whole (its fields replace whatever the document held). */
  write(collection: string, docs: CatalogueDocument[]): Promise<void>;
  /** Deletes the documents with these ids. */
  remove(collection: string, ids: readonly string[]): Promise<void>;
  /** The ids the catalogue's collections hold now, and the channel of each stream. */
  existing(): Promise<Existing>;
  close(): Promise<void>;
}

/**
 * firebase-admin over REST, the only protocol the local service speaks. Against a local
 * database the client would still run Google's credential lookup, which probes the cloud
 * metadata address; an auth client that sends the local admin token stands in for it.
 */
export function openFirestore(
  target: FirestoreTarget,
  appName = 'import-catalogue',
): { app: App; db: Firestore } {
  const name = `${appName}-${++apps}`;
  if (target.kind === 'cloud') {
    const app = initializeApp(
      { projectId: target.projectId, credential: applicationDefault() },
      name,
    );
    return { app, db: initializeFirestore(app, { preferRest: true }) };
  }
  process.env.METADATA_SERVER_DETECTION = 'none';
  // The client reads the host from the environment when it is set up, and only then.
  const previous = process.env.FIRESTORE_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = target.host;
  try {
    const app = initializeApp({ projectId: target.projectId }, name);
    const db = initializeFirestore(app, { preferRest: true });
    db.settings({
      authClient: { getRequestHeaders: async () => ({ Authorization: 'Bearer owner' }) },
    } as unknown as FirebaseFirestore.Settings);
    return { app, db };
  } finally {
    if (previous === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = previous;
  }
}

/** The catalogue's plain values with their markers, as the admin client's value classes. */
export function toAdminValue(db: Firestore, value: FieldValue): unknown {
  if (Array.isArray(value)) return value.map((v) => toAdminValue(db, v));
  if (value === null || typeof value !== 'object') return value;
  if ('__ref' in value && typeof value.__ref === 'string') return db.doc(value.__ref);
  if ('__geo' in value && Array.isArray(value.__geo)) {
    const [lat, lng] = value.__geo as [number, number];
    return new GeoPoint(lat, lng);
  }
  if ('__timestamp' in value && typeof value.__timestamp === 'string') {
    const date = new Date(value.__timestamp);
    if (Number.isNaN(date.getTime())) throw new Error(`not a timestamp: "${value.__timestamp}"`);
    return Timestamp.fromDate(date);
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, FieldValue>)) {
    out[k] = toAdminValue(db, v);
  }
  return out;
}

export function openCatalogueWriter(target: FirestoreTarget): CatalogueWriter {
  const { app, db } = openFirestore(target);
  const commitAll = async (writes: ((batch: FirebaseFirestore.WriteBatch) => void)[]) => {
    for (let i = 0; i < writes.length; i += WRITES_PER_COMMIT) {
      const batch = db.batch();
      for (const add of writes.slice(i, i + WRITES_PER_COMMIT)) add(batch);
      await batch.commit();
    }
  };
  return {
    async write(collection, docs) {
      const ref = db.collection(collection);
      await commitAll(
        docs.map((d) => (batch) => {
          batch.set(ref.doc(d.id), toAdminValue(db, d.fields) as DocumentData);
        }),
      );
    },
    async remove(collection, ids) {
      const ref = db.collection(collection);
      await commitAll(ids.map((id) => (batch) => batch.delete(ref.doc(id))));
    },
    async existing() {
      const ids = { channels: [], themes: [], streams: [] } as Existing['ids'];
      const streamChannels = new Map<string, string>();
      for (const collection of CATALOGUE_COLLECTIONS) {
        // The ids alone, and for streams the channel they point at.
        const ref = db.collection(collection);
        const query = collection === 'streams' ? ref.select('channelRef') : ref.select();
        const snapshot = await query.get();
        ids[collection] = snapshot.docs.map((d) => d.id);
        if (collection !== 'streams') continue;
        for (const d of snapshot.docs) {
          const channelRef: unknown = d.get('channelRef');
          const m =
            channelRef instanceof DocumentReference
              ? /^channels\/([^/]+)$/.exec(channelRef.path)
              : null;
          if (m) streamChannels.set(d.id, m[1]);
        }
      }
      return { ids, streamChannels };
    },
    close: () => deleteApp(app),
  };
}
