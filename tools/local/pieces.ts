/**
 * The local backend's pieces (Firestore, search, files), each in a Node process of its own with
 * its own heap limit: a runaway request in one (a query that eats memory, a loop that never
 * yields) stalls or kills that piece only. The supervisor says which piece stopped and why, and
 * starts it again: at once the first times, then after a wait that grows while it keeps failing
 * (restarts.ts), never leaving it stopped while the stack runs.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { LocalBackendOptions, PieceName } from '../../local-backend/main';
import type { PieceReady } from '../../local-backend/piece_process';
import { LOCAL_HOST, localPorts } from '../../local-backend/ports';
import { ROOT } from './emulators';
import { offlineEnv } from './env';
import { clearOwnGroup, recordGroup } from './leftovers';
import {
  describeDelay,
  RESTART_POLICY,
  RestartStreak,
  STALL_AFTER_MS,
  watchForStall,
} from './restarts';

export const PIECE_ENTRY = path.join(ROOT, 'local-backend', 'piece_process.ts');

export const PIECE_LABELS: Record<PieceName, string> = {
  firestore: 'The Firestore service',
  search: 'The search service',
  files: 'The file service',
};

/** Heap of each piece, in MiB: far above what the demo data needs, far below the machine's. */
const HEAP_MB: Record<PieceName, number> = { firestore: 1024, search: 512, files: 256 };

export interface PieceOptions extends Omit<LocalBackendOptions, 'log'> {
  stateDir: string;
  /** The supervisor's messages: a piece stopped, came back, was given up. */
  log: (line: string) => void;
  /** The pieces' own output goes to the console too, not only to their log files. */
  echo: boolean;
  startTimeoutMs?: number;
  /** How long a piece may leave its health check unanswered before it is stopped; 30 s. */
  stallAfterMs?: number;
  /** How long a piece must stay up for its earlier failures to stop counting; 60 s. */
  restartWindowMs?: number;
}

export interface PieceProcess {
  name: PieceName;
  /** The current process, while one runs. */
  readonly pid: number | undefined;
  /** Stops the piece for good. */
  stop(): Promise<void>;
}

const running = (proc: ChildProcess) => proc.exitCode === null && proc.signalCode === null;

const logFileOf = (stateDir: string, name: PieceName) => path.join(stateDir, 'logs', `${name}.log`);

function describeExit(code: number | null, sig: NodeJS.Signals | null, said = ''): string {
  const how = sig ? `killed by ${sig}` : `exit ${code}`;
  // V8 aborts when the heap limit is reached, and says so first.
  return /heap out of memory|Reached heap limit/.test(said) ? `${how}, out of memory` : how;
}

