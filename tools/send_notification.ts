/**
 * `npm run send-notification -- <page> [where to] [options]`: the editors' notifications.
 * `--help` lists the options; tools/notify/ holds the command.
 */
import { runNotify } from './notify/run';

runNotify(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  },
);
