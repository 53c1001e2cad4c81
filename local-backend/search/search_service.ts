import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import { z } from 'zod';

import {
  applyCors,
  guarded,
  HttpError,
  type LocalServer,
  type Log,
  parseJson,
  pathOf,
  readBody,
  sendJson,
  serverControls,
} from '../http_kit';
import { QUERY_LIMITS, type SearchObject, SearchIndexes } from './search_index';
import { type IndexChange, type IndexSource, SearchStore } from './search_store';
import type { SearchCredentials } from './settings';

/**
 * A stand-in for the hosted search service on the loopback interface: the query request the
 * app sends, and the small part of the write API the catalogue import uses.
 */
export interface SearchServiceOptions extends SearchCredentials {
  log?: Log;
  /**
   * The origins whose pages may call the service (the web app's own). A request from a browser
   * page of any other origin is refused; requests without an Origin (processes) are not
   * concerned. Without the option every origin may call, as the hosted service lets any page
   * that has the key.
   */
  allowedOrigins?: readonly string[];
  /**
   * Where the indexes are kept (search.sqlite), so that a restart serves what was last written;
   * created when missing. Without it they live in memory only.
   */
  dataDir?: string;
}

export interface SearchService extends LocalServer {
  index: SearchIndexes;
  /**
   * Replaces an index (on disk too, when kept there). "demo" marks it as the seeded demo, which a
   * later start may load again; the write API marks what it writes "imported".
   */
  replaceIndex(name: string, objects: SearchObject[], source: IndexSource): void;
  /** Where a kept index came from; undefined when nothing has written it. */
  indexSource(name: string): IndexSource | undefined;
}

/**
 * Also bounds the body of a clear request; only batches get the larger limit below.
 */
const QUERY_BODY_LIMIT = 64 * 1024;
const ADMIN_BODY_LIMIT = 16 * 1024 * 1024;
const DEFAULT_HITS_PER_PAGE = 20;
const MAX_HITS_PER_PAGE = 1000;

type Role = 'admin' | 'search';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * `expected` must already be a digest. timingSafeEqual throws when its inputs differ in length,
 * and hashing the given key makes both 32 bytes whatever the caller sent.
 */
function sameSecret(given: string, expected: Buffer): boolean {
  return timingSafeEqual(digest(given), expected);
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Values from `params` arrive as strings and top-level ones as JSON numbers, so both forms are
 * accepted: "20" and 20 both give 20. Text such as "1e3", "-1" or "" fails the digit test, stays a
 * string and is refused, as is null. Only an absent value returns undefined, which lets the caller
 * apply its default.
 */
function readCount(value: unknown, name: string, max: number): number | undefined {
  if (value === undefined) return undefined;
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > max) {
    throw new HttpError(400, `Invalid value for "${name}" parameter, expected an integer`);
  }
  return n;
}

/** The query request: a `params` string and/or top-level fields, the latter winning. */
function readQuery(body: unknown) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'Invalid syntax for the query request, expected a JSON object');
  }
  const fields = body as Record<string, unknown>;
  const merged = new Map<string, unknown>();
  if (fields.params !== undefined) {
    if (typeof fields.params !== 'string') {
      throw new HttpError(400, 'Invalid value for "params", expected a string');
    }
    for (const [k, v] of new URLSearchParams(fields.params)) merged.set(k, v);
  }
  // Runs after the `params` loop so that these overwrite: with params "query=tv&page=1" and a
  // top-level page of 2, the result is query "tv", page 2.
  for (const [k, v] of Object.entries(fields)) if (k !== 'params') merged.set(k, v);

  const query = merged.get('query') ?? '';
  if (typeof query !== 'string') {
    throw new HttpError(400, 'Invalid value for "query" parameter, expected a string');
  }
  // Counted in UTF-8 bytes, not characters: "é" takes two.
  if (Buffer.byteLength(query) > QUERY_LIMITS.maxQueryBytes) {
    throw new HttpError(
      400,
      `Invalid value for "query" parameter, longer than ${QUERY_LIMITS.maxQueryBytes} bytes`,
    );
  }
  const hitsPerPage =
    readCount(merged.get('hitsPerPage'), 'hitsPerPage', MAX_HITS_PER_PAGE) ?? DEFAULT_HITS_PER_PAGE;
  const page = readCount(merged.get('page'), 'page', Number.MAX_SAFE_INTEGER) ?? 0;

  // Echoes the merged fields as sent, so defaults that were filled in do not appear. Non-strings
  // are written as JSON: a page of 2 becomes "page=2".
  const echo = new URLSearchParams();
  for (const [k, v] of merged) echo.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  return { query, hitsPerPage, page, params: echo.toString() };
}

/**
 * Loose objects keep the fields they do not name. A strict or plain object schema would reject or
 * drop the record's own attributes before they were saved.
 */
const objectBody = z.looseObject({ objectID: z.string().min(1).optional() });
const withId = z.looseObject({ objectID: z.string().min(1) });
const batchBody = z.object({
  requests: z.array(
    z.discriminatedUnion('action', [
      z.object({ action: z.literal('addObject'), body: objectBody }),
      z.object({ action: z.literal('updateObject'), body: withId }),
      z.object({ action: z.literal('deleteObject'), body: withId }),
    ]),
  ),
});

