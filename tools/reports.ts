/**
 * `npm run reports -- [options]`: the viewers' reports of broken streams, grouped by stream.
 * `--help` lists the options; tools/reports/ holds the command.
 */
import { runReports } from './reports/run';

runReports(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  },
);
