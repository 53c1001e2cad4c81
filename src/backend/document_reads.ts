import { EMPTY, Observable, catchError, defer, from, mergeMap, of, switchMap } from 'rxjs';

import { dataGateway } from '@/backend/data_access';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';
import { safeGet } from '@/backend/schema/util/schema_util';
import { logLine } from '@/weft/util/log';

/** Builds a record, or logs the document and gives undefined when it is not well formed. */
export function buildOrLog<T>(
  snapshot: DocumentSnapshot,
  build: (s: DocumentSnapshot) => T,
): T | undefined {
  return safeGet(
    () => build(snapshot),
    (error) => logLine('badDoc', snapshot.reference.path, error),
  );
}

/**
 * Every version of one document as a record. A document that is missing (not created yet, or
 * deleted) gives nothing until it exists, or `whenMissing()` when that is given; a malformed
 * version is logged and skipped; database errors are logged. The stream itself never errors, so
 * a view can hold it without a handler.
 */
export function watchRecord<T>(
  ref: DocumentReference,
  build: (s: DocumentSnapshot) => T,
  whenMissing?: () => T,
): Observable<T> {
  return defer(() => from(dataGateway())).pipe(
    switchMap((gateway) => gateway.watchDocument(ref)),
    mergeMap((result) => {
      if (!result.ok) {
        logLine('query', ref.path, result.error);
        return EMPTY;
      }
      if (!result.value.exists) return whenMissing ? of(whenMissing()) : EMPTY;
      const record = buildOrLog(result.value, build);
      return record === undefined ? EMPTY : of(record);
    }),
    catchError((error: unknown) => {
      logLine('query', ref.path, error);
      return EMPTY;
    }),
  );
}

/** One read of one document as a record; fails on a read error, a missing or malformed document. */
export async function readRecordOnce<T>(
  ref: DocumentReference,
  build: (s: DocumentSnapshot) => T,
): Promise<T> {
  const gateway = await dataGateway();
  return build(await gateway.getDocument(ref));
}
