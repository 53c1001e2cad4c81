/**
 * The browser journeys: the whole local stack with the web build, then jest drives Chromium.
 * Then, where the machine has the Cloud CLI's Firestore emulator, the journeys of the emulators'
 * build (e2e/emulators/) on a stack of their own: the same ports once the first stack has
 * stopped, the Firestore emulator on its own port, and their own web build (made beside the
 * first stack's start). Where it has none, one line says they were skipped.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../local/emulators';
import { offlineEnv } from '../local/env';
import {
  FIRESTORE_EMULATOR_HOST_SETTING,
  FIRESTORE_EMULATOR_MISSING,
  findFirestoreEmulator,
} from '../local/firestore_emulator';
import { startStack, type StackOptions } from '../local/stack';
import {
  emulatorsWebBuild,
  ensureWebBuild,
  OFFLINE_CLOUD_BUILD,
  webBuildDir,
} from '../local/web_build';
import { LOCAL_HOST, localPorts } from '../../local-backend/ports';

const JEST = path.join(ROOT, 'node_modules/.bin/jest');
const EMULATOR_JOURNEYS = 'e2e/emulators/';

/**
 * Which stacks the journeys asked for on the command line (all, without arguments) need. A
 * selection that matches nothing goes to the first stack, whose jest then says so.
 */
function selected(args: string[]): { first: boolean; emulators: boolean } {
  if (args.length === 0) return { first: true, emulators: true };
  const listed = spawnSync(JEST, ['-c', 'jest.e2e.config.js', '--listTests', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: offlineEnv({ VELMORA_E2E_EMULATORS: '1' }),
  });
  const files = listed.stdout.split('\n').filter((l) => l.endsWith('.e2e.ts'));
  const ofEmulators = (f: string) => f.includes(`/${EMULATOR_JOURNEYS}`);
  const emulators = files.some(ofEmulators);
  return { first: !emulators || files.some((f) => !ofEmulators(f)), emulators };
}

/**
 * Runs jest on a started stack's web build once `before` (builds the journeys open) is done;
 * resolves with its exit code.
 */
async function journeys(
  options: StackOptions,
  args: string[],
  env: Record<string, string>,
  before?: Promise<unknown>,
): Promise<number> {
  const starting = startStack({
    web: true,
    emulators: true,
    quiet: true,
    log: () => undefined,
    ...options,
  });
  const [started, built] = await Promise.allSettled([starting, before]);
  if (started.status === 'rejected') throw started.reason;
  const stack = started.value;
  try {
    if (built.status === 'rejected') throw built.reason;
    const child = spawn(JEST, ['-c', 'jest.e2e.config.js', ...args], {
      cwd: ROOT,
      stdio: 'inherit',
      env: offlineEnv({ VELMORA_PORTS: 'test', VELMORA_WEB_URL: stack.webUrl ?? '', ...env }),
    });
    return await new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  } finally {
    await stack.stop();
  }
}

async function main(): Promise<number> {
  process.env.VELMORA_PORTS = 'test';
  const args = process.argv.slice(2);
  const wanted = selected(args);
  const onEmulator = findFirestoreEmulator() !== null && wanted.emulators;
  // The journeys edit the remote values to test them: they get a copy of their own, so the
  // committed file never changes (not even when a run is cut short) and parallel runs on the
  // machine do not see each other's switches. The backend and the journeys read the copy's path
  // from VELMORA_REMOTE_VALUES_FILE.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const remoteValues = path.join(scratch, 'remote-values.json');
  fs.copyFileSync(
    process.env.VELMORA_REMOTE_VALUES_FILE || path.join(ROOT, 'local-backend/remote-values.json'),
    remoteValues,
  );
  process.env.VELMORA_REMOTE_VALUES_FILE = remoteValues;
  try {
    // The offline cloud build and the emulators' build are made while the first stack starts,
    // and are done before its journeys begin: a build beside them would slow their pages.
    const builds = Promise.all([
      wanted.first ? ensureWebBuild(OFFLINE_CLOUD_BUILD) : undefined,
      onEmulator ? ensureWebBuild(emulatorsWebBuild()) : undefined,
    ]);
    builds.catch(() => undefined);
    let code = wanted.first
      ? await journeys(
          {},
          args,
          { VELMORA_CLOUD_WEB_DIR: OFFLINE_CLOUD_BUILD.dir, VELMORA_WEB_DIR: webBuildDir() },
          builds,
        )
      : 0;
    await builds;
    if (!onEmulator) {
      if (findFirestoreEmulator() === null) console.log(FIRESTORE_EMULATOR_MISSING);
      return code;
    }
    const t0 = Date.now();
    const emulatorCode = await journeys(
      { firestore: 'emulator' },
      // Only these journeys, whatever else the command line selects. Last: `--roots` takes
      // every word after it, the command line's file patterns included.
      [...args, '--roots', path.join(ROOT, EMULATOR_JOURNEYS)],
      {
        VELMORA_E2E_EMULATORS: '1',
        [FIRESTORE_EMULATOR_HOST_SETTING]: `${LOCAL_HOST}:${localPorts().firestoreEmulator}`,
      },
    );
    console.log(
      `The emulators' journeys took ${((Date.now() - t0) / 1000).toFixed(1)} s (their stack included).`,
    );
    code ||= emulatorCode;
    return code;
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
