import type * as http from 'node:http';

import { ByteBudget, NameCounter, busy, memoryTight } from './bounds';
import { ApiError, invalid } from './errors';

export const JSON_TYPE = 'application/json; charset=utf-8';

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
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
export class Refused extends Error {
  constructor(
    readonly error: ApiError,
    readonly drain: boolean,
  ) {
    super(error.message);
  }
}
export class ClientGone extends Error {}

export interface BodyBounds {
  maxBytes: number;
  budget: ByteBudget;
  /** Refuses the body as soon as it names more documents than this. */
  maxNames?: number;
}

const tooLarge = (limit: number) =>
  invalid(`Request payload size exceeds the limit: ${limit} bytes.`);
export const tooManyDocuments = (limit: number) =>
  invalid(`A batchGet may name at most ${limit} documents.`);
export const noRoom = () =>
  busy('The service is handling as much as it can hold; try again shortly.');

/**
 * Reads the whole body (the web SDK sends JSON as text/plain) and parses it as JSON. Its bytes
 * are held against the shared budget until the answer is sent: a body that does not fit is
 * refused, before it is read when its length is declared.
 */
export function readJson(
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
