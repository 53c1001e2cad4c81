import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_CATALOGUE, PIECES, type PieceName } from '../../local-backend/main';
import { loadDemoGuide } from '../guide/demo_guide';
import { runImport } from '../import/run';
import {
  LOCAL_HOST,
  LOCAL_PROJECT_ID,
  localPorts,
  portProfile,
  portSetting,
} from '../../local-backend/ports';
import { buildFunctions, ROOT, startEmulators, type Emulators } from './emulators';
import { applyOfflineEnv } from './env';
import {
  FIRESTORE_EMULATOR_NOT_FOUND,
  findFirestoreEmulator,
  saveLeftoverDocuments,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from './firestore_emulator';
import { clearLeftovers } from './leftovers';
import { type PieceProcess, startPieceProcess } from './pieces';
import { isPortBusy } from './wait';
import { emulatorsWebBuild, ensureWebBuild, webBuildDir, webBuildEnv } from './web_build';
import { serveWebBuild, type WebServer } from './web_server';

/** State of `npm start` (the users collection survives restarts) or of one test run. */
export const stateDirOf = () => path.join(ROOT, '.velmora', portProfile());
export const MEDIA_DIR = path.join(ROOT, '.velmora', 'media');

export interface StackOptions {
  /** Serve the exported web build (built first when its sources changed). */
  web?: boolean;
  /** Start the Auth and Functions emulators (skip when a caller such as emulators:exec runs them). */
  emulators?: boolean;
  /** Keep the emulators' accounts in the state folder across restarts (`npm start`). */
  keepEmulatorData?: boolean;
  stateDir?: string;
  log?: (line: string) => void;
  quiet?: boolean;
  /** How long a backend piece or the emulators may go without answering before being stopped; 30 s. */
  stallAfterMs?: number;
  /** How long a backend piece or the emulators must stay up for earlier failures to stop counting; 60 s. */
  restartWindowMs?: number;
  /**
   * The database: the project's own Firestore service ("local", the default), or the Cloud
   * CLI's Firestore emulator ("emulator"), enforcing firestore.rules, the demo catalogue
   * imported into it by the editors' import command, the functions writing to it, and the
   * web build of the emulators (the cloud clients) served.
   */
  firestore?: 'local' | 'emulator';
}

export interface Stack {
  webUrl?: string;
  /** The process of a backend piece, while it runs. */
  pid(piece: PieceName): number | undefined;
  stop(): Promise<void>;
}

export class PortBusyError extends Error {}

/** The emulator mode was asked for on a machine without the Firestore emulator. */
export class FirestoreEmulatorMissingError extends Error {}

/**
 * The demo catalogue into the Firestore emulator, through the editors' import command: it
 * replaces what an earlier run left.
 */
async function importDemoCatalogue(emulator: FirestoreEmulator, file: string): Promise<void> {
  const said: string[] = [];
  const io = { out: (line: string) => said.push(line), err: (line: string) => said.push(line) };
  const code = await runImport(
    [file, '--replace', '--allow-mass-delete', '--allow-rejections'],
    io,
    { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.hostAndPort },
  );
  if (code !== 0) {
    throw new Error(
      `The catalogue could not be imported into the Firestore emulator:\n${said.join('\n')}`,
    );
  }
}

const CATALOGUE_COLLECTIONS = ['channels', 'themes', 'streams'] as const;

/** A fingerprint of the catalogue the emulator holds: its documents' names and fields. */
async function catalogueFingerprint(emulator: FirestoreEmulator): Promise<string> {
  const hash = crypto.createHash('sha256');
  for (const collection of CATALOGUE_COLLECTIONS) {
    let pageToken = '';
    do {
      const query = new URLSearchParams({ pageSize: '1000', orderBy: '__name__' });
      if (pageToken) query.set('pageToken', pageToken);
      const res = await fetch(
        `http://${emulator.hostAndPort}/v1/projects/${emulator.projectId}/databases/(default)/documents/${collection}?${query}`,
        // The emulator's own key past the rules, as the editors' import uses it.
        { headers: { Authorization: 'Bearer owner' } },
      );
      if (!res.ok) throw new Error(`Firestore emulator: listing ${collection}: ${res.status}`);
      const body = (await res.json()) as {
        documents?: { name: string; fields?: unknown }[];
        nextPageToken?: string;
      };
      for (const doc of body.documents ?? []) {
        hash.update(JSON.stringify([doc.name, doc.fields ?? {}]));
        hash.update('\n');
      }
      pageToken = body.nextPageToken ?? '';
    } while (pageToken);
  }
  return hash.digest('hex');
}

const EMPTY_CATALOGUE = crypto.createHash('sha256').digest('hex');

/**
 * The catalogue of a run that keeps the emulator's documents: the demo while the emulator
 * holds the demo this stack last put there (or nothing), so edits to the demo file show; once
 * an editor has imported one of their own, theirs, at every start and restart, as the local
 * service keeps it.
 */
async function bringCatalogue(
  emulator: FirestoreEmulator,
  markFile: string | undefined,
  log: (line: string) => void,
): Promise<void> {
  if (markFile) {
    const held = await catalogueFingerprint(emulator);
    let mark = '';
    try {
      mark = fs.readFileSync(markFile, 'utf8').trim();
    } catch {
      // No mark yet: only an empty emulator takes the demo.
    }
    if (held !== EMPTY_CATALOGUE && held !== mark) {
      log(
        'The Firestore emulator keeps the catalogue last imported into it; ' +
          '`npm run import-catalogue -- catalogue/demo.json --replace --allow-mass-delete` ' +
          '(with FIRESTORE_EMULATOR_HOST set) brings the demo back.',
      );
      return;
    }
  }
  await importDemoCatalogue(emulator, DEMO_CATALOGUE);
  if (markFile) fs.writeFileSync(markFile, `${await catalogueFingerprint(emulator)}\n`);
}

/** Refuses early, naming the piece and its setting, when a port is taken by someone else. */
async function checkPorts(pieces: (keyof ReturnType<typeof localPorts>)[]): Promise<void> {
  const ports = localPorts();
  for (const piece of pieces) {
    if (await isPortBusy(LOCAL_HOST, ports[piece])) {
      throw new PortBusyError(
        `Port ${ports[piece]} (${piece}) is already in use on ${LOCAL_HOST}. ` +
          `Stop what uses it or choose another port with ${portSetting(piece)}.`,
      );
    }
  }
}

/** A plain kill (or Ctrl-C) of a process that runs a stack still stops every piece. */
function exitOnSignals(): void {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    if (process.listenerCount(signal) === 0) process.once(signal, () => process.exit(130));
  }
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  applyOfflineEnv();
  exitOnSignals();
  const log = opts.log ?? ((line: string) => console.log(line));
  const stateDir = opts.stateDir ?? stateDirOf();
  // What a killed run left running would hold the ports: stopped first, when it is really ours.
  // A Firestore emulator it left still holds the documents written since its last save: they
  // are saved before it is stopped, for the next start on the emulator to begin from.
  const emulatorDataDir = path.join(stateDir, 'firestore-emulator-data');
  await clearLeftovers(stateDir, log, undefined, saveLeftoverDocuments(emulatorDataDir, log));
  // A test run starts from an empty users collection; `npm start` keeps its users.
  const dataDir = path.join(stateDir, 'data');
  if (portProfile() === 'test') fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const onEmulator = opts.firestore === 'emulator';
  if (onEmulator && !findFirestoreEmulator()) {
    throw new FirestoreEmulatorMissingError(FIRESTORE_EMULATOR_NOT_FOUND);
  }
  const backendPieces = PIECES.filter((name) => !(onEmulator && name === 'firestore'));
  const pieces: (keyof ReturnType<typeof localPorts>)[] = [...backendPieces];
  if (onEmulator) pieces.push('firestoreEmulator');
  if (opts.web) pieces.push('web');
  if (opts.emulators) pieces.push('auth', 'functions', 'hub', 'logging');
  await checkPorts(pieces);

  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    await Promise.all(stops.reverse().map((s) => s().catch(() => undefined)));
  };
  const running = new Map<PieceName, PieceProcess>();
  // Beside the emulator's saved documents: what the demo looked like once this stack put it there.
  const catalogueMark = opts.keepEmulatorData
    ? path.join(stateDir, 'firestore-emulator-demo.sha256')
    : undefined;
  let starting: Promise<void>[] = [];
  // Made for the current time at every start, so the demo channels always have a programme on.
  // A guide that cannot be made leaves the channels without one, said in a line.
  const demoGuide = async (host: string) => {
    try {
      await loadDemoGuide({
        catalogueFile: DEMO_CATALOGUE,
        mediaDir: MEDIA_DIR,
        target: { kind: 'local', host, projectId: LOCAL_PROJECT_ID },
      });
    } catch (e) {
      log(`The demo programme guide could not be loaded: ${(e as Error).message}`);
    }
  };
  const firestoreEmulator: Promise<FirestoreEmulator | undefined> = onEmulator
    ? startFirestoreEmulator({
        port: localPorts().firestoreEmulator,
        projectId: LOCAL_PROJECT_ID,
        rulesFile: path.join(ROOT, 'firestore.rules'),
        logFile: path.join(stateDir, 'firestore-emulator.log'),
        stateDir,
        dataDir: opts.keepEmulatorData ? emulatorDataDir : undefined,
        log,
        watch: {
          afterRestart: (emulator) => bringCatalogue(emulator, catalogueMark, log),
          restartWindowMs: opts.restartWindowMs,
        },
      })
    : Promise.resolve(undefined);
  firestoreEmulator.then((e) => e && stops.push(() => e.stop())).catch(() => undefined);
  // The web export and the emulators take the longest; they run side by side.
  const emulators: Promise<Emulators | undefined> = opts.emulators
    ? buildFunctions().then(async () =>
        startEmulators(stateDir, {
          quiet: opts.quiet,
          keepData: opts.keepEmulatorData,
          log,
          restartWindowMs: opts.restartWindowMs,
          stallAfterMs: opts.stallAfterMs,
          firestoreHost: onEmulator ? `${LOCAL_HOST}:${localPorts().firestoreEmulator}` : undefined,
        }),
      )
    : Promise.resolve(undefined);
  emulators.then((e) => e && stops.push(() => e.stop())).catch(() => undefined);
  try {
    // Each piece in a process of its own, so one runaway request cannot stall the others.
    starting = backendPieces.map((name) =>
      startPieceProcess(name, {
        stateDir,
        // The search index kept on the emulator goes with the emulator's catalogue, not the
        // local service's: each mode's pair agrees after a switch.
        dataDir: onEmulator ? path.join(dataDir, 'emulator-mode') : dataDir,
        mediaDir: MEDIA_DIR,
        log,
        echo: !opts.quiet,
        stallAfterMs: opts.stallAfterMs,
        restartWindowMs: opts.restartWindowMs,
      }).then((piece) => {
        running.set(name, piece);
        stops.push(() => piece.stop());
      }),
    );
    // The import also brings the search index in step: it waits for the search service.
    const backend = Promise.all([
      ...starting,
      Promise.all([firestoreEmulator, ...starting]).then(async ([emulator]) => {
        if (emulator) await bringCatalogue(emulator, catalogueMark, log);
        await demoGuide(emulator?.hostAndPort ?? `${LOCAL_HOST}:${localPorts().firestore}`);
      }),
    ]);
    backend.catch(() => undefined);
    let web: WebServer | undefined;
    if (opts.web) {
      const build = onEmulator ? emulatorsWebBuild() : { dir: webBuildDir(), env: webBuildEnv() };
      await ensureWebBuild({ log, ...build });
      web = await serveWebBuild(build.dir, localPorts().web);
      stops.push(() => web!.close());
    }
    await Promise.all([emulators, backend]);
    return {
      webUrl: web && `http://${LOCAL_HOST}:${web.port}/`,
      pid: (name) => running.get(name)?.pid,
      stop,
    };
  } catch (e) {
    // What is still starting is stopped once it is up (or has failed too).
    await Promise.allSettled([...starting, emulators, firestoreEmulator]);
    await stop();
    throw e;
  }
}
