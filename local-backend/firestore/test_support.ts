/** Shared set-up for this service's tests: a service on port 0, SDK clients, minted tokens. */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { deleteApp, initializeApp as initializeClientApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import type { Firestore as LiteFirestore } from 'firebase/firestore/lite';
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import type { App as AdminApp } from 'firebase-admin/app';
import { initializeFirestore } from 'firebase-admin/firestore';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';

import { createFirestoreService, FirestoreService, FirestoreServiceOptions } from './index';

export const PROJECT = 'demo-test';
export const ROOT = `projects/${PROJECT}/databases/(default)/documents`;

export interface Running {
  service: FirestoreService;
  port: number;
  dataDir: string;
  base: string;
  logs: string[];
}

const made: string[] = [];
// Loaded from test files only, so jest's hooks are there: each file removes its own directories.
afterAll(() => made.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-firestore-'));
  made.push(dir);
  return dir;
}

export async function start(options: Partial<FirestoreServiceOptions> = {}): Promise<Running> {
  const logs: string[] = [];
  const dataDir = options.dataDir ?? tempDir();
  const service = createFirestoreService({
    projectId: PROJECT,
    dataDir,
    log: (line) => logs.push(line),
    ...options,
  });
  const port = await service.listen(0);
  return { service, port, dataDir, base: `http://127.0.0.1:${port}`, logs };
}

/** An Auth-emulator-style ID token: an unsigned JWT ("alg": "none"). */
export function mintToken(uid: string, overrides: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const enc = (x: unknown) => Buffer.from(JSON.stringify(x)).toString('base64url');
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'anonymous', identities: {} },
    ...overrides,
  };
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc(claims)}.`;
}

let appCounter = 0;

// Refused requests are expected in these tests; the SDK would log each one as a warning.
setLogLevel('silent');

/**
 * A lite web SDK client. `token` is sent as the bearer token: a minted ID token for a user,
 * "owner" for admin access, none for a signed-out visitor.
 */
export function liteClient(
  port: number,
  token?: string,
): { db: LiteFirestore; close(): Promise<void> } {
  const app = initializeClientApp({ projectId: PROJECT, apiKey: 'local' }, `lite-${++appCounter}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port, token ? { mockUserToken: token } : {});
  return { db, close: () => deleteApp(app) };
}

/**
 * firebase-admin over REST. Against a local host it still asks Google's credential chain for an
 * auth client (which would look for cloud credentials), so an offline one is supplied; the
 * requests themselves carry "Bearer owner" as they would to any local database.
 */
export function adminClient(port: number): { db: AdminFirestore; close(): Promise<void> } {
  const previous = process.env.FIRESTORE_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  process.env.METADATA_SERVER_DETECTION = 'none';
  const app: AdminApp = initializeAdminApp({ projectId: PROJECT }, `admin-${++appCounter}`);
  const db = initializeFirestore(app, { preferRest: true });
  db.settings({
    auth: { getRequestHeaders: async () => ({}) },
  } as unknown as FirebaseFirestore.Settings);
  if (previous === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
  else process.env.FIRESTORE_EMULATOR_HOST = previous;
  return { db, close: () => deleteAdminApp(app) };
}

export interface RawResponse {
  status: number;
  headers: Headers;
  body: any;
}

/** A plain HTTP call; `body` objects are sent as JSON text. */
export async function call(
  base: string,
  pathAndQuery: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(base + pathAndQuery, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, headers: response.headers, body };
}

export const docsPath = `/v1/${ROOT}`;
