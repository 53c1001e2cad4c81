/**
 * The browser journeys, on both builds the app ships as, each on a whole local stack of its own:
 *
 * - the local build (the lite Firestore client, the local service's change feed);
 * - where the machine has the Cloud CLI's Firestore emulator, the emulators' build (the cloud
 *   clients, the full Firestore client with its live listens, as production runs them). Every
 *   journey runs on it too, but for those e2e/builds.js keeps to one build, with its reason.
 *
 * The two run side by side: the emulators' build's stack on the run's ports moved by
 * BESIDE_OFFSET, with a state folder, remote values and screenshots folder of its own; its
 * jest's output is kept and printed after the local build's. Where those ports are taken, it
 * runs after the local build's, on the same ports, and one line says why. Where the emulator is
 * not found, one line says its journeys were skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { buildFunctions, ROOT } from '../local/emulators';
import { offlineEnv } from '../local/env';
import {
  FIRESTORE_EMULATOR_HOST_SETTING,
  FIRESTORE_EMULATOR_MISSING,
  findFirestoreEmulator,
} from '../local/firestore_emulator';
import { startStack, type Stack, type StackOptions } from '../local/stack';
import { isPortBusy } from '../local/wait';
import {
  emulatorsWebBuild,
  ensureWebBuild,
  OFFLINE_CLOUD_BUILD,
  webBuildDir,
} from '../local/web_build';
import { LOCAL_HOST, localPorts, portSetting, type LocalPiece } from '../../local-backend/ports';
import {
  BESIDE_OFFSET,
  type Build,
  buildEnv,
  JEST,
  listJourneys,
  localOnlyLines,
  parseArgs,
  portsBeside,
} from './e2e_plan';

const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** Runs the journeys of `build` on a started stack; resolves with jest's exit code. */
function runJest(
  build: Build,
  args: string[],
  env: Record<string, string>,
  output: 'inherit' | number,
): Promise<number> {
  const child = spawn(JEST, ['-c', 'jest.e2e.config.js', ...args], {
    cwd: ROOT,
    stdio: output === 'inherit' ? 'inherit' : ['ignore', output, output],
    env: offlineEnv({ VELMORA_PORTS: 'test', ...buildEnv(build), ...env }),
  });
  return new Promise<number>((resolve) => {
    child.once('error', () => resolve(1));
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

/** The emulators' build's state folder, beside the local build's (.velmora/test). */
const EMULATORS_STATE = path.join(ROOT, '.velmora', 'test-emulators');

/** The stack options of a build's journeys. */
const stackOptions = (build: Build): StackOptions => ({
  web: true,
  emulators: true,
  quiet: true,
  log: () => undefined,
  ...(build === 'emulators' ? { firestore: 'emulator' as const } : {}),
});

/**
 * The emulators' build's stack in a process of its own (tools/test/journeys_stack.ts) with the
 * settings `env` (its ports among them): resolves once it answers, rejects with why it did not.
 */
function startStackBeside(
  env: Record<string, string>,
  stateDir: string,
): Promise<{ webUrl: string; stop: () => Promise<void> }> {
  const child: ChildProcess = spawn(TSX, [path.join(__dirname, 'journeys_stack.ts'), stateDir], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: offlineEnv({ VELMORA_PORTS: 'test', ...env }),
  });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.stdin?.end();
    await gone;
  };
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      let said: { ready?: string; failed?: string };
      try {
        said = JSON.parse(line) as typeof said;
      } catch {
        return;
      }
      if (said.ready) resolve({ webUrl: said.ready, stop });
      if (said.failed) reject(new Error(said.failed));
    });
    child.once('exit', (code) => reject(new Error(`its stack stopped while starting (${code})`)));
  });
}

/** A copy of the run's remote values for one stack's journeys, which edit them to test them. */
function remoteValuesCopy(scratch: string, build: Build): string {
  const file = path.join(scratch, build, 'remote-values.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(
    process.env.VELMORA_REMOTE_VALUES_FILE || path.join(ROOT, 'local-backend/remote-values.json'),
    file,
  );
  return file;
}

/** Stops what started; what failed to start has nothing to stop. */
async function stopAll(
  ...stacks: PromiseSettledResult<{ stop: () => Promise<void> } | undefined>[]
) {
  await Promise.all(stacks.map((s) => (s.status === 'fulfilled' ? s.value?.stop() : undefined)));
}

