import { EMPTY, Observable, catchError, defer, from, mergeMap, of, switchMap } from 'rxjs';

import { dataGateway, firstRowsReader } from '@/backend/data_access';
import { buildOrLog } from '@/backend/document_reads';
import { QueryBuilder } from '@/backend/query';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import type { CollectionName, DocumentReference } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { ThemesRecord } from '@/backend/schema/themes_record';
import { UsersRecord, createUsersRecordData } from '@/backend/schema/users_record';
import { logLine } from '@/weft/util/log';

export type RecordBuilder<T> = (snapshot: DocumentSnapshot) => T;
export type QueryBuilderFn = (query: QueryBuilder) => QueryBuilder;

const noConditions: QueryBuilderFn = (q) => q;

function buildRecords<T>(docs: DocumentSnapshot[], recordBuilder: RecordBuilder<T>): T[] {
  const records: T[] = [];
  for (const doc of docs) {
    const record = buildOrLog(doc, recordBuilder);
    if (record !== undefined) records.push(record);
  }
  return records;
}

/**
 * The live query under every list screen: a new list of records for each new result, in the
 * database's order. A document that cannot become a record is logged and left out; a database
 * error is logged and nothing is delivered for it. The stream never errors.
 */
export function queryCollection<T>(
  collection: CollectionName,
  recordBuilder: RecordBuilder<T>,
  queryBuilder: QueryBuilderFn = noConditions,
): Observable<T[]> {
  return defer(() => {
    const desc = queryBuilder(QueryBuilder.of(collection)).description;
    return from(dataGateway()).pipe(switchMap((gateway) => gateway.watchQuery(desc)));
  }).pipe(
    mergeMap((result) => {
      if (!result.ok) {
        logLine('query', collection, result.error);
        return EMPTY;
      }
      return of(buildRecords(result.value, recordBuilder));
    }),
    catchError((error: unknown) => {
      logLine('query', collection, error);
      return EMPTY;
    }),
  );
}

/**
 * The first rows of a live list, read once ahead of it (see `DataGateway.readFirst`); an empty
 * list when the read fails, which is logged as the live query's failures are.
 */
export async function readFirstRecords<T>(
  collection: CollectionName,
  recordBuilder: RecordBuilder<T>,
  queryBuilder: QueryBuilderFn,
  count: number,
): Promise<T[]> {
  try {
    const desc = queryBuilder(QueryBuilder.of(collection)).description;
    const read = await firstRowsReader();
    return buildRecords(await read(desc, count), recordBuilder);
  } catch (error) {
    logLine('query', collection, error);
    return [];
  }
}

export function queryChannelsRecord(queryBuilder?: QueryBuilderFn): Observable<ChannelsRecord[]> {
  return queryCollection('channels', ChannelsRecord.fromSnapshot, queryBuilder);
}

export function queryStreamsRecord(queryBuilder?: QueryBuilderFn): Observable<StreamsRecord[]> {
  return queryCollection('streams', StreamsRecord.fromSnapshot, queryBuilder);
}

export function queryThemesRecord(queryBuilder?: QueryBuilderFn): Observable<ThemesRecord[]> {
  return queryCollection('themes', ThemesRecord.fromSnapshot, queryBuilder);
}

/**
 * The home list: enabled channels this release may show (remote "appReleaseVersion", read by the
 * caller when it builds the query), newest release first, then the catalogue's order.
 */
export function homePageChannelsQuery(appReleaseVersion: number): QueryBuilderFn {
  return (q) =>
    q
      .where('isEnabled', '==', true)
      .where('availableFromAppRelease', '<=', appReleaseVersion)
      .orderBy('availableFromAppRelease', 'desc')
      .orderBy('order', 'asc');
}

/** The themes tab: enabled themes in the catalogue's order. */
export const themesPageQuery: QueryBuilderFn = (q) =>
  q.where('isEnabled', '==', true).orderBy('order', 'asc');

/** A channel's streams, in the database's order. */
export function channelStreamsQuery(channelRef: DocumentReference): QueryBuilderFn {
  return (q) => q.where('channelRef', '==', channelRef);
}

/** The signed-in user as the authentication client reports it. */
export interface AuthUserLike {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  phoneNumber?: string | null;
}

/**
 * Makes sure the user's document exists: read it; when missing, write the user's fields with the
 * device's clock as creation time. Catches nothing: a failed read or write fails the sign-in.
 */
export async function maybeCreateUser(user: AuthUserLike): Promise<void> {
  const reference = UsersRecord.referenceFor(user.uid);
  const gateway = await dataGateway();
  const existing = await gateway.getDocument(reference);
  if (existing.exists) {
    await UsersRecord.getDocumentOnce(reference);
    return;
  }
  const data = createUsersRecordData({
    email: user.email,
    displayName: user.displayName,
    photoUrl: user.photoURL,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  await gateway.setDocument(reference, data);
  UsersRecord.getDocumentFromData(data, reference);
}
