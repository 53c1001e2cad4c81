import type * as http from 'node:http';

import { Change, ChangeFeed } from './changes';
import { REQUEST_LIMITS } from './limits';
import { Authenticator } from './rules';
import { createHttpServer } from './server';
import { CatalogueSource, DocumentStore, PlainDocument } from './store';

export type { Change } from './changes';
export type { CatalogueSource, PlainDocument } from './store';
export { CATALOGUE_COLLECTIONS, USER_FIELDS } from './rules';

export interface FirestoreServiceOptions {
  projectId: string;
  /**
   * Where the documents are kept (users.sqlite, the catalogue's beside the users'; a users.json
   * of an earlier run is taken in once); created when missing.
   */
  dataDir: string;
  /** When set, user ID tokens are confirmed with this Auth emulator before they are trusted. */
  authEmulatorUrl?: string;
  log?: (line: string) => void;
  /** The bearer token that grants admin access; firebase-admin sends "owner" to a local database. */
  adminToken?: string;
  /** Largest accepted request body; default 10 MiB. */
  maxBodyBytes?: number;
  /**
   * Request bodies held at once, all requests together (default 48 MiB), and the part of them
   * beyond each body's first MiB (default 32 MiB); a body that does not fit is refused with
   * RESOURCE_EXHAUSTED.
   */
  maxBodyBytesInFlight?: number;
  maxLargeBodyBytesInFlight?: number;
  /** Answers listing documents written at once (default 8), and waiting their turn (default 256). */
  maxConcurrentAnswers?: number;
  maxQueuedAnswers?: number;
  /** Interval of the change stream's heartbeat events; default 15 s. */
  heartbeatMs?: number;
  /** Longest wait a long-poll of the change feed may ask for; default 30 s. */
  maxWaitMs?: number;
  /**
   * The browser origins (the web app's) that may call; a request with another Origin is refused.
   * Requests without an Origin (processes) are not affected. Default: any origin.
   */
  allowedOrigins?: readonly string[];
}

/** Plain-value access to the data, for seeding, the editors' import and tests. */
export interface FirestoreStore {
  /**
   * Replaces a whole collection; markers: { __ref }, { __geo }, { __timestamp }, { __bytes },
   * { __double }. `source` "demo" marks a catalogue collection as the seeded demo, which a
   * later start may load again; any other write to the catalogue marks it imported.
   */
  setDocuments(collection: string, docs: PlainDocument[], source?: CatalogueSource): void;
  /** Where the catalogue kept on disk came from; undefined in a fresh data folder. */
  catalogueSource(): CatalogueSource | undefined;
  upsert(collection: string, id: string, fields: Record<string, unknown>): void;
  delete(collection: string, id: string): boolean;
  get(collection: string, id: string): PlainDocument | undefined;
  list(collection: string): PlainDocument[];
  /** Every committed change, whoever made it. */
  onChange(listener: (change: Change) => void): () => void;
}

export interface FirestoreService {
  server: http.Server;
  listen(port: number, host?: string): Promise<number>;
  close(): Promise<void>;
  store: FirestoreStore;
}

export function createFirestoreService(options: FirestoreServiceOptions): FirestoreService {
  const log = options.log ?? ((line: string) => console.log(`[firestore] ${line}`));
  const feed = new ChangeFeed();
  const documents = new DocumentStore(options.projectId, options.dataDir, feed, log);
  const auth = new Authenticator({
    projectId: options.projectId,
    adminToken: options.adminToken ?? 'owner',
    authEmulatorUrl: options.authEmulatorUrl,
  });
  const server = createHttpServer({
    projectId: options.projectId,
    store: documents,
    feed,
    auth,
    log,
    maxBodyBytes: options.maxBodyBytes ?? REQUEST_LIMITS.maxBodyBytes,
    maxBodyBytesInFlight: options.maxBodyBytesInFlight ?? 48 * 1024 * 1024,
    maxLargeBodyBytesInFlight: options.maxLargeBodyBytesInFlight ?? 32 * 1024 * 1024,
    maxConcurrentAnswers: options.maxConcurrentAnswers ?? 8,
    maxQueuedAnswers: options.maxQueuedAnswers ?? 256,
    heartbeatMs: options.heartbeatMs ?? 15000,
    maxWaitMs: options.maxWaitMs ?? 30000,
    allowedOrigins: options.allowedOrigins,
  });

  const store: FirestoreStore = {
    setDocuments: (collection, docs, source) => documents.setDocuments(collection, docs, source),
    catalogueSource: () => documents.catalogueSource(),
    upsert: (collection, id, fields) => documents.upsert(collection, id, fields),
    delete: (collection, id) => documents.delete(collection, id),
    get: (collection, id) => documents.getDocument(collection, id),
    list: (collection) => documents.listDocuments(collection),
    onChange: (listener) => feed.subscribe(listener),
  };

  return {
    server,
    store,
    listen(port, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        const onError = (e: Error) => reject(e);
        server.once('error', onError);
        server.listen(port, host, () => {
          server.off('error', onError);
          const address = server.address();
          resolve(typeof address === 'object' && address ? address.port : port);
        });
      });
    },
    async close() {
      await new Promise<void>((resolve, reject) => {
        if (!server.listening) return resolve();
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      });
      documents.close();
    },
  };
}
