import type { Observable } from 'rxjs';

import type { QueryDescription } from '@/backend/query';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';

/**
 * A live result: a new value, or a database error. Errors travel as values because an rxjs
 * error would end the stream, and a live list must outlast a failed read.
 */
export type LiveResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * The one data interface of the app. Two adapters implement it: the full client with live
 * listeners (cloud builds) and the lite client plus the local change feed (local builds).
 */
export interface DataGateway {
  /** Every new result of the query; never completes, never errors. */
  watchQuery(desc: QueryDescription): Observable<LiveResult<DocumentSnapshot[]>>;
  /** Every new version of the document (missing documents arrive with `exists` false). */
  watchDocument(ref: DocumentReference): Observable<LiveResult<DocumentSnapshot>>;
  /**
   * The first `count` results of a live list, read once: a long list's top rows, shown while the
   * whole list (always read live through `watchQuery`) is on its way.
   */
  readFirst(desc: QueryDescription, count: number): Promise<DocumentSnapshot[]>;
  getDocument(ref: DocumentReference): Promise<DocumentSnapshot>;
  /**
   * Writes `data` (app form after `mapToFirestore`; `FieldTransform`s allowed) as the whole
   * document, or merged into it.
   */
  setDocument(
    ref: DocumentReference,
    data: Record<string, unknown>,
    options?: { merge?: boolean },
  ): Promise<void>;
  /**
   * Changes the named fields of an existing document, the others kept; a `FieldTransform` value
   * adds to or removes from a list in place, so concurrent changes of other entries are kept.
   * Fails when the document does not exist.
   */
  updateDocument(ref: DocumentReference, data: Record<string, unknown>): Promise<void>;
}

/** Whether a write failed because the database's rules refused it (either client's error). */
export function isRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'permission-denied';
}

/** One read of a list's first `count` results (`DataGateway.readFirst`, or a lighter client's). */
export type FirstRowsReader = (
  desc: QueryDescription,
  count: number,
) => Promise<DocumentSnapshot[]>;
