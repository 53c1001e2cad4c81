import {
  GeoPoint,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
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

/** Cloud builds: the full client, whose listeners push every new result. */
export function createCloudGateway(db: Firestore = getFirestore(firebaseApp())): DataGateway {
  const make = makers(db);
  return {
    watchQuery(desc) {
      return new Observable<LiveResult<DocumentSnapshot[]>>((subscriber) =>
        onSnapshot(
          toSdkQuery(db, desc),
          (snap) =>
            subscriber.next({
              ok: true,
              value: snap.docs.map((d) => fromSdkSnapshot(desc.collection, d)),
            }),
          (error) => subscriber.next({ ok: false, error }),
        ),
      );
    },
    watchDocument(ref: DocumentReference) {
      return new Observable<LiveResult<DocumentSnapshot>>((subscriber) =>
        onSnapshot(
          doc(db, ref.collection, ref.id),
          (snap) => subscriber.next({ ok: true, value: fromSdkSnapshot(ref.collection, snap) }),
          (error) => subscriber.next({ ok: false, error }),
        ),
      );
    },
    async readFirst(desc, count) {
      const snap = await getDocs(query(toSdkQuery(db, desc), limit(count)));
      return snap.docs.map((d) => fromSdkSnapshot(desc.collection, d));
    },
    async getDocument(ref) {
      return fromSdkSnapshot(ref.collection, await getDoc(doc(db, ref.collection, ref.id)));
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
