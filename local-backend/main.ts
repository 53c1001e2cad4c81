import fs from 'node:fs';
import path from 'node:path';

import {
  importCatalogue,
  readCatalogue,
  validateCatalogue,
  formatRejections,
} from '../tools/catalogue';
import { createFilesService } from './files';
import { createFirestoreService } from './firestore';
import { ensureMedia } from './media';
import { LOCAL_HOST, LOCAL_PROJECT_ID, localPorts, localUrl } from './ports';
import { createSearchService, searchSettingsFromEnv } from './search';

export const BACKEND_DIR = __dirname;
export const DEMO_CATALOGUE = path.resolve(__dirname, '../catalogue/demo.json');

export interface LocalBackend {
  urls: { firestore: string; search: string; files: string };
  close(): Promise<void>;
}

export interface LocalBackendOptions {
  /** Where the users collection lives between runs. */
  dataDir: string;
  /** Where the generated test streams are kept (made once, shared by every run). */
  mediaDir: string;
  catalogueFile?: string;
  log?: (line: string) => void;
}

/**
 * The project's own stand-ins for Firestore, the search index, the file host, remote values and
 * the analytics log, loaded with the demo catalogue through the editors' import code.
 */
export async function startLocalBackend(opts: LocalBackendOptions): Promise<LocalBackend> {
  const log = opts.log ?? (() => undefined);
  const ports = localPorts();
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const mediaDir = opts.mediaDir;
  await ensureMedia(mediaDir);

  const firestore = createFirestoreService({
    projectId: LOCAL_PROJECT_ID,
    dataDir: opts.dataDir,
    authEmulatorUrl: localUrl('auth'),
    // Only the web app's own page may call it from a browser; other local pages may not.
    allowedOrigins: [localUrl('web'), `http://localhost:${ports.web}`],
    log,
  });
  const search = createSearchService({ ...searchSettingsFromEnv(), log });
  const files = createFilesService({
    mediaDir,
    staticDir: path.join(__dirname, 'static'),
    remoteValuesFile:
      process.env.VELMORA_REMOTE_VALUES_FILE || path.join(__dirname, 'remote-values.json'),
    log,
  });
  const started: { close(): Promise<void> }[] = [];
  const close = async () => {
    await Promise.all(started.map((s) => s.close().catch(() => undefined)));
  };
  try {
    await firestore.listen(ports.firestore, LOCAL_HOST);
    started.push(firestore);
    await search.listen(ports.search, LOCAL_HOST);
    started.push(search);
    await files.listen(ports.files, LOCAL_HOST);
    started.push(files);

    const raw = await readCatalogue(opts.catalogueFile ?? DEMO_CATALOGUE);
    const { catalogue, rejected } = validateCatalogue(raw);
    if (rejected.length > 0) log(formatRejections(rejected));
    await importCatalogue(
      catalogue,
      {
        setDocuments: async (collection, docs) => firestore.store.setDocuments(collection, docs),
        pushSearchObjects: async (indexName, objects) =>
          search.index.replaceAll(indexName, objects),
      },
      { media: `${localUrl('files')}/media`, static: `${localUrl('files')}/static` },
    );
  } catch (e) {
    await close();
    throw e;
  }
  return {
    urls: {
      firestore: localUrl('firestore'),
      search: localUrl('search'),
      files: localUrl('files'),
    },
    close,
  };
}
