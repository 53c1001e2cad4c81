import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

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
import { EventLog, validateEvents } from './event_log';
import { liveOrigin, refusesCors } from './live_origin';
import { createPushRelay } from './push_relay';
import { readRemoteValues } from './remote_values';
import { staticFiles } from './static_files';

/**
 * The local file host: generated streams under /media, committed logos, pictures and the web
 * page under /static, the remote values, the analytics event log, and the relay that hands the
 * editors' notifications to the open app (`push_relay.ts`).
 */
export interface FilesServiceOptions {
  mediaDir: string;
  staticDir: string;
  remoteValuesFile: string;
  log?: Log;
  /** How many events the log keeps before dropping the oldest. */
  maxEvents?: number;
  /** The web app's origins: the only pages that take relayed notifications. */
  appOrigins?: readonly string[];
  /** The live streams' clock, milliseconds since the epoch. */
  clock?: () => number;
  /** When the frozen live origin started advancing; default: the clock when made. */
  startedAt?: number;
}

export interface FilesService extends LocalServer {
  events: EventLog;
}

const EVENTS_BODY_LIMIT = 256 * 1024;

/**
 * What a site that refuses to be shown inside another site's page sends. A static page asked for
 * with `frame=deny` gets it, so the web build's web view can be tried against such a page.
 */
export const REFUSE_FRAMING = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

export function createFilesService(options: FilesServiceOptions): FilesService {
  const log = options.log ?? ((line: string) => console.log(`[files] ${line}`));
  const events = new EventLog(options.maxEvents);
  const relay = createPushRelay(options.appOrigins);
  const mounts: [string, ReturnType<typeof staticFiles>][] = [
    ['/media/live/', liveOrigin(options)],
    ['/media/', staticFiles(options.mediaDir)],
    ['/static/', staticFiles(options.staticDir)],
  ];

  async function handleEvents(req: IncomingMessage, res: ServerResponse, search: URLSearchParams) {
    if (req.method === 'GET') {
      sendJson(res, 200, events.list(search.get('name') ?? undefined));
    } else if (req.method === 'DELETE') {
      events.clear();
      res.writeHead(204).end();
    } else if (req.method === 'POST') {
      let body: unknown;
      try {
        body = parseJson(await readBody(req, EVENTS_BODY_LIMIT));
      } catch (error) {
        log(`event log: refused a request: ${(error as Error).message}`);
        throw error;
      }
      const checked = validateEvents(body);
      if (!checked.ok) {
        log(`event log: refused a request: ${checked.problems[0]}`);
        sendJson(res, 400, { message: 'invalid events', status: 400, problems: checked.problems });
        return;
      }
      events.add(checked.events);
      sendJson(res, 200, { accepted: checked.events.length });
    } else {
      throw new HttpError(405, 'method not allowed');
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { pathname, search } = pathOf(req);
    // Many real origins send no CORS headers: a page's script may not read them, a player may.
    const withoutCors = pathname.startsWith('/media/live/') && refusesCors(pathname.slice(12));
    if (!withoutCors) {
      applyCors(req, res, {
        methods: 'GET, HEAD, POST, DELETE, OPTIONS',
        headers: 'Content-Type, Range',
        expose: 'Content-Length, Content-Range, Accept-Ranges',
      });
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (pathname === '/events') return handleEvents(req, res, search);
    if (pathname.startsWith('/push-relay/')) return relay.handle(req, res, pathname, search);

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new HttpError(405, 'method not allowed');
    }
    if (pathname === '/healthz') {
      sendJson(res, 200, { status: 'ok' });
      return;
    }
    if (pathname === '/remote-config.json') {
      sendJson(res, 200, await readRemoteValues(options.remoteValuesFile, log));
      return;
    }
    const refuseFraming = pathname.startsWith('/static/') && search.get('frame') === 'deny';
    for (const [prefix, serve] of mounts) {
      if (pathname.startsWith(prefix)) {
        if (refuseFraming) for (const [k, v] of Object.entries(REFUSE_FRAMING)) res.setHeader(k, v);
        if (await serve(pathname.slice(prefix.length), req, res)) return;
        break;
      }
    }
    throw new HttpError(404, 'not found');
  }

  const server = createServer(guarded(log, 'files', handle));
  return { ...serverControls(server), events };
}
