/**
 * The same REST requests against this service and against the Cloud CLI's Firestore emulator,
 * answers normalised where the two may lawfully differ (times, transaction ids, error wording,
 * the order of a batch get's answers), so that what is left to compare is behaviour.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createFirestoreService, FirestoreService, PlainDocument } from './index';
import { documentsRoot } from './paths';
import { encodeFields, fieldsFromPlain } from './values';

export interface Answer {
  status: number;
  body: any;
}

export interface Request {
  method?: 'GET' | 'POST';
  /** Below /v1/projects/{project}/databases/(default)/documents ("" for the root, ":commit"…). */
  path: string;
  body?: unknown;
  token?: string;
}

export interface Target {
  name: string;
  projectId: string;
  root: string;
  send(request: Request): Promise<Answer>;
  /** Empties the database and writes these collections, with admin rights. */
  reset(collections: Record<string, PlainDocument[]>): Promise<void>;
  close(): Promise<void>;
}

export const ADMIN = 'owner';

/** An ID token as the Auth emulator issues them: unsigned; both sides accept such tokens. */
export function emulatorToken(projectId: string, uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const enc = (x: unknown) => Buffer.from(JSON.stringify(x)).toString('base64url');
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'anonymous', identities: {} },
  })}.`;
}

async function send(base: string, request: Request): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  const method = request.method ?? (request.body === undefined ? 'GET' : 'POST');
  const response = await fetch(base + request.path, {
    method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: response.status, body };
}

const documentsPath = (projectId: string) =>
  `/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;

/** Collections the conformance cases touch; the local target empties these on reset. */
const COLLECTIONS = ['channels', 'streams', 'themes', 'users', 'settings', 'odd', 'reports'];

export async function localTarget(
  projectId: string,
): Promise<Target & { service: FirestoreService; logs: string[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-conformance-'));
  const logs: string[] = [];
  const service = createFirestoreService({ projectId, dataDir, log: (l) => logs.push(l) });
  const port = await service.listen(0);
  const base = `http://127.0.0.1:${port}${documentsPath(projectId)}`;
  return {
    name: 'local service',
    projectId,
    root: documentsRoot(projectId),
    service,
    logs,
    send: (r) => send(base, r),
    async reset(collections) {
      // One write per collection, in the given order, as the emulator's reset does: the
      // documents' times then relate the same way on both sides.
      const names = new Set([...Object.keys(collections), ...COLLECTIONS]);
      // Emptied first, so no document keeps its creation time from before.
      for (const c of names) service.store.setDocuments(c, []);
      for (const c of names)
        if (collections[c]?.length) service.store.setDocuments(c, collections[c]);
    },
    async close() {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function emulatorTarget(
  hostAndPort: string,
  projectId: string,
  rules: string,
): Promise<Target> {
  const host = `http://${hostAndPort}`;
  const base = `${host}${documentsPath(projectId)}`;
  const root = documentsRoot(projectId);
  const emulatorCall = async (method: string, url: string, body?: unknown) => {
    const res = await fetch(`${host}${url}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  };
  await emulatorCall('PUT', `/emulator/v1/projects/${projectId}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: rules }] },
  });
  return {
    name: 'Firestore emulator',
    projectId,
    root,
    send: (r) => send(base, r),
    async reset(collections) {
      await emulatorCall(
        'DELETE',
        `/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      );
      for (const [c, docs] of Object.entries(collections)) {
        if (docs.length === 0) continue;
        if (docs.length > 500) throw new Error(`${c}: one commit takes at most 500 writes`);
        const writes = docs.map((d) => ({
          update: {
            name: `${root}/${c}/${d.id}`,
            fields: encodeFields(fieldsFromPlain(d.fields, projectId)),
          },
        }));
        const answer = await send(base, { path: ':commit', body: { writes }, token: ADMIN });
        if (answer.status !== 200)
          throw new Error(`seeding the emulator: ${JSON.stringify(answer)}`);
      }
    },
    close: async () => undefined,
  };
}

const TIME_KEYS = new Set(['createTime', 'updateTime']);
const RFC3339 = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;

/**
 * Rewrites one scenario's answers so that only behaviour is left: document times become T1,
 * T2… in order of first appearance (so "kept its update time" still shows), read and commit
 * times and transaction ids a placeholder, server-set timestamps (anything from `since` on)
 * a placeholder, error messages and skipped counts dropped, and a batch get's answers sorted by
 * document name.
 */
export function normalise(answers: Answer[], since: Date): Answer[] {
  const times = new Map<string, string>();
  const cutoff = since.toISOString();
  const walk = (x: unknown, key?: string): unknown => {
    if (Array.isArray(x)) {
      const items = x.map((v) => walk(v));
      if (
        items.every((i) => typeof i === 'object' && i !== null && ('found' in i || 'missing' in i))
      ) {
        const nameOf = (i: any) => (i.found ? i.found.name : i.missing) as string;
        items.sort((a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0));
      }
      return items;
    }
    if (typeof x === 'object' && x !== null) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(x)) {
        if (k === 'message' && key === 'error') continue;
        // The emulator repeats a query's skipped count on every answer but the last; no client
        // reads it, and the local service leaves it out.
        if (k === 'skippedResults') continue;
        out[k] = walk(v, k);
      }
      return out;
    }
    if (typeof x === 'string') {
      if (key === 'readTime') return '<read time>';
      if (key === 'commitTime') return '<commit time>';
      if (key === 'transaction') return '<transaction>';
      if (key !== undefined && TIME_KEYS.has(key) && RFC3339.test(x)) {
        if (!times.has(x)) times.set(x, `T${times.size + 1}`);
        return times.get(x);
      }
      if (key === 'timestampValue' && x >= cutoff) return '<server time>';
    }
    return x;
  };
  return answers.map((a) => walk(a) as Answer);
}
