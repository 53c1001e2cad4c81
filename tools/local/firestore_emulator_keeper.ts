/**
 * The keeper of a Firestore emulator that holds a run's documents (`npm start -- --emulator`).
 * Started beside the emulator by tools/local/firestore_emulator.ts, tied to that run by a
 * channel: when the run goes without stopping the emulator (kill -9, a crash), the channel
 * closes, and the keeper saves every document into the run's data folder — the writes the
 * emulator acknowledged since its last save included — then stops the emulator. A run that
 * stops cleanly kills its keeper first and saves on its own. SIGTERM (a later start clearing
 * what this run left) does the same as the run's going.
 *
 *   node --import tsx tools/local/firestore_emulator_keeper.ts   (its task in VELMORA_KEEPER_TASK)
 */
import { LOCAL_HOST } from '../../local-backend/ports';
import { type KeeperTask, saveDocuments } from './firestore_emulator';
import { stopGroup } from './leftovers';
import { isPortBusy } from './wait';

const log = (line: string) =>
  process.stdout.write(`[keeper ${new Date().toISOString()}] ${line}\n`);

function readTask(): KeeperTask | undefined {
  try {
    const task = JSON.parse(process.env.VELMORA_KEEPER_TASK ?? '') as KeeperTask;
    const fine =
      Number.isInteger(task?.port) &&
      typeof task.projectId === 'string' &&
      typeof task.dataDir === 'string' &&
      Number.isInteger(task.emulator?.pgid);
    return fine ? task : undefined;
  } catch {
    return undefined;
  }
}

async function keep(task: KeeperTask): Promise<void> {
  const base = `http://${LOCAL_HOST}:${task.port}`;
  // Asked only once /proc shows the emulator is still the one its run started.
  const stopped = await stopGroup(task.emulator, 10_000, async () => {
    for (let attempt = 1; attempt <= 3; attempt++) {
      if (await saveDocuments(base, task.projectId, task.dataDir, log)) {
        log('Saved the documents; stopping the emulator.');
        return true;
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
    // Stopped now, it would take its documents with it; the next start saves them first.
    log('Could not save the documents; the emulator is left running for the next start.');
    return false;
  });
  if (!stopped) return;
  // The launcher goes at once; its Java process answers on the port while it shuts down.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline && (await isPortBusy(LOCAL_HOST, task.port))) {
    await new Promise((r) => setTimeout(r, 100));
  }
}

function main(): void {
  const task = readTask();
  if (!task) {
    log('No task (VELMORA_KEEPER_TASK) to keep; leaving.');
    process.exit(2);
  }
  let keeping: Promise<void> | undefined;
  const go = () => {
    keeping ??= keep(task).then(
      () => process.exit(0),
      (error: unknown) => {
        log(`Could not keep the emulator: ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  };
  process.on('disconnect', go);
  process.on('SIGTERM', go);
  process.on('SIGINT', go);
  process.on('SIGHUP', go);
  // Its run may be gone already.
  if (!process.connected) go();
  setInterval(() => undefined, 60_000);
}

main();
