/**
 * `npm run import-guide -- <guide.xml[.gz]> [--dry-run] [--project <id>]`: the editors'
 * programme guide import. `--help` lists the options; tools/guide/ holds the command.
 */
import { runGuideImport } from './guide/run';

runGuideImport(process.argv.slice(2)).then(
  ({ code }) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  },
);
