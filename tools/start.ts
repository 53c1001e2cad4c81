/**
 * `npm start`: the whole app on this machine — the web build, the Auth and Functions emulators
 * (their accounts kept across restarts) and the local backend with the demo catalogue — on
 * 127.0.0.1, until Ctrl-C.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PortBusyError, stateDirOf, startStack } from './local/stack';

const LOCK = path.join(stateDirOf(), 'start.pid');

function runningInstance(): number | null {
  try {
    const pid = Number(fs.readFileSync(LOCK, 'utf8'));
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
    process.kill(pid, 0);
    // After a kill -9 the number may since belong to another program.
    const cmdline = `/proc/${pid}/cmdline`;
    if (fs.existsSync(cmdline) && !fs.readFileSync(cmdline, 'utf8').includes('start.ts')) {
      return null;
    }
    return pid;
  } catch {
    return null;
  }
}

async function main() {
  const t0 = Date.now();
  const other = runningInstance();
  if (other !== null) {
    console.log(`Velmora is already running (process ${other}); open the address it printed.`);
    return;
  }
  fs.mkdirSync(stateDirOf(), { recursive: true });
  fs.writeFileSync(LOCK, String(process.pid));
  const releaseLock = () => {
    try {
      if (fs.readFileSync(LOCK, 'utf8') === String(process.pid)) fs.unlinkSync(LOCK);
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
    stack = await startStack({ web: true, emulators: true, keepEmulatorData: true });
  } catch (e) {
    releaseLock();
    console.error(e instanceof PortBusyError || e instanceof Error ? e.message : e);
    process.exit(1);
  }
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  console.log(`\nVelmora is ready in ${secs} s: ${stack.webUrl}\nPress Ctrl-C to stop.`);
}

void main();
