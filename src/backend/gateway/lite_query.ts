import {
  GeoPoint,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore/lite';

import type { FirstRowsReader } from '@/backend/data_gateway';
import {
  fromSdkSnapshot,
  sdkValueMakers,
  toSdkValue,
  type SdkValueMakers,
} from '@/backend/gateway/sdk_values';
import type { QueryDescription } from '@/backend/query';

/**
 * The lite entry point's own classes are handed in because its calls refuse look-alikes from the
 * full client.
 */
export const liteMakers = (db: Firestore): SdkValueMakers =>
  sdkValueMakers(db, { doc, GeoPoint, arrayUnion, arrayRemove, serverTimestamp });

/** The lite client's query for a description: filters, then orderings. */
export function toLiteQuery(db: Firestore, desc: QueryDescription): Query {
  const make = liteMakers(db);
  const constraints: QueryConstraint[] = [
    ...desc.filters.map((f) => where(f.field, f.op, toSdkValue(f.value, make))),
    ...desc.orders.map((o) => orderBy(o.field, o.direction)),
  ];
  return query(collection(db, desc.collection), ...constraints);
}

/** The collections anyone may read (firestore.rules): the catalogue. */
const OPEN_COLLECTIONS: ReadonlySet<string> = new Set(['channels', 'streams', 'themes']);

/**
 * First rows through `open` (a client with no sign-in, which need not wait for it) for the
 * catalogue's collections, through `signed` for the others.
 */
export function catalogueFirstRows(signed: Firestore, open: Firestore): FirstRowsReader {
  const [bySignedIn, byAnyone] = [liteFirstRows(signed), liteFirstRows(open)];
  return (desc, count) =>
    (OPEN_COLLECTIONS.has(desc.collection) ? byAnyone : bySignedIn)(desc, count);
}

/** A list's first rows read once through the lite client (one REST request). */
export function liteFirstRows(db: Firestore): FirstRowsReader {
  return async (desc, count) => {
    const snap = await getDocs(query(toLiteQuery(db, desc), limit(count)));
    return snap.docs.map((d) => fromSdkSnapshot(desc.collection, d));
  };
}
