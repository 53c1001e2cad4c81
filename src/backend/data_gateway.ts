import type { Observable } from 'rxjs';

import type { QueryDescription } from '@/backend/query';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';
import { services } from '@/services';
import { errorText } from '@/weft/log';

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

let gateway: Promise<DataGateway> | undefined;
let firstRows: Promise<FirstRowsReader> | undefined;

/** The build's data adapter, loaded on first use. A failed load is retried at the next call. */
export function dataGateway(): Promise<DataGateway> {
  if (!gateway) {
    gateway = services()
      .data()
      .catch((error: unknown) => {
        gateway = undefined;
        throw new Error(`the data adapter could not be loaded: ${errorText(error)}`);
      });
  }
  return gateway;
}

/**
 * The reader of a list's first rows: the build's own when it has one (cloud builds), else the
 * data adapter's. A failed load is retried at the next call.
 */
export function firstRowsReader(): Promise<FirstRowsReader> {
  if (!firstRows) {
    const own = services().firstRows;
    firstRows = (own ? own() : dataGateway().then((g) => g.readFirst.bind(g))).catch(
      (error: unknown) => {
        firstRows = undefined;
        throw error;
      },
    );
  }
  return firstRows;
}

/** Puts a given adapter in place (tests, tools); `undefined` goes back to the build's own. */
export function setDataGateway(next: DataGateway | undefined): void {
  gateway = next ? Promise.resolve(next) : undefined;
  firstRows = next ? Promise.resolve((desc, count) => next.readFirst(desc, count)) : undefined;
}
