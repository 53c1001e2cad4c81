/**
 * The integration layer: the project's local services, then jest inside
 * `firebase emulators:exec --only auth,functions`, so the Auth and Functions emulators live
 * exactly as long as the tests. Where the machine has the Cloud CLI's Firestore emulator, it
 * runs beside them (the rules table and the local service's conformance run against it); its
 * address reaches the tests as VELMORA_FIRESTORE_EMULATOR_HOST, since FIRESTORE_EMULATOR_HOST
 * points the Functions emulator and firebase-admin at the local service.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { LOCAL_HOST, LOCAL_PROJECT_ID, localPorts, portSetting } from '../../local-backend/ports';
import { buildFunctions, functionsEnv, ROOT, writeLocalFirebaseConfig } from '../local/emulators';
import { offlineEnv } from '../local/env';
import {
  FIRESTORE_EMULATOR_HOST_SETTING,
  FIRESTORE_EMULATOR_MISSING,
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../local/firestore_emulator';
import { startStack, stateDirOf } from '../local/stack';
import { isPortBusy } from '../local/wait';

/** The real Firestore emulator, or null (said in one line) when this machine has none. */
async function startRealFirestore(): Promise<FirestoreEmulator | null> {
  if (!findFirestoreEmulator()) {
    console.log(FIRESTORE_EMULATOR_MISSING);
    return null;
  }
  const port = localPorts().firestoreEmulator;
  if (await isPortBusy(LOCAL_HOST, port)) {
    throw new Error(
      `Port ${port} (firestoreEmulator) is already in use on ${LOCAL_HOST}. ` +
        `Stop what uses it or choose another port with ${portSetting('firestoreEmulator')}.`,
    );
  }
  fs.mkdirSync(stateDirOf(), { recursive: true });
  const logFile = path.join(stateDirOf(), 'firestore-emulator.log');
  const emulator = await startFirestoreEmulator({
    port,
    projectId: LOCAL_PROJECT_ID,
    rulesFile: path.join(ROOT, 'firestore.rules'),
    logFile,
  });
  console.log(`Firestore emulator on ${emulator.hostAndPort} (its output: ${logFile})`);
  return emulator;
}

async function main(): Promise<number> {
  process.env.VELMORA_PORTS = 'test';
  const realFirestore = startRealFirestore();
  realFirestore.catch(() => undefined);
  const [stack] = await Promise.all([
    startStack({ web: false, emulators: false, quiet: true, log: () => undefined }),
    buildFunctions(),
  ]);
  let emulator: FirestoreEmulator | null = null;
  try {
    emulator = await realFirestore;
    const emulatorEnv: Record<string, string> = emulator
      ? { [FIRESTORE_EMULATOR_HOST_SETTING]: emulator.hostAndPort }
      : {};
    const config = writeLocalFirebaseConfig(stateDirOf());
    const quote = (a: string) => `'${a.replace(/'/g, `'\\''`)}'`;
    const jest = [path.join(ROOT, 'node_modules/.bin/jest'), '-c', 'jest.int.config.js']
      .concat(process.argv.slice(2))
      .map(quote)
      .join(' ');
    const child = spawn(
      path.join(ROOT, 'node_modules/.bin/firebase'),
      [
        '--config',
        config,
        '--project',
        LOCAL_PROJECT_ID,
        'emulators:exec',
        '--only',
        'auth,functions',
        jest,
      ],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: offlineEnv({ ...functionsEnv(), ...emulatorEnv, VELMORA_PORTS: 'test' }),
      },
    );
    return await new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  } finally {
    await Promise.all([stack.stop(), emulator?.stop()]);
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
