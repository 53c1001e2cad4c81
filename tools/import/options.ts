/*
 * Turns the command line into one checked `ImportOptions` object, or explains why it can't.
 * `parseImportArgs` lets the parser split the arguments, answers a help request, then applies the
 * rules the parser can't express, stopping at the first one broken. Bad input surfaces as a
 * `UsageError`, which `runImport` turns into a message and exit code 2. The checks look only at
 * the text of the arguments: no file is opened and no target is contacted.
 */
import { LOCAL_CATALOGUE_LIMITS } from '../../local-backend/firestore/limits';
import { CHANNELS_INDEX } from '../catalogue';
import { parseCommandArgs } from '../cli/args';

/** 20000 as "20 000". */
export const figure = (x: number): string => String(x).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');

/**
 * The limits and the default index name come from the constants the code uses, but the exit codes
 * are written out by hand. They must be kept equal to `EXIT` in run.ts, and the option list to the
 * one in `parseImportArgs`.
 */
export const USAGE = `Usage: npm run import-catalogue -- <file.json | folder of CSV files> [options]

Reads and checks a catalogue, reports the rows it leaves out, then writes the documents to
Firestore and the channels to the search index.

Options:
  --project <id>          a real Firebase project (Google credentials from the environment;
                          search index from SEARCH_APP_ID and SEARCH_ADMIN_KEY). Without it,
                          or when FIRESTORE_EMULATOR_HOST is set, the local backend is written.
  --dry-run               read, check and report only; nothing is written anywhere
  --search-index <name>   the search index to fill (default "${CHANNELS_INDEX}")
  --replace               also delete the documents (and search objects) of each collection in
                          the file that the file no longer holds, and the streams of the
                          channels it deletes; rows that were rejected keep their documents.
                          Without it, documents absent from the file are kept. A dry run names
                          what would be deleted.
  --allow-mass-delete     let --replace delete more than half of a collection, or channels
                          whose streams the file does not remove (they go with their channels);
                          without it such a replace is refused and nothing is written
  --allow-rejections      write the good rows even when some were rejected (exit code 0)
  --media-base <url>      address that replaces {{media}} in the catalogue's addresses
  --static-base <url>     address that replaces {{static}} (both default to the local file
                          host when the local backend is written)
  -h, --help              this text

Exit codes: 0 written (or checked, with --dry-run); 1 rows were rejected and nothing was
written; 2 the command could not run (bad option, unreadable file, unreachable target);
3 a --replace needed --allow-mass-delete and nothing was written; 4 the catalogue is larger
than the local backend supports (${figure(LOCAL_CATALOGUE_LIMITS.channels)} channels, ${figure(LOCAL_CATALOGUE_LIMITS.themes)} themes,
${figure(LOCAL_CATALOGUE_LIMITS.streams)} streams, with what it already holds) and nothing was written.`;

export interface ImportOptions {
  /**
   * Not checked for existence here; a wrong path shows up only when the catalogue is read.
   */
  location: string;
  project?: string;
  dryRun: boolean;
  searchIndex: string;
  replace: boolean;
  /**
   * From `parseImportArgs` this is true only together with `replace`.
   */
  allowMassDelete: boolean;
  allowRejections: boolean;
  mediaBase?: string;
  staticBase?: string;
}

/**
 * `runImport` tests for this class while it reads the arguments and resolves the targets, and
 * rethrows anything else, so a mistake by the user has to be thrown as this type to end in a
 * message.
 */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

// Firebase's own rule for project ids. The id ends up in resource paths, so nothing else passes.
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
// The hosted service's index names are free text, but one that cannot be typed safely on a
// command line is more likely a mistake than a name.
const INDEX_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;

/**
 * `flag` serves only the error message. An absent option stays undefined, so that later code can
 * tell it from one that was given.
 */
function baseAddress(flag: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let url: URL;
  try {
    // Throws a TypeError on text without a scheme, such as "media/files"; the catch turns it into
    // a usage error.
    url = new URL(value);
  } catch {
    throw new UsageError(`${flag} must be an http(s) address, got "${value}"`);
  }
  // Parsing alone isn't enough: "localhost:9000" parses, with "localhost:" as its protocol, and is
  // stopped here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`${flag} must be an http(s) address, got "${value}"`);
  }
  // The text is returned as typed, since `url.href` would normalise it, for instance adding a
  // slash after a bare host.
  return value;
}

/** A --project value must be a Firebase project id: it becomes part of resource paths. */
export function checkProjectId(project: string | undefined): void {
  // The pattern takes one letter, 4 to 28 middle characters and a last letter or digit: "my-app"
  // (1 + 4 + 1) just passes, while "app-1" is too short and "my-app-" ends wrongly.
  if (project !== undefined && !PROJECT_ID.test(project)) {
    throw new UsageError(
      `--project must be a Firebase project id (6 to 30 lower-case letters, digits and hyphens), got "${project}"`,
    );
  }
}

/** `null` when help was asked for. */
export function parseImportArgs(argv: string[]): ImportOptions | null {
  let parsed;
  try {
    parsed = parseCommandArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        project: { type: 'string' },
        'dry-run': { type: 'boolean', default: false },
        'search-index': { type: 'string', default: CHANNELS_INDEX },
        replace: { type: 'boolean', default: false },
        'allow-mass-delete': { type: 'boolean', default: false },
        'allow-rejections': { type: 'boolean', default: false },
        'media-base': { type: 'string' },
        'static-base': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  // Tested before the other rules so that `--help` works without a catalogue; arguments the parser
  // refuses have already thrown.
  if (values.help) return null;
  if (positionals.length === 0) throw new UsageError('give the catalogue file or folder');
  if (positionals.length > 1) {
    throw new UsageError(`give one catalogue file or folder, got ${positionals.length}`);
  }
  checkProjectId(values.project);
  // Mass deletion is weighed only in a replace plan, so without `--replace` the flag would have
  // nothing to allow.
  if (values['allow-mass-delete'] && !values.replace) {
    throw new UsageError('--allow-mass-delete goes with --replace');
  }
  // The default passes through this test too. A name has 1 to 100 characters and starts with a
  // letter or digit, so "_channels" is refused.
  if (!INDEX_NAME.test(values['search-index'])) {
    throw new UsageError(
      `--search-index must be letters, digits, "_", "." or "-", got "${values['search-index']}"`,
    );
  }
  return {
    location: positionals[0],
    project: values.project,
    dryRun: values['dry-run'],
    searchIndex: values['search-index'],
    replace: values.replace,
    allowMassDelete: values['allow-mass-delete'],
    allowRejections: values['allow-rejections'],
    mediaBase: baseAddress('--media-base', values['media-base']),
    staticBase: baseAddress('--static-base', values['static-base']),
  };
}