export function createSearchService(options: SearchServiceOptions): SearchService {
  const { appId, log = (line: string) => console.log(`[search] ${line}`) } = options;
  if (!appId || !options.searchKey || !options.adminKey) {
    throw new Error('the search service needs an application id, a search key and an admin key');
  }
  if (options.searchKey === options.adminKey) {
    // The app ships its key; if it were also the admin key, anyone could rewrite the index.
    throw new Error('the search-only key and the admin key must differ');
  }
  const keys: [Role, Buffer][] = [
    ['admin', digest(options.adminKey)],
    ['search', digest(options.searchKey)],
  ];
  const index = new SearchIndexes();
  const store = options.dataDir ? new SearchStore(options.dataDir, log) : undefined;
  store?.load(index);
  /** On disk first: a write that could not be kept changes nothing and is answered as failed. */
  const keep = (name: string, changes: IndexChange[], source: IndexSource) => {
    if (!store) return;
    try {
      store.apply(name, changes, source);
    } catch (e) {
      log(`could not save ${store.file}: ${(e as Error).message}`);
      throw new HttpError(503, 'The change could not be saved');
    }
  };
  let taskID = 0;
  const allowedOrigins = options.allowedOrigins;
  const refusedOrigins = new Set<string>();

  function roleOf(req: IncomingMessage, search: URLSearchParams): Role | undefined {
    const givenApp =
      header(req, 'x-algolia-application-id') ?? search.get('x-algolia-application-id');
    const givenKey = header(req, 'x-algolia-api-key') ?? search.get('x-algolia-api-key');
    if (givenApp !== appId || !givenKey) return undefined;
    return keys.find(([, expected]) => sameSecret(givenKey, expected))?.[0];
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = header(req, 'origin');
    if (origin !== undefined && allowedOrigins && !allowedOrigins.includes(origin)) {
      // Said once per origin: a page that keeps trying would otherwise fill the log.
      if (!refusedOrigins.has(origin) && refusedOrigins.size < 100) {
        refusedOrigins.add(origin);
        log(
          `refused requests from ${JSON.stringify(origin.slice(0, 200))}: not the web app's origin`,
        );
      }
      throw new HttpError(403, 'Origin not allowed');
    }
    applyCors(req, res, {
      methods: 'GET, POST, OPTIONS',
      headers: 'Content-Type, X-Algolia-Application-Id, X-Algolia-API-Key, X-Algolia-Agent',
      allowedOrigins,
    });
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const { pathname, search } = pathOf(req);
    if (pathname === '/healthz') {
      sendJson(res, 200, { status: 'ok' });
      return;
    }
    if (!pathname.startsWith('/1/')) throw new HttpError(404, 'Path not found');

    const role = roleOf(req, search);
    if (!role) {
      log(`refused ${req.method} ${pathname}: invalid application id or key`);
      throw new HttpError(403, 'Invalid Application-ID or API key');
    }

    const route = /^\/1\/indexes\/([^/]+)\/(query|batch|clear)$/.exec(pathname);
    if (!route || req.method !== 'POST') throw new HttpError(404, 'Path not found');
    let name: string;
    try {
      name = decodeURIComponent(route[1]);
    } catch {
      throw new HttpError(400, 'Invalid index name');
    }
    const action = route[2];

    if (action === 'query') {
      const started = performance.now();
      const q = readQuery(parseJson(await readBody(req, QUERY_BODY_LIMIT), {}));
      const target = index.get(name);
      if (!target) throw new HttpError(404, 'Index does not exist');
      const result = target.search(q.query, q.hitsPerPage, q.page);
      sendJson(res, 200, {
        ...result,
        exhaustiveNbHits: true,
        exhaustiveTypo: true,
        query: q.query,
        params: q.params,
        processingTimeMS: Math.round(performance.now() - started),
      });
      return;
    }

    if (role !== 'admin') throw new HttpError(403, 'Method not allowed with this API key');

    if (action === 'clear') {
      await readBody(req, QUERY_BODY_LIMIT);
      keep(name, [{ kind: 'clear' }], 'imported');
      index.ensure(name).clear();
      log(`cleared index "${name}"`);
      sendJson(res, 200, { taskID: ++taskID, updatedAt: new Date().toISOString() });
      return;
    }

    const parsed = batchBody.safeParse(parseJson(await readBody(req, ADMIN_BODY_LIMIT)));
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw new HttpError(
        400,
        `Invalid batch request at ${issue.path.join('.')}: ${issue.message}`,
      );
    }
    // Checked as a whole first, so a bad request changes nothing.
    const changes: IndexChange[] = parsed.data.requests.map((request) => {
      const body = request.body as SearchObject;
      return request.action === 'deleteObject'
        ? { kind: 'delete', objectID: body.objectID }
        : { kind: 'save', object: { ...body, objectID: body.objectID ?? randomUUID() } };
    });
    keep(name, changes, 'imported');
    const target = index.ensure(name);
    const objectIDs: string[] = [];
    for (const change of changes) {
      if (change.kind === 'delete') {
        target.delete(change.objectID);
        objectIDs.push(change.objectID);
      } else if (change.kind === 'save') {
        target.save(change.object);
        objectIDs.push(change.object.objectID);
      }
    }
    log(`applied ${objectIDs.length} changes to index "${name}" (${target.size} objects)`);
    sendJson(res, 200, { taskID: ++taskID, objectIDs });
  }

  const server = createServer(guarded(log, 'search', handle));
  const controls = serverControls(server);
  return {
    ...controls,
    index,
    replaceIndex(name, objects, source) {
      if (store) {
        store.apply(
          name,
          [{ kind: 'clear' }, ...objects.map((o) => ({ kind: 'save', object: o }) as const)],
          source,
        );
      }
      index.replaceAll(name, objects);
    },
    indexSource: (name) => store?.source(name),
    async close() {
      await controls.close();
      store?.close();
    },
  };
}
