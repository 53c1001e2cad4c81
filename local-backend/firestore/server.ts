import { randomBytes } from 'node:crypto';
import * as http from 'node:http';

import { ByteBudget, Gate, NameCounter, busy, memoryTight, streamJsonArray } from './bounds';
import { Change, ChangeFeed } from './changes';
import { ApiError, denied, invalid } from './errors';
import { REQUEST_LIMITS } from './limits';
import {
  DEFAULT_DATABASE,
  DocPath,
  isCollectionPath,
  isDocumentPath,
  joinPath,
  parseDocumentName,
  parseFieldPath,
  resourceName,
  validateSegment,
} from './paths';
import { Query, decodeStructuredQuery, executeQuery, projectFields } from './query';
import { Authenticator, Caller, canQuery, canRead, canSeeChange } from './rules';
import { DocumentStore, StoredDocument } from './store';
import { Fields, encodeFields, formatTimestamp } from './values';
import { commit, decodeWrite } from './writes';

export interface ServerContext {
  projectId: string;
  store: DocumentStore;
  feed: ChangeFeed;
  auth: Authenticator;
  log: (line: string) => void;
  maxBodyBytes: number;
  /** Request bodies held at once, all requests together; beyond 1 MiB a body draws on `maxLargeBodyBytesInFlight` too. */
  maxBodyBytesInFlight: number;
  maxLargeBodyBytesInFlight: number;
  /** Answers listing documents (queries, batchGet, listings) written at once, and waiting for their turn. */
  maxConcurrentAnswers: number;
  maxQueuedAnswers: number;
  heartbeatMs: number;
  maxWaitMs: number;
  /** Browser origins that may call; undefined lets any origin call (tests). */
  allowedOrigins?: readonly string[];
}

const JSON_TYPE = 'application/json; charset=utf-8';
const DEFAULT_ALLOWED_HEADERS =
  'authorization, content-type, x-goog-api-client, x-firebase-gmpid, x-firebase-appcheck, ' +
  'google-cloud-resource-prefix, x-goog-request-params, x-firebase-client, last-event-id';

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * A request refused before its body was read whole. `drain`: the rest of the body (within the
 * size limit) is read and dropped, so the client reads the answer instead of a reset connection.
 */
class Refused extends Error {
  constructor(
    readonly error: ApiError,
    readonly drain: boolean,
  ) {
    super(error.message);
  }
}
class ClientGone extends Error {}

interface BodyBounds {
  maxBytes: number;
  budget: ByteBudget;
  /** Refuses the body as soon as it names more documents than this. */
  maxNames?: number;
}

const tooLarge = (limit: number) =>
  invalid(`Request payload size exceeds the limit: ${limit} bytes.`);
const tooManyDocuments = (limit: number) =>
  invalid(`A batchGet may name at most ${limit} documents.`);
const noRoom = () => busy('The service is handling as much as it can hold; try again shortly.');

/**
 * Reads the whole body (the web SDK sends JSON as text/plain) and parses it as JSON. Its bytes
 * are held against the shared budget until the answer is sent: a body that does not fit is
 * refused, before it is read when its length is declared.
 */
function readJson(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  bounds: BodyBounds,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const hold = bounds.budget.hold();
    res.once('close', () => hold.release());
    let chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const refuse = (error: ApiError, drain: boolean) => {
      settled = true;
      chunks = [];
      hold.release();
      reject(new Refused(error, drain));
    };
    if (Number.isFinite(declared) && declared > bounds.maxBytes) {
      refuse(tooLarge(bounds.maxBytes), false);
      return;
    }
    if (memoryTight() || (Number.isFinite(declared) && !hold.growTo(declared))) {
      refuse(noRoom(), true);
      return;
    }
    const names = bounds.maxNames === undefined ? undefined : new NameCounter();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (settled) {
        // What a refused client still sends is dropped, up to the size limit.
        if (size > bounds.maxBytes) req.destroy();
        return;
      }
      if (size > bounds.maxBytes) return refuse(tooLarge(bounds.maxBytes), false);
      if (!hold.growTo(size)) return refuse(noRoom(), true);
      if (names && names.add(chunk) > bounds.maxNames!) {
        return refuse(tooManyDocuments(bounds.maxNames!), true);
      }
      chunks.push(chunk);
    });
    req.on('error', () => {
      if (!settled) reject(new ClientGone());
      settled = true;
    });
    req.on('close', () => {
      if (!settled && !req.complete) reject(new ClientGone());
      settled = true;
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      const text = Buffer.concat(chunks).toString('utf8');
      chunks = [];
      if (text.trim() === '') return resolve({});
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return reject(invalid('Invalid JSON payload received.'));
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return reject(invalid('Invalid JSON payload received: expected an object.'));
      }
      resolve(parsed as Record<string, unknown>);
    });
  });
}

