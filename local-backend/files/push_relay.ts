import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, parseJson, readBody, sendJson } from '../http_kit';

/**
 * The local stand-in for opening a notification: the editors' send command, which has no
 * messaging service to go through on the local backend, leaves the notification here, and the
 * next app that asks takes it, as if its user had opened it. Each notification is taken once.
 *
 * Only processes leave notifications (a request that carries an Origin header comes from a
 * page, and is refused), and only the web app's own pages, or the apps themselves (which send no
 * Origin), take them.
 */
export interface RelayedNotification {
  messageId: string;
  data: Record<string, string>;
  /** The one app to hand it to (the id it takes with); any app when absent. */
  device?: string;
}

/** A notification not taken within this time is dropped, as the device would have moved on. */
export const RELAY_KEEP_MS = 60_000;
const MAX_WAITING = 20;
const BODY_LIMIT = 16 * 1024;
/** What a data payload may hold: the messaging service's own limit. */
const DATA_LIMIT = 4096;
const DEVICE = /^[\w-]{1,40}$/;

interface Waiting extends RelayedNotification {
  at: number;
}

function checkNotification(body: unknown): RelayedNotification {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'expected {"messageId", "data"}');
  }
  const { messageId, data, device } = body as Record<string, unknown>;
  if (device !== undefined && (typeof device !== 'string' || !DEVICE.test(device))) {
    throw new HttpError(400, '"device" must be 1 to 40 letters, digits, "_" or "-"');
  }
  if (typeof messageId !== 'string' || !/^[\w:.-]{1,100}$/.test(messageId)) {
    throw new HttpError(400, '"messageId" must be 1 to 100 letters, digits, "_", ":", "." or "-"');
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new HttpError(400, '"data" must be an object of texts');
  }
  const entries = Object.entries(data);
  if (!entries.every(([, v]) => typeof v === 'string')) {
    throw new HttpError(400, '"data" must be an object of texts');
  }
  if (JSON.stringify(data).length > DATA_LIMIT) {
    throw new HttpError(400, `"data" is over ${DATA_LIMIT} bytes`);
  }
  return {
    messageId,
    data: Object.fromEntries(entries) as Record<string, string>,
    ...(device === undefined ? {} : { device }),
  };
}

export function createPushRelay(
  allowedOrigins: readonly string[] | undefined,
  now = () => Date.now(),
) {
  let waiting: Waiting[] = [];
  const taken = new Set<string>();

  const fresh = () => {
    const since = now() - RELAY_KEEP_MS;
    waiting = waiting.filter((n) => n.at >= since);
  };

  /**
   * POST /push-relay/send, POST /push-relay/take?device=<id>, GET /push-relay/status/<messageId>.
   */
  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    search: URLSearchParams,
  ) {
    const origin = req.headers.origin;
    if (pathname === '/push-relay/send' && req.method === 'POST') {
      if (origin !== undefined) throw new HttpError(403, 'pages cannot send notifications');
      const notification = checkNotification(parseJson(await readBody(req, BODY_LIMIT)));
      fresh();
      if (waiting.length >= MAX_WAITING) throw new HttpError(429, 'too many notifications waiting');
      waiting.push({ ...notification, at: now() });
      sendJson(res, 200, { messageId: notification.messageId });
      return;
    }
    if (pathname === '/push-relay/take' && req.method === 'POST') {
      // Checked before anything is taken: a page elsewhere cannot read the answer, but its
      // request would still be served.
      if (origin !== undefined && !(allowedOrigins ?? []).includes(origin)) {
        throw new HttpError(403, 'only the web app takes notifications');
      }
      fresh();
      const device = search.get('device');
      const mine = (n: Waiting) => n.device === undefined || n.device === device;
      const notifications = waiting
        .filter(mine)
        .map(({ messageId, data }) => ({ messageId, data }));
      waiting = waiting.filter((n) => !mine(n));
      for (const n of notifications) taken.add(n.messageId);
      sendJson(res, 200, { notifications });
      return;
    }
    const status = /^\/push-relay\/status\/([\w:.-]{1,100})$/.exec(pathname);
    if (status && req.method === 'GET') {
      fresh();
      const id = status[1];
      sendJson(res, 200, {
        taken: taken.has(id),
        waiting: waiting.some((n) => n.messageId === id),
      });
      return;
    }
    throw new HttpError(404, 'not found');
  }

  return { handle };
}
