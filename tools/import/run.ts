import fs from 'node:fs';

import {
  CATALOGUE_COLLECTIONS,
  type CatalogueCollection,
  CatalogueFileError,
  formatRejections,
  importCatalogue,
  type RawCatalogue,
  readCatalogue,
  type Rejection,
  toDocuments,
  toSearchObjects,
  validateCatalogue,
} from '../catalogue';
import { openCatalogueWriter } from './firestore_writer';
import { type ImportOptions, parseImportArgs, USAGE, UsageError } from './options';
import { updateSearchObjects } from './search_writer';
import {
  checkListening,
  describeFirestore,
  describeSearch,
  type ImportTargets,
  resolveTargets,
} from './targets';

export interface ImportIo {
  out(line: string): void;
  err(line: string): void;
}

const consoleIo: ImportIo = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

export const EXIT = { ok: 0, rejected: 1, failed: 2 } as const;

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function counts(c: Record<CatalogueCollection, unknown[]>): string {
  return [
    plural(c.channels.length, 'channel'),
    plural(c.themes.length, 'theme'),
    plural(c.streams.length, 'stream'),
  ].join(', ');
}

/**
 * The collections the file speaks for: with --replace only these lose their other documents, so
 * a file (or folder) that leaves a collection out never empties it.
 */
function namedCollections(location: string, raw: RawCatalogue): Set<CatalogueCollection> {
  if (raw.sources) return new Set(Object.keys(raw.sources) as CatalogueCollection[]);
  const parsed = JSON.parse(fs.readFileSync(location, 'utf8')) as Record<string, unknown>;
  return new Set(CATALOGUE_COLLECTIONS.filter((c) => parsed[c] !== undefined));
}

/**
 * A rejected row says the editor meant to keep that document, only not in this form: its
 * current document stays as it is rather than being deleted as absent.
 */
function rejectedIds(rejected: Rejection[]): Record<CatalogueCollection, Set<string>> {
  const out = {
    channels: new Set<string>(),
    themes: new Set<string>(),
    streams: new Set<string>(),
  };
  for (const r of rejected) if (r.id !== undefined) out[r.collection].add(r.id);
  return out;
}

async function write(
  options: ImportOptions,
  targets: ImportTargets,
  raw: RawCatalogue,
  catalogue: ReturnType<typeof validateCatalogue>['catalogue'],
  rejected: Rejection[],
  io: ImportIo,
): Promise<void> {
  if (targets.firestore.kind === 'local') {
    await checkListening(targets.firestore.host, 'Firestore');
  }
  if (targets.search.kind === 'local') await checkListening(targets.search.url, 'search');

  const named = options.replace ? namedCollections(options.location, raw) : new Set();
  const keep = rejectedIds(rejected);
  const deleted: Record<string, string[]> = {};
  const writer = openCatalogueWriter(targets.firestore);
  let searchDone = false;
  try {
    const summary = await importCatalogue(
      catalogue,
      {
        setDocuments: async (collection, docs) => {
          const name = collection as CatalogueCollection;
          const result = await writer.write(
            collection,
            docs,
            named.has(name) ? { keep: keep[name] } : undefined,
          );
          deleted[collection] = result.deleted;
          io.out(
            `  ${collection}: wrote ${docs.length}` +
              (result.deleted.length ? `, deleted ${result.deleted.join(', ')}` : ''),
          );
        },
        // The library names the app's index; the command may have been pointed at another one.
        pushSearchObjects: async (_index, objects) => {
          await updateSearchObjects(
            targets.search,
            options.searchIndex,
            objects,
            deleted.channels ?? [],
          );
          searchDone = true;
        },
      },
      targets.bases,
    );
    const removed = Object.values(deleted).reduce((n, ids) => n + ids.length, 0);
    io.out(
      `Wrote ${plural(summary.channels, 'channel')}, ${plural(summary.themes, 'theme')}, ` +
        `${plural(summary.streams, 'stream')} to ${describeFirestore(targets.firestore)}` +
        (removed ? `, deleting ${plural(removed, 'document')} the file no longer holds` : '') +
        '.',
    );
    io.out(
      `Pushed ${plural(summary.searchObjects, 'channel')} to ` +
        `${describeSearch(targets.search, options.searchIndex)}` +
        (deleted.channels?.length ? `, removing ${deleted.channels.length}` : '') +
        '.',
    );
  } catch (error) {
    // Say how far it got: a rerun of the same command puts everything in step.
    if (Object.keys(deleted).length > 0 && !searchDone) {
      io.err(
        `The documents of ${Object.keys(deleted).join(', ')} were written, but the search ` +
          'index was not brought in step with them. Run the command again.',
      );
    }
    throw error;
  } finally {
    await writer.close();
  }
}

/** The import command; resolves with its exit code and never throws. */
export async function runImport(argv: string[], io: ImportIo = consoleIo): Promise<number> {
  let options: ImportOptions | null;
  let targets: ImportTargets;
  try {
    options = parseImportArgs(argv);
    if (options === null) {
      io.out(USAGE);
      return EXIT.ok;
    }
    targets = resolveTargets(options);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`import-catalogue: ${error.message}`);
    io.err('Run with --help for the options.');
    return EXIT.failed;
  }

  try {
    const raw = await readCatalogue(options.location);
    const { catalogue, rejected } = validateCatalogue(raw);
    io.out(`Read ${options.location}: ${counts(raw)}.`);
    io.out(formatRejections(rejected));
    // Converted here once so that a catalogue that cannot be written (a {{media}} address
    // without its base) fails a dry run too, and before anything is written.
    toDocuments(catalogue, targets.bases);
    toSearchObjects(catalogue, targets.bases);

    if (rejected.length > 0 && !options.allowRejections) {
      io.err(
        `Nothing was written: ${plural(rejected.length, 'row was', 'rows were')} rejected. ` +
          'Fix them, or pass --allow-rejections to write the others.',
      );
      return EXIT.rejected;
    }
    const accepted = counts(catalogue);
    if (options.dryRun) {
      io.out(
        `Dry run, nothing was written. The import would write ${accepted} to ` +
          `${describeFirestore(targets.firestore)} and ` +
          `${describeSearch(targets.search, options.searchIndex)}` +
          (options.replace ? ', deleting what the file no longer holds.' : '.'),
      );
      return EXIT.ok;
    }
    io.out(`Writing ${accepted} to ${describeFirestore(targets.firestore)}:`);
    await write(options, targets, raw, catalogue, rejected, io);
    return EXIT.ok;
  } catch (error) {
    const message =
      error instanceof CatalogueFileError ? error.message : `import failed: ${errorText(error)}`;
    io.err(`import-catalogue: ${message}`);
    return EXIT.failed;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
