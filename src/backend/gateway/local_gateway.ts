import {
  GeoPoint,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  setDoc,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { Observable } from 'rxjs';

import type { DataGateway, LiveResult } from '@/backend/data_gateway';
import { firebaseApp, hostAndPort } from '@/backend/firebase/firebase_app';
import { LocalChangeFeed, type ChangeFeed, type FeedListener } from '@/backend/gateway/change_feed';
import {
  fromSdkSnapshot,
  toSdkData,
  toSdkValue,
  type SdkValueMakers,
} from '@/backend/gateway/sdk_values';
import { effectiveLimit, type QueryDescription } from '@/backend/query';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';
import {
  isGeoPointLike,
  isPlainMap,
  isSdkDocumentReference,
  isTimestampLike,
} from '@/backend/schema/util/firestore_values';
import { buildSettings } from '@/build_settings';

function makers(db: Firestore): SdkValueMakers {
  return {
    reference: (ref) => doc(db, ref.collection, ref.id),
    geoPoint: (lat, lng) => new GeoPoint(lat, lng),
  };
}

/** The lite client's query for a description: filters, then orderings, then the limit. */
export function toLiteQuery(db: Firestore, desc: QueryDescription): Query {
  const make = makers(db);
  const constraints: QueryConstraint[] = [
    ...desc.filters.map((f) => where(f.field, f.op, toSdkValue(f.value, make))),
    ...desc.orders.map((o) => orderBy(o.field, o.direction)),
  ];
  const max = effectiveLimit(desc);
  if (max !== undefined) constraints.push(limit(max));
  return query(collection(db, desc.collection), ...constraints);
}

/** A stable text of a value with the SDK's classes spelled out, to tell whether a result changed. */
function canonical(value: unknown): unknown {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'number' && !Number.isFinite(value) ? { $n: String(value) } : value;
  }
  if (isTimestampLike(value)) return { $t: [value.seconds, value.nanoseconds] };
  if (isGeoPointLike(value)) return { $g: [value.latitude, value.longitude] };
  if (isSdkDocumentReference(value)) return { $r: value.path };
  if (Array.isArray(value)) return value.map(canonical);
  if (isPlainMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, canonical(v)]));
  }
  const bytes = value as { toBase64?: () => string };
  if (typeof bytes.toBase64 === 'function') return { $b: bytes.toBase64() };
  return { $o: String(value) };
}

function resultKey(docs: DocumentSnapshot[]): string {
  return JSON.stringify(docs.map((d) => [d.reference.path, d.exists, canonical(d.data ?? null)]));
}

/** How a live read tries again after a failed read: the first pause, doubled up to the last. */
export interface RetryPauses {
  firstMs: number;
  maxMs: number;
}

const RETRY_PAUSES: RetryPauses = { firstMs: 1_000, maxMs: 30_000 };

/**
 * A live read over one-time reads: read now, and again (debounced) whenever the feed names the
 * collection — or the document — or asks for a resync. Emits only results that differ from the
 * last one, and reads strictly one after another so an old answer never overtakes a newer one.
 * A failed read is tried again after a pause that doubles up to a limit, so a list that found
 * the service away picks up by itself once it is back, even when the feed saw no change.
 */
export function liveRead<T>(
  feed: ChangeFeed,
  collectionName: string,
  id: string | undefined,
  read: () => Promise<T>,
  key: (value: T) => string,
  debounceMs: number,
  retry: RetryPauses = RETRY_PAUSES,
): Observable<LiveResult<T>> {
  return new Observable<LiveResult<T>>((subscriber) => {
    let closed = false;
    let running = false;
    let again = false;
    let lastKey: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let pause = retry.firstMs;

    const run = async (): Promise<void> => {
      if (running) {
        again = true;
        return;
      }
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      retryTimer = undefined;
      running = true;
      try {
        const value = await read();
        pause = retry.firstMs;
        const k = key(value);
        if (!closed && k !== lastKey) {
          lastKey = k;
          subscriber.next({ ok: true, value });
        }
      } catch (error) {
        if (!closed) {
          subscriber.next({ ok: false, error });
          retryTimer = setTimeout(() => {
            retryTimer = undefined;
            void run();
          }, pause);
          pause = Math.min(pause * 2, retry.maxMs);
        }
      } finally {
        running = false;
        if (again && !closed) {
          again = false;
          void run();
        }
      }
    };
    const schedule = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        void run();
      }, debounceMs);
    };
    const leave = feed.subscribe({
      onChange: (change) => {
        if (change.collection === collectionName && (id === undefined || change.id === id)) {
          schedule();
        }
      },
      onResync: schedule,
    });
    void run();
    return () => {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      leave();
    };
  });
}

const connected = new WeakSet<Firestore>();

/** The lite client of the default app, pointed at the local Firestore service once. */
function localFirestore(): Firestore {
  const db = getFirestore(firebaseApp());
  if (!connected.has(db)) {
    const { host, port } = hostAndPort(buildSettings().local.firestoreUrl);
    connectFirestoreEmulator(db, host, port);
    connected.add(db);
  }
  return db;
}

export interface LocalGatewayOptions {
  /** A lite client already pointed at the service; by default the default app's. */
  db?: Firestore;
  feed?: ChangeFeed;
  /** Changes often come in bursts (an import writes many documents): one read per burst. */
  debounceMs?: number;
}

/** Local builds: the lite client against the local Firestore service, live through its feed. */
export function createLocalGateway(options: LocalGatewayOptions = {}): DataGateway {
  const db = options.db ?? localFirestore();
  const serviceFeed = options.feed ?? new LocalChangeFeed(buildSettings().local.firestoreUrl);
  const debounceMs = options.debounceMs ?? 50;
  const make = makers(db);

  // The feed shows a client only the changes it may see, which leaves out its own user
  // document; the gateway therefore tells its own live reads about its own writes.
  const ownWrites = new Set<FeedListener>();
  const feed: ChangeFeed = {
    subscribe(listener) {
      ownWrites.add(listener);
      const leave = serviceFeed.subscribe(listener);
      return () => {
        ownWrites.delete(listener);
        leave();
      };
    },
  };

  const getQuery = async (desc: QueryDescription) => {
    const snap = await getDocs(toLiteQuery(db, desc));
    return snap.docs.map((d) => fromSdkSnapshot(desc.collection, d));
  };
  const getDocument = async (ref: DocumentReference) =>
    fromSdkSnapshot(ref.collection, await getDoc(doc(db, ref.collection, ref.id)));

  return {
    watchQuery: (desc) =>
      liveRead(feed, desc.collection, undefined, () => getQuery(desc), resultKey, debounceMs),
    watchDocument: (ref) =>
      liveRead(
        feed,
        ref.collection,
        ref.id,
        () => getDocument(ref),
        (d) => resultKey([d]),
        debounceMs,
      ),
    getQuery,
    getDocument,
    async setDocument(ref, data, opts) {
      await setDoc(doc(db, ref.collection, ref.id), toSdkData(data, make), {
        merge: opts?.merge ?? false,
      });
      const change = { seq: 0, collection: ref.collection, id: ref.id, kind: 'set' };
      for (const listener of [...ownWrites]) listener.onChange(change);
    },
  };
}
