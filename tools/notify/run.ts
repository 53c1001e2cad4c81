import {
  checkDocumentsOpened,
  type DocumentLookUp,
  firestoreLookUp,
  lookUpTargetOf,
} from './check';
import { parseOptions, USAGE, UsageError } from './options';
import { messageOf, sendThroughProject, sendToLocalApp, type Print } from './send';

export interface NotifyDeps {
  /** Where the documents it opens are looked up (default: the database its users read). */
  lookUp?: DocumentLookUp;
  /** Lines beside the result, kept off the printed message (default: standard error). */
  note?: Print;
}

/** The send command; its exit code. */
export async function runNotify(
  argv: string[],
  print: Print = console.log,
  deps: NotifyDeps = {},
): Promise<number> {
  let request;
  try {
    request = parseOptions(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    print(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  if (request === 'help') {
    print(USAGE);
    return 0;
  }
  if (request.check) {
    const lookUp = deps.lookUp ?? firestoreLookUp(lookUpTargetOf(request));
    const problem = await checkDocumentsOpened(request, lookUp, deps.note ?? console.error);
    if (problem) {
      print(`Not sent: ${problem}`);
      return 2;
    }
  }
  if (request.dryRun) {
    print(JSON.stringify(messageOf(request), null, 2));
    return 0;
  }
  const { destination } = request;
  try {
    return destination.kind === 'local'
      ? await sendToLocalApp(request, destination, print)
      : await sendThroughProject(request, destination.project, print);
  } catch (error) {
    print(`Not sent: ${(error as Error).message}`);
    return 2;
  }
}
