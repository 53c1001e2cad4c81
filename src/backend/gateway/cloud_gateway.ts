import {
  GeoPoint,
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type SnapshotMetadata,
  type Unsubscribe,
} from 'firebase/firestore';
import { Observable } from 'rxjs';

import type { DataGateway, LiveResult } from '@/backend/data_gateway';
import { firebaseApp } from '@/backend/firebase/firebase_app';
import {
  fromSdkSnapshot,
  toSdkData,
  toSdkValue,
  sdkValueMakers,
} from '@/backend/gateway/sdk_values';
import type { QueryDescription } from '@/backend/query';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';

const makers = (db: Firestore) =>
  sdkValueMakers(db, { doc, GeoPoint, arrayUnion, arrayRemove, serverTimestamp });

/** The full client's query for a description: filters, then orderings. */
export function toSdkQuery(db: Firestore, desc: QueryDescription): Query {
  const make = makers(db);
  const constraints: QueryConstraint[] = [
    ...desc.filters.map((f) => where(f.field, f.op, toSdkValue(f.value, make))),
    ...desc.orders.map((o) => orderBy(o.field, o.direction)),
  ];
  return query(collection(db, desc.collection), ...constraints);
}

let emulatorDb: Firestore | undefined;

/** The default app's full client, pointed once at a Firestore emulator. */
export function emulatorFirestore(emulator: { host: string; port: number }): Firestore {
  if (!emulatorDb) {
    emulatorDb = getFirestore(firebaseApp());
    connectFirestoreEmulator(emulatorDb, emulator.host, emulator.port);
  }
  return emulatorDb;
}

interface SdkSnapshot {
  metadata: SnapshotMetadata;
}

/** What a listener's snapshot tells: a result to deliver, or nothing yet. */
export interface SnapshotFacts {
  /** Read from the client's cache, not (yet) confirmed by the server. */
  fromCache: boolean;
  /** No documents (a query), or a missing document. */
  empty: boolean;
  /** Documents were added, changed or removed since the last snapshot (not only metadata). */
  changed: boolean;
}

/**
 * Whether a live read delivers this snapshot. The cache knows nothing of a read the server has
 * not answered, so an empty answer from it (a list opened while the database is away) is not
 * delivered: the list keeps waiting, and fills in once the client reconnects, rather than
 * showing no channels. Snapshots that only change metadata are not delivered again.
 */
export function deliversSnapshot(facts: SnapshotFacts, deliveredBefore: boolean): boolean {
  if (facts.fromCache && facts.empty) return false;
  return !deliveredBefore || facts.changed;
}

/** How long a one-time read waits for the server while the client (re)connects. */
const SERVER_WAIT_MS = 10_000;

/**
 * One read answered by the server. The client's own one-time reads fail at once while it counts
 * itself offline — also after one failed connection, for as long as its reconnection backs off —
 * so a "try again" pressed as the database comes back would fail again. A listener waits for the
 * server's answer instead, up to `waitMs`.
 */
export function serverRead<S extends SdkSnapshot>(
  listen: (next: (snap: S) => void, fail: (error: unknown) => void) => Unsubscribe,
  waitMs = SERVER_WAIT_MS,
): Promise<S> {
  return new Promise<S>((resolve, reject) => {
    let done = false;
    let stop: Unsubscribe | undefined;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      settle();
    };
    const timer = setTimeout(
      () =>
        finish(() =>
          reject(
            Object.assign(new Error('the database did not answer in time'), {
              code: 'unavailable',
            }),
          ),
        ),
      waitMs,
    );
    stop = listen(
      (snap) => {
        if (!snap.metadata.fromCache) finish(() => resolve(snap));
      },
      (error) => finish(() => reject(error)),
    );
    if (done) stop();
  });
}

const WITH_METADATA = { includeMetadataChanges: true } as const;

/** Cloud builds: the full client, whose listeners push every new result. */
export function createCloudGateway(db: Firestore = getFirestore(firebaseApp())): DataGateway {
  const make = makers(db);
  const readQuery = (q: Query, desc: QueryDescription) =>
    serverRead<QuerySnapshot>((next, fail) => onSnapshot(q, WITH_METADATA, next, fail)).then(
      (snap) => snap.docs.map((d) => fromSdkSnapshot(desc.collection, d)),
    );
  return {
    watchQuery(desc) {
      return new Observable<LiveResult<DocumentSnapshot[]>>((subscriber) => {
        let delivered = false;
        return onSnapshot(
          toSdkQuery(db, desc),
          WITH_METADATA,
          (snap) => {
            const facts = {
              fromCache: snap.metadata.fromCache,
              empty: snap.empty,
              changed: snap.docChanges().length > 0,
            };
            if (!deliversSnapshot(facts, delivered)) return;
            delivered = true;
            subscriber.next({
              ok: true,
              value: snap.docs.map((d) => fromSdkSnapshot(desc.collection, d)),
            });
          },
          (error) => subscriber.next({ ok: false, error }),
        );
      });
    },
    watchDocument(ref: DocumentReference) {
      return new Observable<LiveResult<DocumentSnapshot>>((subscriber) => {
        let last: string | undefined;
        return onSnapshot(
          doc(db, ref.collection, ref.id),
          WITH_METADATA,
          (snap) => {
            // A document's snapshots name no changes: compared by what they hold (the SDK's
            // value classes write themselves out as JSON).
            const key = JSON.stringify([snap.exists(), snap.exists() ? snap.data() : null]);
            const facts = {
              fromCache: snap.metadata.fromCache,
              empty: !snap.exists(),
              changed: key !== last,
            };
            if (!deliversSnapshot(facts, last !== undefined)) return;
            last = key;
            subscriber.next({ ok: true, value: fromSdkSnapshot(ref.collection, snap) });
          },
          (error) => subscriber.next({ ok: false, error }),
        );
      });
    },
    readFirst: (desc, count) => readQuery(query(toSdkQuery(db, desc), limit(count)), desc),
    async getDocument(ref) {
      const snap = await serverRead<SdkDocumentSnapshot>((next, fail) =>
        onSnapshot(doc(db, ref.collection, ref.id), WITH_METADATA, next, fail),
      );
      return fromSdkSnapshot(ref.collection, snap);
    },
    async setDocument(ref, data, options) {
      await setDoc(doc(db, ref.collection, ref.id), toSdkData(data, make), {
        merge: options?.merge ?? false,
      });
    },
    async updateDocument(ref, data) {
      await updateDoc(doc(db, ref.collection, ref.id), toSdkData(data, make));
    },
  };
}
