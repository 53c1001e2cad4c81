/**
 * The run's database as its admin: the local Firestore service on the local build's stack, the
 * Firestore emulator on the emulators' build's (e2e/builds.js). Both speak Firestore's REST
 * interface and take the owner token past the rules, so a journey's direct reads and writes are
 * the same requests on either.
 */
import { LOCAL_PROJECT_ID, localUrl } from '../local-backend/ports';
import { currentBuild } from './builds';

/** The documents' root, as names in requests and answers spell it. */
export const DOCUMENTS = `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents`;

/** The origin the page's database traffic goes to (and a journey's own requests). */
export function databaseOrigin(): string {
  if (currentBuild() !== 'emulators') return localUrl('firestore');
  const host = process.env.VELMORA_FIRESTORE_EMULATOR_HOST;
  if (!host) throw new Error('VELMORA_FIRESTORE_EMULATOR_HOST is not set: run npm run test:e2e');
  return `http://${host}`;
}

/**
 * A request as an admin process makes it (the owner token, no Origin: not a browser) to
 * `/v1/<pathAndQuery>`; its answer's JSON. A refusal fails the journey, naming the request.
 */
export async function admin<T = Record<string, unknown>>(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  pathAndQuery: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${databaseOrigin()}/v1/${pathAndQuery}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${pathAndQuery} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

/** Writes in one commit, as the editors' tools send them. */
export function commit(writes: unknown[]): Promise<unknown> {
  return admin('POST', `${DOCUMENTS}:commit`, { writes });
}
