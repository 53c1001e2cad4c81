import * as http from 'node:http';

import { eventStream, longPoll } from './change_handlers';
import { documentsApi } from './documents_api';
import { ApiError } from './errors';
import { HandlerContext, ServerContext } from './handler_context';
import { ClientGone, Refused, sendJson } from './request_body';

export type { ServerContext } from './handler_context';

const DEFAULT_ALLOWED_HEADERS =
  'authorization, content-type, x-goog-api-client, x-firebase-gmpid, x-firebase-appcheck, ' +
  'google-cloud-resource-prefix, x-goog-request-params, x-firebase-client, last-event-id';

/**
 * Browsers are answered only from the allowed origins, and the CORS headers name only the
 * caller's own origin: another page's script gets neither an answer nor a readable refusal.
 * Requests without an Origin (processes, firebase-admin) are not browsers' and pass.
 */
function checkOrigin(
  ctx: ServerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): boolean {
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

/** Answers a CORS preflight, allowing the headers it asks for when they are well-formed. */
function preflight(req: http.IncomingMessage, res: http.ServerResponse): void {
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
}

async function route(
  h: HandlerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (!checkOrigin(h.ctx, req, res)) {
    throw new ApiError('PERMISSION_DENIED', 'Requests from this origin are not accepted.');
  }
  if (method === 'OPTIONS') return preflight(req, res);
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname === '/healthz' && (method === 'GET' || method === 'HEAD')) {
    return sendJson(res, 200, { status: 'ok' });
  }
  if (url.pathname === '/v1/changes' && method === 'GET') return longPoll(h, req, res, url);
  if (url.pathname === '/v1/changes/stream' && method === 'GET')
    return eventStream(h, req, res, url);
  if (url.pathname.startsWith('/v1/projects/')) return documentsApi(h, req, res, url);
  throw new ApiError('NOT_FOUND', `Unknown path ${url.pathname}`);
}

/** Turns what a handler threw into the answer Google's services give, and logs what matters. */
function answerFailure(
  log: (line: string) => void,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  e: unknown,
): void {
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
    log(`Firestore request settled: ${req.method} ${req.url}: ${(e as Error)?.stack ?? String(e)}`);
  } else if (error.status === 'INVALID_ARGUMENT' || error.status === 'RESOURCE_EXHAUSTED') {
    log(`Firestore rejected a request: ${req.method} ${req.url}: ${error.message}`);
  }
  sendJson(res, error.httpStatus, error.toBody());
}

export function createHttpServer(ctx: ServerContext): http.Server {
  const h = new HandlerContext(ctx);
  const server = http.createServer((req, res) => {
    route(h, req, res).catch((e: unknown) => answerFailure(ctx.log, req, res, e));
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  server.on('close', () => {
    for (const s of h.streams) s.end();
  });
  return server;
}
