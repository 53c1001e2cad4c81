import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { Observable, concat, defer, of, timer } from 'rxjs';
// From the operators' own entry: what only this adapter uses then stays in its chunk.
import {
  catchError,
  debounceTime,
  distinctUntilChanged,
  filter,
  map,
  mergeWith,
  share,
  startWith,
  switchMap,
} from 'rxjs/operators';

import { currentIdToken, idTokenChanges } from '@/backend/credentials';
import type { DataGateway, LiveResult } from '@/backend/data_gateway';
import { catalogueApp, firebaseApp, hostAndPort } from '@/backend/firebase/firebase_app';
import { LocalChangeFeed, type ChangeFeed } from '@/backend/gateway/change_feed';
import {
  catalogueFirstRows,
  liteFirstRows,
  liteMakers,
  toLiteQuery,
} from '@/backend/gateway/lite_query';
import { fromSdkSnapshot, toSdkData } from '@/backend/gateway/sdk_values';
import type { QueryDescription } from '@/backend/query';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';
import {
  isGeoPointLike,
  isPlainMap,
  isSdkDocumentReference,
  isTimestampLike,
} from '@/backend/schema/util/firestore_values';
import { buildSettings } from '@/build_settings';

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
 * collection — or the document — or asks for a resync. A newer read replaces one still under
 * way, so an old answer never overtakes a newer one; a result equal to the last one is not
 * delivered again. A failed read is tried again after a pause that doubles up to a limit, so a
 * list that found the service away picks up by itself once it is back, even when the feed saw
 * no change.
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
  // A failed read is delivered, then read again after a pause; a mention in between reads at once.
  const attempt = (pause: number): Observable<LiveResult<T>> =>
    defer(read).pipe(
      map((value): LiveResult<T> => ({ ok: true, value })),
      catchError((error: unknown) =>
        concat(
          of<LiveResult<T>>({ ok: false, error }),
          timer(pause).pipe(switchMap(() => attempt(Math.min(pause * 2, retry.maxMs)))),
        ),
      ),
    );
  const mentions = new Observable<void>((subscriber) =>
    feed.subscribe({
      onChange: (change) => {
        if (change.collection === collectionName && (id === undefined || change.id === id)) {
          subscriber.next();
        }
      },
      onResync: () => subscriber.next(),
    }),
  );
  const results = mentions.pipe(
    debounceTime(debounceMs),
    startWith(undefined),
    switchMap(() => attempt(retry.firstMs)),
    share(),
  );
  return results.pipe(
    filter((r): r is { ok: true; value: T } => r.ok),
    distinctUntilChanged(
      (a: string, b: string) => a === b,
      (r) => key(r.value),
    ),
    mergeWith(results.pipe(filter((r) => !r.ok))),
  );
}

const connected = new WeakSet<Firestore>();

/** The lite client of an app (the default one), pointed at the local Firestore service once. */
function localFirestore(app = firebaseApp()): Firestore {
  const db = getFirestore(app);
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
  const feed =
    options.feed ??
    new LocalChangeFeed(buildSettings().local.firestoreUrl, {
      idTokens: defer(() => idTokenChanges().pipe(startWith(currentIdToken()))),
    });
  const debounceMs = options.debounceMs ?? 50;
  const make = liteMakers(db);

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
    // The catalogue's first rows need not wait for the sign-in (see `catalogueApp`).
    readFirst: options.db
      ? liteFirstRows(db)
      : catalogueFirstRows(db, localFirestore(catalogueApp())),
    getDocument,
    async setDocument(ref, data, opts) {
      await setDoc(doc(db, ref.collection, ref.id), toSdkData(data, make), {
        merge: opts?.merge ?? false,
      });
    },
    async updateDocument(ref, data) {
      await updateDoc(doc(db, ref.collection, ref.id), toSdkData(data, make));
    },
  };
}