function documentJson(
  root: string,
  path: DocPath,
  doc: StoredDocument,
  fields: Fields = doc.fields,
) {
  const out: Record<string, unknown> = { name: resourceName(root, path) };
  if (fields.size) out.fields = encodeFields(fields);
  out.createTime = formatTimestamp(doc.createTime);
  out.updateTime = formatTimestamp(doc.updateTime);
  return out;
}

function parseMask(raw: unknown): string[][] | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw invalid('Invalid mask.');
  const paths = (raw as { fieldPaths?: unknown }).fieldPaths ?? [];
  if (!Array.isArray(paths)) throw invalid('Invalid mask.');
  return paths.map(parseFieldPath);
}

function nonNegativeInt(raw: string | null, what: string): number | undefined {
  if (raw === null || raw === '') return undefined;
  if (!/^\d{1,15}$/.test(raw)) throw invalid(`Invalid ${what} "${raw}".`);
  return Number(raw);
}

/** An answer listing documents: worked out when its turn comes, then encoded one by one. */
type Answer = () => { length: number; encode: (index: number) => string };

export function createHttpServer(ctx: ServerContext): http.Server {
  const { store, feed, auth, log } = ctx;
  const root = store.root;
  /**
   * Each stored document's JSON text, made when it is first sent: documents are replaced, never
   * changed, on a write, so the text is good for as long as the document is, and a catalogue
   * sent to every viewer is encoded once rather than once a viewer.
   */
  const encodedDocs = new WeakMap<StoredDocument, { path: DocPath; text: string }>();
  const documentText = (path: DocPath, doc: StoredDocument): string => {
    const hit = encodedDocs.get(doc);
    if (hit && (hit.path === path || joinPath(hit.path) === joinPath(path))) return hit.text;
    const text = JSON.stringify(documentJson(root, path, doc));
    encodedDocs.set(doc, { path, text });
    return text;
  };
  const budget = new ByteBudget(ctx.maxBodyBytesInFlight, ctx.maxLargeBodyBytesInFlight);
  const answers = new Gate(ctx.maxConcurrentAnswers, ctx.maxQueuedAnswers);
  const transactions = new Set<string>();
  const streams = new Set<http.ServerResponse>();

  const openTransaction = (): string => {
    const id = randomBytes(16).toString('base64');
    if (transactions.size >= 10000) transactions.delete(transactions.values().next().value!);
    transactions.add(id);
    return id;
  };

  /** Reads may run in a transaction; a new one is begun on request and named in the response. */
  const readTransaction = (body: Record<string, unknown>): string | undefined => {
    if (typeof body.transaction === 'string' && !transactions.has(body.transaction)) {
      throw invalid('The transaction is invalid or has expired.');
    }
    return body.newTransaction !== undefined ? openTransaction() : undefined;
  };

  const identify = (req: http.IncomingMessage): Promise<Caller> => {
    const origin = req.headers.origin;
    return auth.identify(
      req.headers.authorization,
      typeof origin === 'string' ? origin : undefined,
    );
  };

  const visibleTo = (caller: Caller) => (c: Change) => canSeeChange(caller, c.collection, c.id);

  // -------------------------------------------------------------------------------------------
  // Document RPCs

  /** The documents a query matches, in order; the caller's right to run it checked first. */
  function queryDocs(caller: Caller, parent: DocPath, raw: unknown) {
    if (!isDocumentPath(parent) && parent.length !== 0)
      throw invalid('A query parent must be a document.');
    const query: Query = decodeStructuredQuery(raw, root);
    if (!canQuery(caller, parent, query.collectionId, query.allDescendants)) throw denied();
    return {
      query,
      run: () =>
        executeQuery(
          query,
          store.collectionDocs(parent, query.collectionId, query.allDescendants),
          root,
        ),
    };
  }

  function runQuery(caller: Caller, parent: DocPath, body: Record<string, unknown>): Answer {
    const { query, run } = queryDocs(caller, parent, body.structuredQuery);
    const transaction = readTransaction(body);
    return () => {
      const docs = run();
      const readTimeText = JSON.stringify(formatTimestamp(store.nextTime()));
      // A new transaction comes first, alone; the last answer says that it is the last.
      const head = transaction ? 1 : 0;
      const last = head + Math.max(docs.length, 1) - 1;
      return {
        length: last + 1,
        encode: (i) => {
          if (i < head) return JSON.stringify({ transaction });
          const d = docs[i - head];
          const end = i === last ? ',"done":true}' : '}';
          if (!d) return `{"readTime":${readTimeText}${end}`;
          const document = query.select
            ? JSON.stringify(
                documentJson(root, d.path, d.doc, projectFields(d.fields, query.select)),
              )
            : documentText(d.path, d.doc);
          return `{"document":${document},"readTime":${readTimeText}${end}`;
        },
      };
    };
  }

  async function runAggregationQuery(
    caller: Caller,
    parent: DocPath,
    body: Record<string, unknown>,
  ) {
    const spec = body.structuredAggregationQuery as Record<string, unknown> | undefined;
    if (typeof spec !== 'object' || spec === null)
      throw invalid('An aggregation query is required.');
    const aggregations = Array.isArray(spec.aggregations) ? spec.aggregations : [];
    const { run } = queryDocs(caller, parent, spec.structuredQuery);
    for (const a of aggregations as Record<string, unknown>[]) {
      if (typeof a !== 'object' || a === null || !('count' in a) || typeof a.alias !== 'string') {
        throw new ApiError('UNIMPLEMENTED', 'Only count aggregations are supported here.');
      }
    }
    // Counted, never written out: a count costs no more than the query's own matching.
    const count = run().length;
    const aggregateFields: Record<string, unknown> = {};
    for (const a of aggregations as { alias: string }[]) {
      aggregateFields[a.alias] = { integerValue: String(count) };
    }
    return [
      { result: { aggregateFields }, readTime: formatTimestamp(store.nextTime()), done: true },
    ];
  }

  function batchGet(caller: Caller, body: Record<string, unknown>): Answer {
    const names = body.documents ?? [];
    if (!Array.isArray(names)) throw invalid('documents must be a list.');
    if (names.length > REQUEST_LIMITS.maxDocumentsPerBatchGet) {
      throw tooManyDocuments(REQUEST_LIMITS.maxDocumentsPerBatchGet);
    }
    const paths = names.map((n) => parseDocumentName(n, root));
    // One document the caller may not read denies the whole request.
    if (!paths.every((p) => canRead(caller, p))) throw denied();
    const mask = parseMask(body.mask);
    const transaction = readTransaction(body);
    return () => {
      const readTime = formatTimestamp(store.nextTime());
      const head = transaction ? 1 : 0;
      return {
        length: head + paths.length,
        encode: (i) => {
          if (i < head) return JSON.stringify({ transaction });
          const p = paths[i - head];
          const doc = store.get(p);
          if (!doc) return JSON.stringify({ missing: resourceName(root, p), readTime });
          const found = mask
            ? JSON.stringify(documentJson(root, p, doc, projectFields(doc.fields, mask)))
            : documentText(p, doc);
          return `{"found":${found},"readTime":${JSON.stringify(readTime)}}`;
        },
      };
    };
  }

  /**
   * Writes an answer that lists documents once it has a turn: only so many are worked out and
   * written at once, each piece by piece, so their number and length never add up to the
   * piece's memory; more than can wait are refused.
   */
  async function sendAnswer(
    res: http.ServerResponse,
    answer: Answer,
    frame?: { open: string; close: string; empty?: string },
  ): Promise<void> {
    if (memoryTight()) throw noRoom();
    const turn = answers.enter();
    if (!turn) throw busy('Too many requests are being answered at once; try again shortly.');
    const release = await turn;
    try {
      if (res.destroyed) return;
      const { length, encode } = answer();
      await streamJsonArray(res, length, encode, { 'Content-Type': JSON_TYPE }, frame);
    } finally {
      release();
    }
  }

  async function commitRpc(caller: Caller, body: Record<string, unknown>) {
    const raw = body.writes ?? [];
    if (!Array.isArray(raw)) throw invalid('writes must be a list.');
    if (raw.length > REQUEST_LIMITS.maxWritesPerCommit) {
      throw invalid(
        `A commit may hold at most ${REQUEST_LIMITS.maxWritesPerCommit} writes; this one has ${raw.length}.`,
      );
    }
    if (typeof body.transaction === 'string') {
      if (!transactions.has(body.transaction))
        throw invalid('The transaction is invalid or has expired.');
      transactions.delete(body.transaction);
    }
    const writes = raw.map((w) => decodeWrite(w, root));
    return commit(store, caller, writes);
  }

  async function documentsApi(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> {
    let rawPath = url.pathname.slice('/v1/'.length);
    let rpc: string | undefined;
    const lastSlash = rawPath.lastIndexOf('/');
    const colon = rawPath.indexOf(':', lastSlash + 1);
    if (colon !== -1) {
      rpc = rawPath.slice(colon + 1);
      rawPath = rawPath.slice(0, colon);
    }
    let segments: string[];
    try {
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

    if (rpc !== undefined) {
      if (method !== 'POST') throw new ApiError('NOT_FOUND', `Unknown path ${url.pathname}`);
      const body = await readJson(req, res, {
        maxBytes: ctx.maxBodyBytes,
        budget,
        maxNames: rpc === 'batchGet' ? REQUEST_LIMITS.maxDocumentsPerBatchGet : undefined,
      });
      const caller = await identify(req);
      const atRoot = docPath.length === 0;
      switch (rpc) {
        case 'runQuery':
          return sendAnswer(res, runQuery(caller, docPath, body));
        case 'runAggregationQuery':
          return sendJson(res, 200, await runAggregationQuery(caller, docPath, body));
        case 'batchGet':
          if (atRoot) return sendAnswer(res, batchGet(caller, body));
          break;
        case 'commit':
          if (atRoot) return sendJson(res, 200, await commitRpc(caller, body));
          break;
        case 'beginTransaction':
          if (atRoot) return sendJson(res, 200, { transaction: openTransaction() });
          break;
        case 'rollback':
          if (atRoot) {
            if (typeof body.transaction !== 'string' || !transactions.delete(body.transaction)) {
              throw invalid('The transaction is invalid or has expired.');
            }
            return sendJson(res, 200, {});
          }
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

    if (method !== 'GET')
      throw new ApiError('UNIMPLEMENTED', `${method} on documents is not supported.`);
    const caller = await identify(req);
    const mask = url.searchParams.has('mask.fieldPaths')
      ? parseMask({ fieldPaths: url.searchParams.getAll('mask.fieldPaths') })
      : undefined;
    if (isDocumentPath(docPath)) {
      if (!canRead(caller, docPath)) throw denied();
      const doc = store.get(docPath);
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
      return sendAnswer(
        res,
        () => {
          const entries = store
            .collectionDocs(parent, collectionId, false)
            .sort((a, b) => (a.path[a.path.length - 1] < b.path[b.path.length - 1] ? -1 : 1));
          return {
            length: entries.length,
            encode: (i) => {
              const e = entries[i];
              return mask
                ? JSON.stringify(documentJson(root, e.path, e.doc, projectFields(e.fields, mask)))
                : documentText(e.path, e.doc);
            },
          };
        },
        // An empty listing is an empty object, as the hosted service sends it.
        { open: '{"documents":[', close: ']}', empty: '{}' },
      );
    }
    throw new ApiError('NOT_FOUND', `Unknown path ${url.pathname}`);
  }

  // -------------------------------------------------------------------------------------------
  // Change feed

  async function longPoll(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> {
    const caller = await identify(req);
    const since = nonNegativeInt(url.searchParams.get('since'), 'since') ?? feed.seq;
    const waitMs = Math.min(
      nonNegativeInt(url.searchParams.get('waitMs'), 'waitMs') ?? 0,
      ctx.maxWaitMs,
    );
    const visible = visibleTo(caller);
    const answer = () => {
      const r = feed.since(since, visible);
      return r.reset
        ? { seq: r.seq, changes: [], reset: true }
        : { seq: r.seq, changes: r.changes };
    };
    const first = feed.since(since, visible);
    if (first.reset || first.changes.length > 0 || waitMs === 0)
      return sendJson(res, 200, answer());
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        unsubscribe();
        res.off('close', done);
        resolve();
      };
      const unsubscribe = feed.subscribe((c) => {
        if (!visible(c)) return;
        done();
        sendJson(res, 200, answer());
      });
      const timer = setTimeout(() => {
        done();
        sendJson(res, 200, answer());
      }, waitMs);
      res.on('close', done);
    });
  }

  async function eventStream(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> {
    const caller = await identify(req);
    const visible = visibleTo(caller);
    const header = req.headers['last-event-id'];
    const resumeFrom = nonNegativeInt(
      typeof header === 'string' && header !== '' ? header : url.searchParams.get('since'),
      'since',
    );
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    const send = (event: string | undefined, data: unknown, id?: number) => {
      let text = '';
      if (id !== undefined) text += `id: ${id}\n`;
      if (event) text += `event: ${event}\n`;
      res.write(`${text}data: ${JSON.stringify(data)}\n\n`);
    };
    res.write('retry: 2000\n\n');
    send('ready', { seq: feed.seq });
    if (resumeFrom !== undefined) {
      const missed = feed.since(resumeFrom, visible);
      if (missed.reset) send('reset', { seq: missed.seq });
      else missed.changes.forEach((c) => send(undefined, c, c.seq));
    }
    const unsubscribe = feed.subscribe((c) => {
      if (visible(c)) send(undefined, c, c.seq);
    });
    const heartbeat = setInterval(() => send('heartbeat', { seq: feed.seq }), ctx.heartbeatMs);
    heartbeat.unref();
    streams.add(res);
    res.on('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
      streams.delete(res);
    });
  }

  // -------------------------------------------------------------------------------------------

  /**
   * Browsers are answered only from the allowed origins, and the CORS headers name only the
   * caller's own origin: another page's script gets neither an answer nor a readable refusal.
   * Requests without an Origin (processes, firebase-admin) are not browsers' and pass.
   */
  function checkOrigin(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const origin = req.headers.origin;
    if (ctx.allowedOrigins === undefined) {
      res.setHeader('Access-Control-Allow-Origin', '*');
    } else if (origin !== undefined) {
      res.setHeader('Vary', 'Origin');
      if (!ctx.allowedOrigins.includes(origin)) return false;
      res.setHeader('Access-Control-Allow-Origin', origin);
    }
    res.setHeader('Access-Control-Expose-Headers', 'Content-Type');
    return true;
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    if (!checkOrigin(req, res)) {
      throw new ApiError('PERMISSION_DENIED', 'Requests from this origin are not accepted.');
    }
    if (method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      const allowed =
        typeof asked === 'string' &&
        /^[A-Za-z0-9!#$%&'*+.^_`|~,\s-]*$/.test(asked) &&
        asked.trim() !== ''
          ? asked
          : DEFAULT_ALLOWED_HEADERS;
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': allowed,
        'Access-Control-Max-Age': '86400',
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/healthz' && (method === 'GET' || method === 'HEAD')) {
      return sendJson(res, 200, { status: 'ok' });
    }
    if (url.pathname === '/v1/changes' && method === 'GET') return longPoll(req, res, url);
    if (url.pathname === '/v1/changes/stream' && method === 'GET')
      return eventStream(req, res, url);
    if (url.pathname.startsWith('/v1/projects/')) return documentsApi(req, res, url);
    throw new ApiError('NOT_FOUND', `Unknown path ${url.pathname}`);
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((e: unknown) => {
      if (e instanceof Refused) {
        log(`Firestore refused a request: ${req.method} ${req.url}: ${e.error.message}`);
        // The rest of a body within the size limit is read and dropped, and the connection
        // kept, so the client gets to read the answer (closing it under a client still sending
        // fails its write before it reads); a larger one has its connection closed.
        if (!e.drain) res.setHeader('Connection', 'close');
        sendJson(res, e.error.httpStatus, e.error.toBody());
        if (e.drain) req.resume();
        else res.on('finish', () => req.destroy());
        return;
      }
      if (e instanceof ClientGone) return;
      const error = e instanceof ApiError ? e : new ApiError('INTERNAL', 'Internal error.');
      if (!(e instanceof ApiError)) {
        log(
          `Firestore request settled: ${req.method} ${req.url}: ${(e as Error)?.stack ?? String(e)}`,
        );
      } else if (error.status === 'INVALID_ARGUMENT' || error.status === 'RESOURCE_EXHAUSTED') {
        log(`Firestore rejected a request: ${req.method} ${req.url}: ${error.message}`);
      }
      sendJson(res, error.httpStatus, error.toBody());
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  server.on('close', () => {
    for (const s of streams) s.end();
  });
  return server;
}
