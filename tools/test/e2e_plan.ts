/**
 * How the browser journeys are laid out over the two builds' stacks (tools/test/run_e2e.ts):
 * which builds a command line selects, and the ports of the emulators' build's stack when it runs
 * beside the local build's.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { LOCAL_ONLY } from '../../e2e/builds';
import { type LocalPiece, portSetting } from '../../local-backend/ports';
import { ROOT } from '../local/emulators';
import { offlineEnv } from '../local/env';

export const JEST = path.join(ROOT, 'node_modules/.bin/jest');

export type Build = 'local' | 'emulators';

/** How far the emulators' build's ports sit from the run's: in the gap between port sets. */
export const BESIDE_OFFSET = 5;

/** The pieces a stack of the journeys binds (the local Firestore service's port stays unused). */
const STACK_PIECES: LocalPiece[] = [
  'web',
  'firestore',
  'search',
  'files',
  'firestoreEmulator',
  'auth',
  'functions',
  'hub',
  'logging',
];

/**
 * The port settings of the emulators' build's stack beside the run's own (`ports`): each port
 * moved by BESIDE_OFFSET. The reason instead when that set cannot be had: a port out of range,
 * 8080, one of the run's own ports, or one `busy` says is taken.
 */
export function portsBeside(
  ports: Record<LocalPiece, number>,
  busy: (port: number) => boolean,
): { settings: Record<string, string> } | { reason: string } {
  const own = new Set(STACK_PIECES.map((piece) => ports[piece]));
  const settings: Record<string, string> = {};
  const taken: string[] = [];
  for (const piece of STACK_PIECES) {
    const port = ports[piece] + BESIDE_OFFSET;
    if (port > 65535 || port === 8080 || own.has(port)) {
      return {
        reason: `port ${port} (${piece}, ${portSetting(piece)} + ${BESIDE_OFFSET}) cannot be used`,
      };
    }
    if (busy(port)) taken.push(`${port} (${piece})`);
    settings[portSetting(piece)] = String(port);
  }
  if (taken.length > 0) return { reason: `${taken.join(', ')} already in use` };
  return { settings };
}

/** The settings that make jest's journeys those of `build` (e2e/builds.js). */
export const buildEnv = (build: Build) => ({ VELMORA_E2E_BUILD: build });

/** The journey files of `build` that the command line's jest arguments select. */
export function listJourneys(build: Build, args: string[]): string[] {
  const listed = spawnSync(JEST, ['-c', 'jest.e2e.config.js', '--listTests', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: offlineEnv(buildEnv(build)),
  });
  return listed.stdout.split('\n').filter((line) => line.endsWith('.e2e.ts'));
}

/**
 * The command line: `--build local` or `--build emulators` keeps the run to that build's
 * journeys (both by default); everything else goes to jest (file patterns, -t, …).
 */
export function parseArgs(argv: string[]): { builds: Build[]; jest: string[] } {
  const jest: string[] = [];
  const builds: Build[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = arg === '--build' ? argv[++i] : arg.startsWith('--build=') ? arg.slice(8) : null;
    if (value === null) {
      jest.push(arg);
    } else if (value === 'local' || value === 'emulators') {
      builds.push(value);
    } else {
      throw new Error(`--build takes "local" or "emulators", not "${value ?? ''}"`);
    }
  }
  return { builds: builds.length > 0 ? builds : ['local', 'emulators'], jest };
}

/** The lines that say which journeys the emulators' build leaves to the local build's, and why. */
export function localOnlyLines(): string[] {
  return Object.entries(LOCAL_ONLY as Record<string, string>).map(
    ([file, reason]) => `  e2e/${file}: ${reason}`,
  );
}
