import fs from 'node:fs';
import path from 'node:path';

import {
  CHANNELS_INDEX,
  importCatalogue,
  readCatalogue,
  validateCatalogue,
  formatRejections,
  type CatalogueSink,
} from '../tools/catalogue';
import { createFilesService } from './files';
import { createFirestoreService } from './firestore';
import { ensureMedia } from './media';
import { LOCAL_HOST, LOCAL_PROJECT_ID, localPorts, localUrl } from './ports';
import { createSearchService, searchSettingsFromEnv } from './search';

export const BACKEND_DIR = __dirname;
export const DEMO_CATALOGUE = path.resolve(__dirname, '../catalogue/demo.json');

const KEPT_IMPORT =
  'serving the catalogue last imported; the demo one comes back with ' +
  '`npm run import-catalogue -- catalogue/demo.json --replace --allow-mass-delete`';

/** The pieces of the local backend; each can run in a process of its own. */
export const PIECES = ['firestore', 'search', 'files'] as const;
export type PieceName = (typeof PIECES)[number];

export interface LocalBackendOptions {
  /** Where the documents (the users', the catalogue) and the search indexes live between runs. */
  dataDir: string;
  /** Where the generated test streams are kept (made once, shared by every run). */
  mediaDir: string;
  catalogueFile?: string;
  log?: (line: string) => void;
}

export interface RunningPiece {
  port: number;
  close(): Promise<void>;
}

/**
 * The origins of the web app, the only pages the local Firestore and search services answer: a
 * page elsewhere on the loopback interface (the web page a stream points at, say) is refused.
 */
export function webOrigins(): string[] {
  return [localUrl('web'), `http://localhost:${localPorts().web}`];
}

/**
 * Loads the demo catalogue into one piece through the editors' import code. Each piece calls it
 * only while what it keeps is the demo (or nothing yet): once an editor has imported a
 * catalogue, every start serves that one, so Firestore and search go on agreeing.
 */
async function loadCatalogue(
  opts: LocalBackendOptions,
  sink: Partial<CatalogueSink>,
  log: (line: string) => void,
): Promise<void> {
  const raw = await readCatalogue(opts.catalogueFile ?? DEMO_CATALOGUE);
  const { catalogue, rejected } = validateCatalogue(raw);
  if (rejected.length > 0) log(formatRejections(rejected));
  await importCatalogue(
    catalogue,
    {
      setDocuments: sink.setDocuments ?? (() => undefined),
      pushSearchObjects: sink.pushSearchObjects ?? (() => undefined),
    },
    { media: `${localUrl('files')}/media`, static: `${localUrl('files')}/static` },
  );
}

/**
 * Starts one of the project's own stand-ins on its port: Firestore (with the catalogue last
 * imported, the demo one until then), the search index (likewise), or the file host (streams,
 * pictures, remote values and the analytics log). The catalogue is in place before the piece
 * answers.
 */
export async function startPiece(
  name: PieceName,
  opts: LocalBackendOptions,
): Promise<RunningPiece> {
  const log = opts.log ?? (() => undefined);
  const ports = localPorts();
  const started = async (server: {
    listen(port: number, host?: string): Promise<number>;
    close(): Promise<void>;
  }) => ({ port: await server.listen(ports[name], LOCAL_HOST), close: () => server.close() });

  switch (name) {
    case 'firestore': {
      fs.mkdirSync(opts.dataDir, { recursive: true });
      const firestore = createFirestoreService({
        projectId: LOCAL_PROJECT_ID,
        dataDir: opts.dataDir,
        authEmulatorUrl: localUrl('auth'),
        allowedOrigins: webOrigins(),
        log,
      });
      if (firestore.store.catalogueSource() === 'imported') {
        log(KEPT_IMPORT);
      } else {
        await loadCatalogue(
          opts,
          {
            setDocuments: async (collection, docs) =>
              firestore.store.setDocuments(collection, docs, 'demo'),
          },
          log,
        );
      }
      return started(firestore);
    }
    case 'search': {
      fs.mkdirSync(opts.dataDir, { recursive: true });
      const search = createSearchService({
        ...searchSettingsFromEnv(),
        log,
        allowedOrigins: webOrigins(),
        dataDir: opts.dataDir,
      });
      if (search.indexSource(CHANNELS_INDEX) === 'imported') {
        log(KEPT_IMPORT);
      } else {
        await loadCatalogue(
          opts,
          {
            pushSearchObjects: async (indexName, objects) =>
              search.replaceIndex(indexName, objects, 'demo'),
          },
          log,
        );
      }
      return started(search);
    }
    case 'files': {
      await ensureMedia(opts.mediaDir);
      const files = createFilesService({
        mediaDir: opts.mediaDir,
        staticDir: path.join(__dirname, 'static'),
        remoteValuesFile:
          process.env.VELMORA_REMOTE_VALUES_FILE || path.join(__dirname, 'remote-values.json'),
        appOrigins: webOrigins(),
        log,
      });
      return started(files);
    }
  }
}
