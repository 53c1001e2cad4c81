import fs from 'node:fs';

import { LOCAL_CATALOGUE_LIMITS } from '../../local-backend/firestore/limits';

import {
  CATALOGUE_COLLECTIONS,
  type CatalogueCollection,
  CatalogueFileError,
  formatRejections,
  formatWarnings,
  importCatalogue,
  type RawCatalogue,
  readCatalogue,
  type Rejection,
  toDocuments,
  toSearchObjects,
  validateCatalogue,
} from '../catalogue';
import { type CatalogueWriter, openCatalogueWriter } from './firestore_writer';
import { figure, type ImportOptions, parseImportArgs, USAGE, UsageError } from './options';
import {
  describeDeletions,
  type Existing,
  listIds,
  planReplace,
  type ReplacePlan,
} from './replace_plan';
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

export const EXIT = { ok: 0, rejected: 1, failed: 2, refused: 3, tooLarge: 4 } as const;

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

/** Local services are named at once when they are not running, before anything is read. */
async function checkLocal(targets: ImportTargets, search: boolean): Promise<void> {
  if (targets.firestore.kind === 'local') {
    await checkListening(targets.firestore.host, 'Firestore');
  }
  if (search && targets.search.kind === 'local') await checkListening(targets.search.url, 'search');
}

function refusal(plan: ReplacePlan, dryRun: boolean): string {
  return (
    `${dryRun ? 'A real run would be refused' : 'Nothing was written'}: this --replace ` +
    `${plan.risks.join(', and ')}. If that is what you mean, run it again with ` +
    '--allow-mass-delete.'
  );
}

async function write(
  options: ImportOptions,
  targets: ImportTargets,
  catalogue: ReturnType<typeof validateCatalogue>['catalogue'],
  plan: ReplacePlan | undefined,
  writer: CatalogueWriter,
  io: ImportIo,
): Promise<void> {
  const deletions = plan?.deletions ?? { channels: [], themes: [], streams: [] };
  let written = false;
  let searchDone = false;
  try {
    const summary = await importCatalogue(
      catalogue,
      {
        setDocuments: async (collection, docs) => {
          await writer.write(collection, docs);
          written = true;
          io.out(`  ${collection}: wrote ${docs.length}`);
        },
        // The library names the app's index; the command may have been pointed at another one.
        pushSearchObjects: async (_index, objects) => {
          await updateSearchObjects(
            targets.search,
            options.searchIndex,
            objects,
            deletions.channels,
          );
          searchDone = true;
        },
      },
      targets.bases,
    );
    // Deleted last, streams before their channels: the app never meets a stream whose channel
    // is already gone, and a run cut short leaves documents too many, never a broken one.
    for (const collection of DELETION_ORDER) {
      const ids = deletions[collection];
      if (ids.length === 0) continue;
      await writer.remove(collection, ids);
      io.out(`  ${collection}: deleted ${listIds(ids)}`);
    }
    const removed = Object.values(deletions).reduce((n, ids) => n + ids.length, 0);
    io.out(
      `Wrote ${plural(summary.channels, 'channel')}, ${plural(summary.themes, 'theme')}, ` +
        `${plural(summary.streams, 'stream')} to ${describeFirestore(targets.firestore)}` +
        (removed ? `, deleting ${plural(removed, 'document')} the file no longer holds` : '') +
        '.',
    );
    io.out(
      `Pushed ${plural(summary.searchObjects, 'channel')} to ` +
        `${describeSearch(targets.search, options.searchIndex)}` +
        (deletions.channels.length ? `, removing ${deletions.channels.length}` : '') +
        '.',
    );
  } catch (error) {
    // Say how far it got: a rerun of the same command puts everything in step.
    if (written && !searchDone) {
      io.err(
        'The documents were written, but the search index was not brought in step with them. ' +
          'Run the command again.',
      );
    } else if (searchDone) {
      io.err(
        'The documents were written and the search index brought in step, but deleting what ' +
          'the file no longer holds did not finish. Run the command again.',
      );
    }
    throw error;
  }
}

const DELETION_ORDER: readonly CatalogueCollection[] = ['streams', 'themes', 'channels'];

type Sizes = Record<CatalogueCollection, number>;

/**
 * How many documents each collection holds once the import is written: the file's, with what
 * the target already holds and keeps (when that is known).
 */
function sizesAfter(
  catalogue: ReturnType<typeof validateCatalogue>['catalogue'],
  existing?: Existing,
  plan?: ReplacePlan,
): Sizes {
  const out = {} as Sizes;
  for (const c of CATALOGUE_COLLECTIONS) {
    const ids = new Set<string>(catalogue[c].map((d) => d.id));
    for (const id of existing?.ids[c] ?? []) ids.add(id);
    for (const id of plan?.deletions[c] ?? []) ids.delete(id);
    out[c] = ids.size;
  }
  return out;
}

