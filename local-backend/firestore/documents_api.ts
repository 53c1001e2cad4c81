/*
 * Answers document requests over REST. The path is taken apart and checked against the one project
 * and database served; a POST ending in `:name` then goes to the RPC switch, and a plain GET to
 * the reader of one document or one collection. Both learn who is calling before they touch any
 * data. Refusals are thrown as `ApiError` rather than written here, and answers that list
 * documents go through `h.sendAnswer`, which makes them wait their turn.
 */
import type * as http from 'node:http';

import { batchGet, commitRpc, rollback, runAggregationQuery, runQuery } from './document_rpcs';
import { ApiError, denied, invalid } from './errors';
import { HandlerContext, documentJson, parseMask } from './handler_context';
import { REQUEST_LIMITS } from './limits';
import {
  DEFAULT_DATABASE,
  DocPath,
  isCollectionPath,
  isDocumentPath,
  resourceName,
  validateSegment,
} from './paths';
import { projectFields } from './query';
import { readJson, sendJson } from './request_body';
import { Caller, canQuery, canRead } from './rules';

/** Everything under `/v1/projects/{project}/databases/(default)/documents`. */
export async function documentsApi(
  h: HandlerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  const { ctx } = h;
  let rawPath = url.pathname.slice('/v1/'.length);
  let rpc: string | undefined;
  const lastSlash = rawPath.lastIndexOf('/');
  // Only a colon after the last slash starts an RPC name: `.../documents:commit` gives `commit`,
  // while a colon in an earlier segment stays part of that id. The search runs before decoding, so
  // `%3A` in the last segment is still plain id text.
  const colon = rawPath.indexOf(':', lastSlash + 1);
  if (colon !== -1) {
    rpc = rawPath.slice(colon + 1);
    rawPath = rawPath.slice(0, colon);
  }
  let segments: string[];
  try {
    // Split first, decode second; the other order would let an encoded slash add segments.
    segments = rawPath.split('/').map(decodeURIComponent);
  } catch {
    throw invalid('Invalid percent-encoding in the request path.');
  }
  const [p0, project, p2, database, p4, ...rest] = segments;
  if (p0 !== 'projects' || p2 !== 'databases' || p4 !== 'documents') {
    throw new ApiError('NOT_FOUND', `Unknown path ${url.pathname}`);
  }
  if (project !== ctx.projectId)
    throw new ApiError('NOT_FOUND', `Project "${project}" is not served here.`);
  if (database !== DEFAULT_DATABASE)
    throw new ApiError('NOT_FOUND', `Database "${database}" does not exist.`);
  // Checked one by one: a decoded "%2F" must not turn one id into two segments.
  rest.forEach((segment, i) =>
    validateSegment(segment, i % 2 === 0 ? 'collection id' : 'document id'),
  );
  const docPath = rest;
  const method = req.method ?? 'GET';

  // Compared with undefined because a path ending in a bare colon gives an empty name, which must
  // end as an unknown RPC and not as a GET.
  if (rpc !== undefined) {
    if (method !== 'POST') throw new ApiError('NOT_FOUND', `Unknown path ${url.pathname}`);
    return documentRpc(h, req, res, url, rpc, docPath);
  }
  if (method !== 'GET')
    throw new ApiError('UNIMPLEMENTED', `${method} on documents is not supported.`);
  return documentGet(h, req, res, url, docPath);
}

async function documentRpc(
  h: HandlerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  rpc: string,
  docPath: DocPath,
): Promise<void> {
  // The shared budget bounds this body together with the others held. Only batchGet has a limit on
  // names, so that a list that is too long can be refused while it is still arriving.
  const body = await readJson(req, res, {
    maxBytes: h.ctx.maxBodyBytes,
    budget: h.budget,
    maxNames: rpc === 'batchGet' ? REQUEST_LIMITS.maxDocumentsPerBatchGet : undefined,
  });
  const caller: Caller = await h.identify(req);
  // The two query RPCs accept a parent path below the root. The others must be called on
  // `documents` itself; elsewhere they break out of the switch to the 404 at its end.
  const atRoot = docPath.length === 0;
  switch (rpc) {
    case 'runQuery':
      return h.sendAnswer(res, runQuery(h, caller, docPath, body));
    case 'runAggregationQuery':
      return sendJson(res, 200, await runAggregationQuery(h, caller, docPath, body));
    case 'batchGet':
      if (atRoot) return h.sendAnswer(res, batchGet(h, caller, body));
      break;
    case 'commit':
      if (atRoot) return sendJson(res, 200, await commitRpc(h, caller, body));
      break;
    case 'beginTransaction':
      if (atRoot) return sendJson(res, 200, { transaction: h.openTransaction() });
      break;
    case 'rollback':
      if (atRoot) return sendJson(res, 200, rollback(h, body));
      break;
    case 'listen':
    case 'write':
    case 'batchWrite':
    case 'partitionQuery':
    case 'listCollectionIds':
      throw new ApiError('UNIMPLEMENTED', `${rpc} is not supported by this service.`);
  }
  throw new ApiError('NOT_FOUND', `Unknown path ${url.pathname}`);
}

/** `GET` of one document, or the listing of a collection. */
async function documentGet(
  h: HandlerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  docPath: DocPath,
): Promise<void> {
  const { root, ctx } = h;
  const caller = await h.identify(req);
  const mask = url.searchParams.has('mask.fieldPaths')
    ? parseMask({ fieldPaths: url.searchParams.getAll('mask.fieldPaths') })
    : undefined;
  if (isDocumentPath(docPath)) {
    // Asked before the lookup, so a caller without access gets the same 403 whether or not the
    // document exists.
    if (!canRead(caller, docPath)) throw denied();
    const doc = ctx.store.get(docPath);
    const name = resourceName(root, docPath);
    if (!doc) throw new ApiError('NOT_FOUND', `Document "${name}" not found.`);
    return sendJson(
      res,
      200,
      documentJson(root, docPath, doc, mask ? projectFields(doc.fields, mask) : doc.fields),
    );
  }
  if (isCollectionPath(docPath)) {
    const parent = docPath.slice(0, -1);
    const collectionId = docPath[docPath.length - 1];
    if (!canQuery(caller, parent, collectionId, false)) throw denied();
    // The closure runs when the turn comes, so the listing shows the collection as it is then, not
    // as it was when the request arrived.
    return h.sendAnswer(
      res,
      () => {
        const entries = ctx.store
          .collectionDocs(parent, collectionId, false)
          .sort((a, b) => (a.path[a.path.length - 1] < b.path[b.path.length - 1] ? -1 : 1));
        return {
          length: entries.length,
          // The cached text holds all fields, so it serves only unmasked listings; a masked one is
          // encoded afresh for each document.
          encode: (i) => {
            const e = entries[i];
            return mask
              ? JSON.stringify(documentJson(root, e.path, e.doc, projectFields(e.fields, mask)))
              : h.documentText(e.path, e.doc);
          },
        };
      },
      // An empty listing is an empty object, as the hosted service sends it.
      { open: '{"documents":[', close: ']}', empty: '{}' },
    );
  }
  throw new ApiError('NOT_FOUND', `Unknown path ${url.pathname}`);
}
