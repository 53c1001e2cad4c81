/*
 * Answers query, count, batch get, commit and rollback requests from their decoded bodies. The
 * read handlers decode and check rights first; runQuery and batchGet then return a function that
 * fixes the read time and gives a length with encode(i), which writes one answer as JSON text.
 * queryDocs does the shared checks for both query handlers and hands back a deferred run.
 * Transactions are kept by the HandlerContext: reads get theirs from readTransaction, while
 * commitRpc and rollback end one.
 */
import { ApiError, denied, invalid } from './errors';
import { Answer, HandlerContext, documentJson, parseMask } from './handler_context';
import { REQUEST_LIMITS } from './limits';
import { DocPath, isDocumentPath, parseDocumentName, resourceName } from './paths';
import { Query, decodeStructuredQuery, executeQuery, projectFields } from './query';
import { tooManyDocuments } from './request_body';
import { Caller, canQuery, canRead } from './rules';
import { formatTimestamp } from './values';
import { commit, decodeWrite } from './writes';

/** The documents a query matches, in order; the caller's right to run it checked first. */
function queryDocs(h: HandlerContext, caller: Caller, parent: DocPath, raw: unknown) {
  const { root, ctx } = h;
  // The empty path is the root, a valid parent although it names no document.
  if (!isDocumentPath(parent) && parent.length !== 0)
    throw invalid('A query parent must be a document.');
  const query: Query = decodeStructuredQuery(raw, root);
  // Rights depend on the collection and on allDescendants, so the query has to be decoded first.
  if (!canQuery(caller, parent, query.collectionId, query.allDescendants)) throw denied();
  return {
    query,
    // Deferred, so that callers can finish their own checks before any document is matched.
    run: () =>
      executeQuery(
        query,
        ctx.store.collectionDocs(parent, query.collectionId, query.allDescendants),
        root,
      ),
  };
}

export function runQuery(
  h: HandlerContext,
  caller: Caller,
  parent: DocPath,
  body: Record<string, unknown>,
): Answer {
  const { root, ctx } = h;
  const { query, run } = queryDocs(h, caller, parent, body.structuredQuery);
  const transaction = h.readTransaction(body);
  return () => {
    const docs = run();
    const readTimeText = JSON.stringify(formatTimestamp(ctx.store.nextTime()));
    // A new transaction comes first, alone; the last answer says that it is the last.
    const head = transaction ? 1 : 0;
    // No match still takes one answer, to carry the read time: without a transaction last is 0 and
    // length 1. With a transaction and 3 documents, head is 1, last 3 and length 4.
    const last = head + Math.max(docs.length, 1) - 1;
    return {
      length: last + 1,
      encode: (i) => {
        if (i < head) return JSON.stringify({ transaction });
        const d = docs[i - head];
        const end = i === last ? ',"done":true}' : '}';
        if (!d) return `{"readTime":${readTimeText}${end}`;
        const document = query.select
          ? JSON.stringify(documentJson(root, d.path, d.doc, projectFields(d.fields, query.select)))
          : h.documentText(d.path, d.doc);
        return `{"document":${document},"readTime":${readTimeText}${end}`;
      },
    };
  };
}

export async function runAggregationQuery(
  h: HandlerContext,
  caller: Caller,
  parent: DocPath,
  body: Record<string, unknown>,
) {
  const spec = body.structuredAggregationQuery as Record<string, unknown> | undefined;
  if (typeof spec !== 'object' || spec === null) throw invalid('An aggregation query is required.');
  const aggregations = Array.isArray(spec.aggregations) ? spec.aggregations : [];
  const { run } = queryDocs(h, caller, parent, spec.structuredQuery);
  // Checked before run, so an unsupported aggregation matches nothing; an empty list passes and
  // yields empty aggregateFields.
  for (const a of aggregations as Record<string, unknown>[]) {
    if (typeof a !== 'object' || a === null || !('count' in a) || typeof a.alias !== 'string') {
      throw new ApiError('UNIMPLEMENTED', 'Only count aggregations are supported here.');
    }
  }
  // Counted, never written out: a count costs no more than the query's own matching.
  const count = run().length;
  const aggregateFields: Record<string, unknown> = {};
  for (const a of aggregations as { alias: string }[]) {
    // Each alias gets the same number, as a string: 3 matches under alias n give n the value {
    // integerValue: '3' }.
    aggregateFields[a.alias] = { integerValue: String(count) };
  }
  return [
    { result: { aggregateFields }, readTime: formatTimestamp(h.ctx.store.nextTime()), done: true },
  ];
}

export function batchGet(h: HandlerContext, caller: Caller, body: Record<string, unknown>): Answer {
  const { root, ctx } = h;
  const names = body.documents ?? [];
  if (!Array.isArray(names)) throw invalid('documents must be a list.');
  if (names.length > REQUEST_LIMITS.maxDocumentsPerBatchGet) {
    throw tooManyDocuments(REQUEST_LIMITS.maxDocumentsPerBatchGet);
  }
  const paths = names.map((n) => parseDocumentName(n, root));
  // One document the caller may not read denies the whole request.
  if (!paths.every((p) => canRead(caller, p))) throw denied();
  const mask = parseMask(body.mask);
  const transaction = h.readTransaction(body);
  return () => {
    const readTime = formatTimestamp(ctx.store.nextTime());
    const head = transaction ? 1 : 0;
    return {
      length: head + paths.length,
      encode: (i) => {
        if (i < head) return JSON.stringify({ transaction });
        const p = paths[i - head];
        const doc = ctx.store.get(p);
        // A missing document is an answer and not an error, so every requested name keeps its
        // place in the list.
        if (!doc) return JSON.stringify({ missing: resourceName(root, p), readTime });
        const found = mask
          ? JSON.stringify(documentJson(root, p, doc, projectFields(doc.fields, mask)))
          : h.documentText(p, doc);
        return `{"found":${found},"readTime":${JSON.stringify(readTime)}}`;
      },
    };
  };
}

export async function commitRpc(h: HandlerContext, caller: Caller, body: Record<string, unknown>) {
  const raw = body.writes ?? [];
  if (!Array.isArray(raw)) throw invalid('writes must be a list.');
  if (raw.length > REQUEST_LIMITS.maxWritesPerCommit) {
    throw invalid(
      `A commit may hold at most ${REQUEST_LIMITS.maxWritesPerCommit} writes; this one has ${raw.length}.`,
    );
  }
  if (typeof body.transaction === 'string') {
    if (!h.hasTransaction(body.transaction))
      throw invalid('The transaction is invalid or has expired.');
    // Ended before the writes are decoded and committed, so a commit that then fails has used up
    // its transaction.
    h.endTransaction(body.transaction);
  }
  // Every write is decoded before commit gets the first, so a malformed one changes nothing. No
  // rights are checked here; the caller is passed on to commit.
  const writes = raw.map((w) => decodeWrite(w, h.root));
  return commit(h.ctx.store, caller, writes);
}

export function rollback(h: HandlerContext, body: Record<string, unknown>): Record<string, never> {
  // endTransaction also tells whether there was one to end. Nothing needs undoing, since writes
  // arrive only with the commit.
  if (typeof body.transaction !== 'string' || !h.endTransaction(body.transaction)) {
    throw invalid('The transaction is invalid or has expired.');
  }
  return {};
}