/** Starts one piece's process and resolves once it answers on its port. */
export async function startPieceProcess(
  name: PieceName,
  opts: PieceOptions,
): Promise<PieceProcess> {
  const label = PIECE_LABELS[name];
  const logFile = logFileOf(opts.stateDir, name);
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const out = fs.createWriteStream(logFile, { flags: 'a' });
  const pieceOptions: LocalBackendOptions = {
    dataDir: opts.dataDir,
    mediaDir: opts.mediaDir,
    catalogueFile: opts.catalogueFile,
  };

  let child: ChildProcess | undefined;
  let stopping = false;
  const streak = new RestartStreak(opts.restartWindowMs ?? RESTART_POLICY.cleanAfterMs);
  let answeringSince = 0;
  let watchdog: NodeJS.Timeout | undefined;
  const killOnExit = () => {
    if (child?.pid !== undefined && running(child)) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
  };
  process.on('exit', killOnExit);

  const echo = (stream: NodeJS.WriteStream, data: Buffer) => {
    out.write(data);
    if (!opts.echo) return;
    for (const line of data.toString('utf8').split('\n')) {
      if (line.trim() !== '')
        stream.write(line.startsWith('[') ? `${line}\n` : `[${name}] ${line}\n`);
    }
  };

  /** One process of the piece; resolves when it answers, rejects when it stops first. */
  const launch = () =>
    new Promise<void>((resolve, reject) => {
      const proc = spawn(
        process.execPath,
        [`--max-old-space-size=${HEAP_MB[name]}`, '--import', 'tsx', PIECE_ENTRY, name],
        {
          cwd: ROOT,
          env: offlineEnv({ VELMORA_PIECE_OPTIONS: JSON.stringify(pieceOptions) }),
          stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
          // A group of its own: Ctrl-C in the terminal reaches the supervisor, which stops the
          // pieces in order, and the group is what a later start clears if this run is killed.
          detached: true,
        },
      );
      child = proc;
      recordGroup(opts.stateDir, {
        what: label.replace(/^The/, 'the'),
        pid: proc.pid,
        markers: [PIECE_ENTRY],
        signal: 'SIGTERM',
      });
      let stderrTail = '';
      proc.stdout!.on('data', (d: Buffer) => echo(process.stdout, d));
      proc.stderr!.on('data', (d: Buffer) => {
        stderrTail = (stderrTail + d.toString('utf8')).slice(-2000);
        echo(process.stderr, d);
      });
      let ready = false;
      const timer = setTimeout(() => {
        if (ready) return;
        reject(
          new Error(
            `${label} did not answer within ${(opts.startTimeoutMs ?? 120_000) / 1000} s; see ${logFile}`,
          ),
        );
        proc.kill('SIGKILL');
      }, opts.startTimeoutMs ?? 120_000);
      proc.on('message', (message: PieceReady) => {
        if (message?.type !== 'ready' || ready) return;
        ready = true;
        clearTimeout(timer);
        // Only a process that has said it answers is watched: one still starting (slow on a
        // busy machine) has nothing to answer with yet, and stopping it then would leave the
        // piece stopped for good.
        if (child === proc) watch(proc);
        answeringSince = Date.now();
        resolve();
      });
      proc.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      proc.once('exit', (code, sig) => {
        clearTimeout(timer);
        // What it started in its group goes with it before anything takes its place.
        const cleared = clearOwnGroup(opts.stateDir, proc.pid);
        if (!ready) {
          const said = stderrTail.trim().split('\n').slice(-5).join('\n');
          reject(
            new Error(
              `${label} could not start (${describeExit(code, sig, said)})${said ? `:\n${said}` : ''}`,
            ),
          );
          return;
        }
        if (stopping || child !== proc) return;
        const how = describeExit(code, sig, stderrTail);
        void cleared.then(() => onUnexpectedExit(how));
      });
    });

  /** Starts the piece again after `delayMs`, and again while it cannot start. */
  const startAgain = (delayMs: number) => {
    setTimeout(() => {
      if (stopping) return;
      launch().then(
        () => opts.log(`${label} answers again on ${LOCAL_HOST}:${localPorts()[name]}.`),
        (error: Error) => {
          if (stopping) return;
          const next = streak.failed(0);
          opts.log(
            `${error.message}\nThe others keep answering. Starting it again` +
              `${describeDelay(next.delayMs)}… See ${logFile}.`,
          );
          startAgain(next.delayMs);
        },
      );
    }, delayMs).unref();
  };

  const onUnexpectedExit = (how: string) => {
    if (stopping) return;
    const { streak: nth, delayMs } = streak.failed(Date.now() - answeringSince);
    const again = nth > RESTART_POLICY.quick ? ` again, ${nth} times in a row` : '';
    opts.log(
      `${label} stopped (${how})${again}; the others keep answering. ` +
        `Starting it again${describeDelay(delayMs)}…`,
    );
    startAgain(delayMs);
  };

  // A piece that no longer answers (a request that never yields) is as good as stopped: it is
  // killed, which the exit handler above reports and mends. Each process is watched on its own
  // from when it answers, so the silence of the one before is never counted against it.
  const watch = (proc: ChildProcess) => {
    if (watchdog) clearInterval(watchdog);
    if (stopping) return;
    const stallAfterMs = opts.stallAfterMs ?? STALL_AFTER_MS;
    watchdog = watchForStall(
      stallAfterMs,
      (timeoutMs) => {
        if (stopping || proc.pid === undefined || proc !== child || !running(proc)) return;
        return fetch(`http://${LOCAL_HOST}:${localPorts()[name]}/healthz`, {
          signal: AbortSignal.timeout(timeoutMs),
        }).then((res) => res.arrayBuffer());
      },
      () => {
        if (child !== proc) return;
        opts.log(`${label} has not answered for ${stallAfterMs / 1000} s; stopping it.`);
        try {
          process.kill(-proc.pid!, 'SIGKILL');
        } catch {
          /* already gone */
        }
      },
    );
  };

  const stop = async () => {
    stopping = true;
    if (watchdog) clearInterval(watchdog);
    const proc = child;
    if (proc?.pid !== undefined && running(proc)) {
      const gone = new Promise<void>((r) => proc.once('exit', () => r()));
      proc.kill('SIGTERM');
      const timer = setTimeout(() => {
        try {
          process.kill(-proc.pid!, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }, 5000);
      await gone;
      clearTimeout(timer);
    }
    process.off('exit', killOnExit);
    out.end();
  };

  try {
    await launch();
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    name,
    get pid() {
      return child && running(child) ? child.pid : undefined;
    },
    stop,
  };
}