async function main(): Promise<number> {
  process.env.VELMORA_PORTS = 'test';
  const { builds: asked, jest: args } = parseArgs(process.argv.slice(2));
  // A selection that matches nothing goes to the local build's stack, whose jest then says so.
  const ofEmulators =
    asked.includes('emulators') &&
    (args.length === 0 || listJourneys('emulators', args).length > 0);
  const ofLocal =
    asked.includes('local') &&
    (args.length === 0 || listJourneys('local', args).length > 0 || !ofEmulators);
  const emulatorFound = findFirestoreEmulator() !== null;
  const onEmulators = emulatorFound && ofEmulators;
  if (ofEmulators && !emulatorFound) console.log(FIRESTORE_EMULATOR_MISSING);
  if (onEmulators) {
    console.log("Journeys the emulators' build leaves to the local build's stack:");
    for (const line of localOnlyLines()) console.log(line);
  }

  // The journeys edit the remote values: each stack's get a copy of their own, so the committed
  // file never changes (not even when a run is cut short) and neither stack's journeys see the
  // other's switches. The backend and the journeys read its path from VELMORA_REMOTE_VALUES_FILE.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  try {
    const localValues = remoteValuesCopy(scratch, 'local');
    const emulatorsValues = remoteValuesCopy(scratch, 'emulators');
    let beside: Record<string, string> | undefined;
    if (onEmulators && ofLocal) {
      const ports = localPorts();
      const taken = new Set<number>();
      await Promise.all(
        (Object.keys(ports) as LocalPiece[]).map(async (piece) => {
          const port = ports[piece] + BESIDE_OFFSET;
          if (port <= 65535 && (await isPortBusy(LOCAL_HOST, port))) taken.add(port);
        }),
      );
      const planned = portsBeside(ports, (port) => taken.has(port));
      if ('settings' in planned) beside = planned.settings;
      else {
        console.log(
          `The emulators' build's journeys run after the others, on the same ports: ${planned.reason}.`,
        );
      }
    }
    const emulatorsEnv = (ports: Record<string, string>) => ({
      ...ports,
      VELMORA_REMOTE_VALUES_FILE: emulatorsValues,
      [FIRESTORE_EMULATOR_HOST_SETTING]: `${LOCAL_HOST}:${
        ports[portSetting('firestoreEmulator')] ?? localPorts().firestoreEmulator
      }`,
    });

    // Both stacks compile the functions: once, before either asks.
    await buildFunctions();
    const t0 = Date.now();
    // The web builds are made while the stacks start, and are done before any journey begins:
    // a build beside them would slow their pages. The emulators' build on the run's ports is
    // made here; beside, its own stack makes it for its own ports.
    const builds = Promise.all([
      ofLocal ? ensureWebBuild(OFFLINE_CLOUD_BUILD) : undefined,
      onEmulators && !beside ? ensureWebBuild(emulatorsWebBuild()) : undefined,
    ]);
    process.env.VELMORA_REMOTE_VALUES_FILE = localValues;
    const [local, other, built] = await Promise.allSettled([
      ofLocal ? startStack(stackOptions('local')) : undefined,
      beside ? startStackBeside(emulatorsEnv(beside), EMULATORS_STATE) : undefined,
      builds,
    ]);
    let localCode = 0;
    let emulatorsCode = 0;
    let keptOutput: string | undefined;
    try {
      if (local.status === 'rejected') throw local.reason;
      if (built.status === 'rejected') throw built.reason;
      const runs: Promise<void>[] = [];
      if (local.value) {
        runs.push(
          runJest(
            'local',
            args,
            {
              VELMORA_WEB_URL: local.value.webUrl ?? '',
              VELMORA_REMOTE_VALUES_FILE: localValues,
              VELMORA_CLOUD_WEB_DIR: OFFLINE_CLOUD_BUILD.dir,
              VELMORA_WEB_DIR: webBuildDir(),
            },
            'inherit',
          ).then((code) => {
            localCode = code;
            console.log(`The local build's journeys took ${seconds(t0)} (their stack included).`);
          }),
        );
      }
      if (beside) {
        if (other.status === 'rejected') {
          const why = other.reason instanceof Error ? other.reason.message : String(other.reason);
          console.error(`The emulators' build's stack did not start: ${why}`);
          emulatorsCode = 1;
        } else if (other.value) {
          keptOutput = path.join(scratch, 'emulators', 'journeys.log');
          const out = fs.openSync(keptOutput, 'w');
          runs.push(
            runJest(
              'emulators',
              args,
              { ...emulatorsEnv(beside), VELMORA_WEB_URL: other.value.webUrl },
              out,
            )
              .then((code) => {
                emulatorsCode = code;
              })
              .finally(() => fs.closeSync(out)),
          );
        }
      }
      await Promise.all(runs);
    } finally {
      await stopAll(local, other);
    }
    if (keptOutput) {
      console.log(
        `\nThe emulators' build's journeys (beside the others, on ports ${portList(beside!)}):`,
      );
      process.stdout.write(fs.readFileSync(keptOutput, 'utf8'));
      console.log(`The emulators' build's journeys took ${seconds(t0)} (their stack included).`);
    }

    if (onEmulators && !beside) {
      // After the local build's stack has stopped, on the same ports.
      const t1 = Date.now();
      let stack: Stack | undefined;
      process.env.VELMORA_REMOTE_VALUES_FILE = emulatorsValues;
      try {
        stack = await startStack({
          ...stackOptions('emulators'),
          stateDir: EMULATORS_STATE,
        });
        emulatorsCode = await runJest(
          'emulators',
          args,
          { ...emulatorsEnv({}), VELMORA_WEB_URL: stack.webUrl ?? '' },
          'inherit',
        );
      } finally {
        await stack?.stop();
      }
      console.log(`The emulators' build's journeys took ${seconds(t1)} (their stack included).`);
    }
    return localCode || emulatorsCode;
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

const portList = (settings: Record<string, string>) =>
  [...new Set(Object.values(settings))].join(', ');

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
