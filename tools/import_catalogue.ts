/**
 * `npm run import-catalogue -- <file or folder> [options]`: the editors' catalogue import.
 * `--help` lists the options; tools/import/ holds the command.
 */
import { runImport } from './import/run';

runImport(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  },
);