/**
 * The local backend holds the catalogue in memory and its home screen lists every channel: a
 * catalogue beyond what it is built for is refused, naming each collection over its bound.
 */
function overLocalLimits(sizes: Sizes, holdsMore: boolean): string | undefined {
  const over = CATALOGUE_COLLECTIONS.filter((c) => sizes[c] > LOCAL_CATALOGUE_LIMITS[c]);
  if (over.length === 0) return undefined;
  const what = over
    .map((c) => `${figure(sizes[c])} ${c} (at most ${figure(LOCAL_CATALOGUE_LIMITS[c])})`)
    .join(', ');
  return (
    `this catalogue is larger than the local backend supports: ` +
    `${holdsMore ? 'with what it already holds, it would hold' : 'it has'} ${what}. ` +
    'Import a smaller one (or use --replace to leave out what it holds now), or import this ' +
    'one into a real project with --project <id>.'
  );
}

/**
 * The import command; resolves with its exit code and never throws. `env` is where the targets'
 * settings are read (FIRESTORE_EMULATOR_HOST, the search keys).
 */
export async function runImport(
  argv: string[],
  io: ImportIo = consoleIo,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  let options: ImportOptions | null;
  let targets: ImportTargets;
  try {
    options = parseImportArgs(argv);
    if (options === null) {
      io.out(USAGE);
      return EXIT.ok;
    }
    targets = resolveTargets(options, env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`import-catalogue: ${error.message}`);
    io.err('Run with --help for the options.');
    return EXIT.failed;
  }

  try {
    const raw = await readCatalogue(options.location);
    const { catalogue, rejected, warned } = validateCatalogue(raw);
    io.out(`Read ${options.location}: ${counts(raw)}.`);
    io.out(formatRejections(rejected));
    if (warned.length > 0) io.out(formatWarnings(warned));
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
    if (targets.firestore.kind === 'local') {
      const tooLarge = overLocalLimits(sizesAfter(catalogue), false);
      if (tooLarge) {
        io.err(
          `${options.dryRun ? 'A real run would be refused' : 'Nothing was written'}: ${tooLarge}`,
        );
        return EXIT.tooLarge;
      }
    }
    const accepted = counts(catalogue);
    const where =
      `${describeFirestore(targets.firestore)} and ` +
      describeSearch(targets.search, options.searchIndex);
    let writer: CatalogueWriter | undefined;
    try {
      let plan: ReplacePlan | undefined;
      let existing: Existing | undefined;
      if (options.replace) {
        // What would be deleted is known only from what the target holds now.
        await checkLocal(targets, !options.dryRun);
        writer = openCatalogueWriter(targets.firestore);
        existing = await writer.existing();
        plan = planReplace({
          catalogue,
          named: namedCollections(options.location, raw),
          keep: rejectedIds(rejected),
          existing,
        });
      }
      // Added to what the local backend holds (when that is known here), the catalogue must
      // still fit in it; without --replace a real run looks below.
      const tooLargeThen =
        existing && targets.firestore.kind === 'local'
          ? overLocalLimits(sizesAfter(catalogue, existing, plan), true)
          : undefined;
      if (tooLargeThen) {
        io.err(
          `${options.dryRun ? 'A real run would be refused' : 'Nothing was written'}: ${tooLargeThen}`,
        );
        return EXIT.tooLarge;
      }
      const deletes = plan ? describeDeletions(plan) : [];
      const refused = plan !== undefined && plan.risks.length > 0 && !options.allowMassDelete;
      if (options.dryRun) {
        io.out(
          `Dry run, nothing was written. The import would write ${accepted} to ${where}` +
            (!plan ? '.' : deletes.length ? ', and delete:' : ', and delete nothing.'),
        );
        for (const line of deletes) io.out(line);
        if (refused) {
          io.err(refusal(plan!, true));
          return EXIT.refused;
        }
        return EXIT.ok;
      }
      if (refused) {
        for (const line of deletes) io.out(line);
        io.err(refusal(plan!, false));
        return EXIT.refused;
      }
      if (!options.replace) await checkLocal(targets, true);
      writer ??= openCatalogueWriter(targets.firestore);
      if (targets.firestore.kind === 'local' && !existing) {
        const tooLarge = overLocalLimits(
          sizesAfter(catalogue, await writer.existing(), plan),
          true,
        );
        if (tooLarge) {
          io.err(`Nothing was written: ${tooLarge}`);
          return EXIT.tooLarge;
        }
      }
      io.out(`Writing ${accepted} to ${describeFirestore(targets.firestore)}:`);
      await write(options, targets, catalogue, plan, writer, io);
      return EXIT.ok;
    } finally {
      await writer?.close();
    }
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
