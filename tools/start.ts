/**
 * `npm start`: the whole app on this machine — the web build, the Auth and Functions emulators
 * (their accounts kept across restarts) and the local backend with the demo catalogue — on
 * 127.0.0.1, until Ctrl-C.
 *
 * `npm start -- --emulator` (or VELMORA_FIRESTORE=emulator): the app's cloud clients against the
 * Cloud CLI's Firestore emulator instead of the project's own Firestore service.
 *
 * `npm start -- --lan <address>`: the same on an address of this machine on the local network,
 * for a development build on a phone (tools/local/lan_option.ts).
 */
// First: it fixes the address the pieces bind to before anything reads it.
import { lanNotice } from './local/lan_option';
import fs from 'node:fs';
import path from 'node:path';

import { LOCAL_HOST, localPorts, LOOPBACK_HOST } from '../local-backend/ports';
import { FirestoreEmulatorMissingError, stateDirOf, startStack } from './local/stack';

/** Which database this start runs on; undefined (said why) when the command line is wrong. */
function chosenFirestore(
  argv: string[],
  setting: string | undefined,
): 'local' | 'emulator' | undefined {
  const unknown = argv.filter((a) => a !== '--emulator');
  if (unknown.length > 0) {
    console.error(
      `npm start: unknown option ${unknown[0]} (the options are --emulator and --lan <address>)`,
    );
    return undefined;
  }
  if (argv.includes('--emulator')) return 'emulator';
  const given = setting?.trim() ?? '';
  if (given === '' || given === 'local') return 'local';
  if (given === 'emulator') return 'emulator';
  console.error(`VELMORA_FIRESTORE must be "local" or "emulator", got "${given}"`);
  return undefined;
}

const LOCK = path.join(stateDirOf(), 'start.pid');

/** What the lock holds: the running start's process, its address, and whether it answers. */
interface Running {
  pid: number;
  url?: string;
  ready?: boolean;
}

function readLock(): Running | null {
  const text = fs.readFileSync(LOCK, 'utf8').trim();
  // Earlier starts wrote the bare process number.
  if (/^\d+$/.test(text)) return { pid: Number(text) };
  const lock = JSON.parse(text) as Partial<Running>;
  if (typeof lock?.pid !== 'number') return null;
  const url =
    typeof lock.url === 'string' && /^http:\/\/[\w.:[\]-]+\/$/.test(lock.url)
      ? lock.url
      : undefined;
  return { pid: lock.pid, url, ready: lock.ready === true };
}

function writeLock(lock: Running): void {
  const tmp = `${LOCK}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(lock));
  fs.renameSync(tmp, LOCK);
}

/** How a second start tells where the first one is. */
function alreadyRunning(other: Running): string {
  if (!other.url) {
    return `Velmora is already running (process ${other.pid}); open the address it printed.`;
  }
  if (!other.ready) {
    return `Velmora is already starting (process ${other.pid}); it will answer at ${other.url}`;
  }
  return `Velmora is already running (process ${other.pid}): ${other.url}`;
}

function runningInstance(): Running | null {
  try {
    const lock = readLock();
    const pid = lock?.pid ?? 0;
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
    process.kill(pid, 0);
    // After a kill -9 the number may since belong to another program.
    const cmdline = `/proc/${pid}/cmdline`;
    if (fs.existsSync(cmdline) && !fs.readFileSync(cmdline, 'utf8').includes('start.ts')) {
      return null;
    }
    return lock;
  } catch {
    return null;
  }
}

async function main() {
  const t0 = Date.now();
  const firestore = chosenFirestore(process.argv.slice(2), process.env.VELMORA_FIRESTORE);
  if (!firestore) process.exit(2);
  const other = runningInstance();
  if (other !== null) {
    console.log(alreadyRunning(other));
    return;
  }
  let url: string;
  try {
    // The address is known before anything starts: a second start meanwhile can name it.
    url = `http://${LOCAL_HOST}:${localPorts().web}/`;
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(2);
  }
  fs.mkdirSync(stateDirOf(), { recursive: true });
  writeLock({ pid: process.pid, url, ready: false });
  const releaseLock = () => {
    try {
      if (readLock()?.pid === process.pid) fs.unlinkSync(LOCK);
    } catch {
      /* already gone */
    }
  };
  process.on('exit', releaseLock);

  let stopping = false;
  let stack: Awaited<ReturnType<typeof startStack>> | undefined;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping Velmora…');
    await stack?.stop();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  try {
    stack = await startStack({ web: true, emulators: true, keepEmulatorData: true, firestore });
  } catch (e) {
    releaseLock();
    if (e instanceof FirestoreEmulatorMissingError) {
      console.error(`npm start in emulator mode: ${e.message}.`);
    } else {
      console.error(e instanceof Error ? e.message : e);
    }
    process.exit(1);
  }
  writeLock({ pid: process.pid, url: stack.webUrl ?? url, ready: true });
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  const on = firestore === 'emulator' ? ', on the Firestore emulator' : '';
  console.log(`\nVelmora is ready in ${secs} s${on}: ${stack.webUrl}\nPress Ctrl-C to stop.`);
  if (LOCAL_HOST !== LOOPBACK_HOST) console.log(`\n${lanNotice(LOCAL_HOST, localPorts())}`);
}

void main();
