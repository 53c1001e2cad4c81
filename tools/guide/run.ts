/*
 * Runs the import-guide command: it parses the arguments, chooses the Firestore to write, streams
 * the file into importGuide and prints the report. The order matters, as the arguments, the file
 * and a local target's port are checked before the Firestore client is opened, so a mistake there
 * leaves no client to close. Output goes through GuideIo, which lets a caller capture it, and the
 * result is returned as an exit code without ending the process. Once the client is open, the
 * finally block releases the stream and the app however the import ends.
 */
import fs from 'node:fs';

import { deleteApp } from 'firebase-admin/app';

import { firestoreGuideStore } from '../../functions/src/guide/firestore_store';
import {
  formatGuideReport,
  type GuideImportReport,
  importGuide,
} from '../../functions/src/guide/import_guide';
import { NotXmltvError } from '../../functions/src/guide/xmltv';
import { parseCommandArgs } from '../cli/args';
import { openFirestore } from '../import/firestore_writer';
import { checkProjectId, UsageError } from '../import/options';
import { checkListening, describeFirestore, resolveFirestoreTarget } from '../import/targets';

export const GUIDE_USAGE = `Usage: npm run import-guide -- <guide.xml | guide.xml.gz> [options]

Reads an XMLTV programme guide, reports the programmes it leaves out (with their line) and the
channels it cannot match, then writes one document per channel and UTC day to the "guide"
collection. Catalogue channels are matched by their "guideId". Within the days the file
covers, each matched channel's days are replaced; days older than one back or further than
seven ahead are deleted.

Options:
  --project <id>   a real Firebase project (Google credentials from the environment). Without
                   it, or when FIRESTORE_EMULATOR_HOST is set, the local backend is written.
  --dry-run        read, check and report only; nothing is written
  -h, --help       this text

Exit codes: 0 written (or checked, with --dry-run); 2 the command could not run (bad option,
unreadable file, a file that is not XMLTV, unreachable target), and nothing was written.`;

export interface GuideIo {
  out(line: string): void;
  err(line: string): void;
}

const consoleIo: GuideIo = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

interface GuideOptions {
  file: string;
  project?: string;
  dryRun: boolean;
}

function parseGuideArgs(argv: string[]): GuideOptions | null {
  let parsed;
  try {
    parsed = parseCommandArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        project: { type: 'string' },
        'dry-run': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    // Gives the parser's complaint the type that runGuideImport answers with a message and code 2,
    // as for "Unknown option '--replace'".
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  // Tested before the file count, so that --help alone gives the usage and not a complaint about a
  // missing file. Null tells the caller to print it.
  if (values.help) return null;
  if (positionals.length !== 1) throw new UsageError('give one guide file (XMLTV, plain or .gz)');
  checkProjectId(values.project);
  return { file: positionals[0], project: values.project, dryRun: values['dry-run'] };
}

/**
 * The guide import; resolves with its exit code (and the report, when the file was read) and
 * never throws. `now` moves the kept days, for tests.
 */
export async function runGuideImport(
  argv: string[],
  io: GuideIo = consoleIo,
  env: NodeJS.ProcessEnv = process.env,
  now?: number,
): Promise<{ code: number; report?: GuideImportReport }> {
  let options: GuideOptions | null;
  try {
    options = parseGuideArgs(argv);
    if (options === null) {
      io.out(GUIDE_USAGE);
      return { code: 0 };
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`import-guide: ${error.message}`);
    io.err('Run with --help for the options.');
    return { code: 2 };
  }
  const target = resolveFirestoreTarget(options.project, env);
  let input: fs.ReadStream;
  try {
    // A read stream reports a missing file only later, through an error event; asking for access
    // first brings ENOENT into this catch.
    await fs.promises.access(options.file, fs.constants.R_OK);
    if (target.kind === 'local') await checkListening(target.host, 'Firestore');
    // Reads in chunks of up to 1,048,576 bytes, where Node's default for file streams is 64 KiB.
    input = fs.createReadStream(options.file, { highWaterMark: 1 << 20 });
  } catch (error) {
    io.err(`import-guide: ${(error as Error).message}`);
    return { code: 2 };
  }
  const { app, db } = openFirestore(target, 'import-guide');
  try {
    io.out(
      `${options.dryRun ? 'Checking' : 'Importing'} ${options.file} into ${describeFirestore(target)}.`,
    );
    const report = await importGuide(input, firestoreGuideStore(db), {
      dryRun: options.dryRun,
      now,
    });
    for (const line of formatGuideReport(report, options.dryRun)) io.out(line);
    return { code: 0, report };
  } catch (error) {
    // Only a file that is not XMLTV gets the promise that nothing was written; other failures give
    // just their own message.
    const message =
      error instanceof NotXmltvError
        ? `${options.file} is ${error.message}; nothing was written`
        : `import failed: ${(error as Error).message}`;
    io.err(`import-guide: ${message}`);
    return { code: 2 };
  } finally {
    // The import may stop before the end of the file, which would leave the file open.
    input.destroy();
    // A failure to close the app is swallowed so that it cannot replace the exit code already
    // chosen.
    await deleteApp(app).catch(() => undefined);
  }
}
