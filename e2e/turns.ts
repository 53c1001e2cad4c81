/**
 * Turns of the run's journeys across the jest workers. Journeys share the run, each in a turn
 * it holds while it runs (e2e/setup.ts); one that changes what every page sees (a channel of
 * the catalogue, a remote value) runs alone: it waits until no other journey is under way, and
 * none starts until it has ended. Otherwise a journey in the other worker meets its renamed
 * channel or its lowered release in the middle of its own checks.
 *
 * The turns are files in a folder beside the run's remote values file, named by the worker's
 * process id, so that a worker that died leaves no turn behind.
 */
import fs from 'node:fs';
import path from 'node:path';

const POLL_MS = 100;
/** The lock is held for a few file operations; one older than this was left by a dead worker. */
const STALE_LOCK_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mine = String(process.pid);

function turnsDir(): string {
  const file = process.env.VELMORA_REMOTE_VALUES_FILE;
  if (!file) {
    throw new Error(
      'VELMORA_REMOTE_VALUES_FILE is not set: run the journeys with npm run test:e2e',
    );
  }
  const dir = path.join(path.dirname(file), 'turns');
  fs.mkdirSync(path.join(dir, 'sharing'), { recursive: true });
  return dir;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Runs `change` while no other worker looks at the turns (a lock made by creating a folder). */
async function locked<T>(dir: string, change: () => T): Promise<T> {
  const lock = path.join(dir, 'lock');
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > STALE_LOCK_MS) {
          fs.rmSync(lock, { recursive: true, force: true });
        }
      } catch {
        // Released meanwhile.
      }
      await sleep(10);
    }
  }
  try {
    return change();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** The worker that runs alone (or waits to), while it lives. */
function aloneWorker(dir: string): string | undefined {
  try {
    const pid = fs.readFileSync(path.join(dir, 'alone'), 'utf8');
    return alive(Number(pid)) ? pid : undefined;
  } catch {
    return undefined;
  }
}

const othersUnderWay = (dir: string) =>
  fs.readdirSync(path.join(dir, 'sharing')).some((pid) => pid !== mine && alive(Number(pid)));

/** Turns ended since this worker started: a wait of a journey that has ended stops there. */
let ended = 0;

/** Waits until no journey runs alone, then holds a turn beside the other journeys. */
export async function takeSharedTurn(): Promise<void> {
  const dir = turnsDir();
  for (;;) {
    const taken = await locked(dir, () => {
      const alone = aloneWorker(dir);
      if (alone !== undefined && alone !== mine) return false;
      fs.writeFileSync(path.join(dir, 'sharing', mine), '');
      return true;
    });
    if (taken) return;
    await sleep(POLL_MS);
  }
}

/**
 * For a journey that changes what every page sees: from now on to its end it runs alone. The
 * claim comes first, so that no other journey starts meanwhile; then those under way end.
 */
export async function runAlone(): Promise<void> {
  const dir = turnsDir();
  const turn = ended;
  const over = () => ended !== turn;
  for (;;) {
    if (over()) return;
    const claimed = await locked(dir, () => {
      if (over()) return false;
      const alone = aloneWorker(dir);
      if (alone !== undefined && alone !== mine) return false;
      fs.rmSync(path.join(dir, 'sharing', mine), { force: true });
      fs.writeFileSync(path.join(dir, 'alone'), mine);
      return true;
    });
    if (claimed) break;
    await sleep(POLL_MS);
  }
  while (!over() && othersUnderWay(dir)) await sleep(POLL_MS);
}

/** Ends this worker's turn, shared or alone. */
export async function endTurn(): Promise<void> {
  ended++;
  const dir = turnsDir();
  await locked(dir, () => {
    fs.rmSync(path.join(dir, 'sharing', mine), { force: true });
    if (aloneWorker(dir) === mine) fs.rmSync(path.join(dir, 'alone'), { force: true });
  });
}
