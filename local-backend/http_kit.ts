import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Small pieces shared by the local search and files services. */

export type Log = (line: string) => void;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Reads a request body, refusing (413) anything larger than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, `request body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, `request body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

/** Parses a body as JSON; an empty body reads as `empty`. */
export function parseJson(body: Buffer, empty: unknown = undefined): unknown {
  const text = body.toString('utf8');
  if (text.trim() === '') return empty;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

const HEADER_LIST = /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/;

/**
 * CORS for a loopback development service, no cookies: any origin, or with `allowedOrigins`
 * only those (named back one at a time, as CORS wants). A preflight gets back the headers it
 * asks for (when they are plain header names), so clients that add their own headers keep
 * working.
 */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  options: {
    methods: string;
    headers: string;
    expose?: string;
    allowedOrigins?: readonly string[];
  },
): void {
  if (options.allowedOrigins) {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined || !options.allowedOrigins.includes(origin)) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
  } else {
    res.setHeader('Access-Control-Allow-Origin', '*');
  }
  if (options.expose) res.setHeader('Access-Control-Expose-Headers', options.expose);
  if (req.method === 'OPTIONS') {
    const asked = req.headers['access-control-request-headers'];
    res.setHeader('Access-Control-Allow-Methods', options.methods);
    res.setHeader(
      'Access-Control-Allow-Headers',
      typeof asked === 'string' && HEADER_LIST.test(asked.trim()) ? asked.trim() : options.headers,
    );
    res.setHeader('Access-Control-Max-Age', '86400');
  }
}

/** The path of a request without its query string (which may carry credentials). */
export function pathOf(req: IncomingMessage): { pathname: string; search: URLSearchParams } {
  const url = new URL(req.url ?? '/', 'http://localhost');
  return { pathname: url.pathname, search: url.searchParams };
}

export interface LocalServer {
  server: Server;
  /** Listens on `port` (0 picks a free one) and resolves with the port actually bound. */
  listen(port: number, host?: string): Promise<number>;
  close(): Promise<void>;
}

export function serverControls(server: Server): LocalServer {
  return {
    server,
    listen(port, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        const onError = (error: Error) => reject(error);
        server.once('error', onError);
        server.listen(port, host, () => {
          server.off('error', onError);
          resolve((server.address() as AddressInfo).port);
        });
      });
    },
    close() {
      return new Promise((resolve, reject) => {
        if (!server.listening) {
          resolve();
          return;
        }
        server.close((error) => (error ? reject(error) : resolve()));
        // Keep-alive sockets would otherwise hold close() open until they time out.
        server.closeAllConnections();
      });
    },
  };
}

/** Runs a request handler, turning thrown errors into JSON answers instead of a crash. */
export function guarded(
  log: Log,
  name: string,
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void> | void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    Promise.resolve()
      .then(() => handler(req, res))
      .catch((error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof Error ? error.message : String(error);
        if (status >= 500) log(`${name}: ${req.method} ${pathOf(req).pathname} failed: ${message}`);
        if (res.headersSent) {
          res.destroy();
          return;
        }
        sendJson(res, status, { message, status });
      });
  };
}
