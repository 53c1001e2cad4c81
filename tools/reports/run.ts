/*
 * Takes the command from its arguments to the printed listing and an exit code. The options choose
 * the database and the first day; a local database is checked for an answer before it is opened.
 * The stored reports are then turned into plain values, grouped by stream, and only after that are
 * names looked up, so that a stream is read once however many reports name it. Grouping and
 * wording are left to the summary module, which never touches the database.
 */
import { deleteApp } from 'firebase-admin/app';
import { DocumentReference, type Firestore, type Query, Timestamp } from 'firebase-admin/firestore';

import { parseCommandArgs, utcDay } from '../cli/args';
import { openFirestore } from '../import/firestore_writer';
import { checkProjectId, UsageError } from '../import/options';
import { checkListening, describeFirestore, resolveFirestoreTarget } from '../import/targets';
import {
  CATALOGUE_PATH,
  type CatalogueNames,
  formatSummary,
  groupByStream,
  type Report,
} from './summary';

export const USAGE = `Usage: npm run reports -- [options]

Lists the viewers' reports of broken streams, grouped by stream, the most reported first:
how many, their reasons, the app releases they came from and when the last one came.

Options:
  --project <id>    a real Firebase project (Google credentials from the environment).
                    Without it, or when FIRESTORE_EMULATOR_HOST is set, the local backend.
  --since <date>    only the reports from this UTC day on (yyyy-mm-dd)
  -h, --help        this text

Exit codes: 0 listed; 2 the command could not run (bad option, unreachable database).`;

/**
 * Where the lines go: the listing and the help text to out, refusals and failures to err.
 */
export interface ReportsIo {
  out(line: string): void;
  err(line: string): void;
}

const consoleIo: ReportsIo = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

interface ReportsOptions {
  project?: string;
  since?: Date;
}

/**
 * Null means that help was asked for. That is settled before the values are checked, so `--help
 * --since nonsense` prints the help, while an unknown option is refused even beside --help.
 */
function parseReportsArgs(argv: string[]): ReportsOptions | null {
  let values;
  try {
    ({ values } = parseCommandArgs({
      args: argv,
      strict: true,
      options: {
        project: { type: 'string' },
        since: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    // As a UsageError the parser's message reaches the user with the hint at --help and exit code
    // 2.
    throw new UsageError((error as Error).message);
  }
  if (values.help) return null;
  checkProjectId(values.project);
  let since: Date | undefined;
  if (values.since !== undefined) {
    // The pattern checks only the form: 2026-13-45 passes it, and utcDay then finds that there is
    // no such day.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(values.since)) {
      throw new UsageError(`--since must be a day as yyyy-mm-dd, got "${values.since}"`);
    }
    since = utcDay(values.since) ?? undefined;
    if (!since) throw new UsageError(`--since: the calendar has no day ${values.since}`);
  }
  return { project: values.project, since };
}

/**
 * Gives a path only for a reference to a document directly in the top-level collection of that
 * name. "streams/s1" passes; "streams/s1/more/x" lies in the collection "more" and gives
 * undefined, as a plain text does.
 */
const pathIn = (value: unknown, collection: string): string | undefined =>
  value instanceof DocumentReference && value.parent.id === collection && !value.parent.parent
    ? value.path
    : undefined;

/** A report as stored; what rules-checked clients write, but an admin may have written anything. */
function readReport(data: FirebaseFirestore.DocumentData): Report {
  // Each field is checked by itself, so an odd value costs only that field and the report still
  // counts. Reports with the same odd stream text end up in one group.
  const { streamRef, channelRef, reason, appRelease, time } = data;
  return {
    stream:
      pathIn(streamRef, 'streams') ??
      `(not a stream: ${streamRef instanceof DocumentReference ? streamRef.path : String(streamRef)})`,
    channel: pathIn(channelRef, 'channels'),
    reason: typeof reason === 'string' ? reason : '(no reason)',
    appRelease: typeof appRelease === 'number' ? appRelease : undefined,
    time: time instanceof Timestamp ? time.toDate() : undefined,
  };
}

/**
 * Both the step and the length of the slices below, which therefore neither overlap nor leave
 * gaps.
 */
const GET_ALL_BATCH = 1000;

/** The names the catalogue gives the streams and channels the reports name. */
async function catalogueNames(db: Firestore, paths: string[]): Promise<CatalogueNames> {
  const names = new Map<string, string>();
  // Drops repeated paths, the empty text that stands for a group without a channel, and the texts
  // of malformed references, none of which db.doc should be given.
  const wanted = [...new Set(paths)].filter((p) => CATALOGUE_PATH.test(p));
  if (wanted.length === 0) return names;
  // One read names at most a thousand documents: the database refuses more in one batch.
  const docs = [];
  for (let i = 0; i < wanted.length; i += GET_ALL_BATCH) {
    docs.push(...(await db.getAll(...wanted.slice(i, i + GET_ALL_BATCH).map((p) => db.doc(p)))));
  }
  for (const d of docs) {
    // A missing document gets no entry, which the listing shows as no longer in the catalogue. One
    // that exists without a text as its name gets an empty name instead, so the two stay apart.
    if (!d.exists) continue;
    const name: unknown = d.get('name');
    names.set(d.ref.path, typeof name === 'string' ? name : '');
  }
  return names;
}

/** The reports command; resolves with its exit code and never throws. */
export async function runReports(argv: string[], io: ReportsIo = consoleIo): Promise<number> {
  let options: ReportsOptions | null;
  try {
    options = parseReportsArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`reports: ${error.message}`);
    io.err('Run with --help for the options.');
    return 2;
  }
  if (options === null) {
    io.out(USAGE);
    return 0;
  }
  const target = resolveFirestoreTarget(options.project);
  try {
    // Asked before anything is opened, so that a stopped backend is reported as such and not met
    // first by the query.
    if (target.kind === 'local') await checkListening(target.host, 'the local Firestore service');
    const { app, db } = openFirestore(target, 'reports');
    try {
      let query: Query = db.collection('reports');
      // Firestore compares a range only with values of the same type, so reports without a
      // timestamp as their time are left out here, though they are listed when --since is absent.
      if (options.since) query = query.where('time', '>=', Timestamp.fromDate(options.since));
      const reports = (await query.get()).docs.map((d) => readReport(d.data()));
      const groups = groupByStream(reports);
      const names = await catalogueNames(
        db,
        groups.flatMap((g) => [g.stream, g.channel ?? '']),
      );
      io.out(`Reports in ${describeFirestore(target)}:`);
      for (const line of formatSummary(groups, names, options.since)) io.out(line);
      return 0;
    } finally {
      // Runs after a failed query too, so that no app is left behind in a process that runs the
      // command again, as the tests do.
      await deleteApp(app);
    }
  } catch (error) {
    // A failure to reach or read the database ends here as one message, without the hint at
    // --help, since the options were understood.
    io.err(`reports: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
}
