import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  LOCAL_HOST,
  LOCAL_PROJECT_ID,
  localPorts,
  LOOPBACK_HOST,
  portProfile,
} from '../../local-backend/ports';
import { ROOT, run } from './emulators';
import { offlineEnv } from './env';
import { writeFirstBytes } from './first_bytes';
import { precompress, writeLicences } from './web_output';

/** `npm start` serves dist/; the test layers build their own copy for their own ports. */
export function webBuildDir(): string {
  return portProfile() === 'test'
    ? path.join(ROOT, '.velmora', 'test-web')
    : path.join(ROOT, 'dist');
}
const INPUTS = [
  'src',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package-lock.json',
  'public',
  'assets',
  'tools/metro',
  'tools/local/web_build.ts',
  'tools/local/web_output.ts',
  'tools/local/first_bytes.ts',
];

/**
 * How the web export is made: the bundler's production tree shaking (unused exports of the
 * libraries — rxjs, the sign-in client, the navigation kit — stay out of the first download),
 * and the minifier set for the browsers the app supports (metro.config.js).
 * `npm run build:web` sets the same.
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  VELMORA_WEB_EXPORT: '1',
};

/** The build settings handed to the web build so it talks to this run's local ports. */
export function webBuildEnv(): Record<string, string> {
  const ports = localPorts();
  const env: Record<string, string> = {
    EXPO_PUBLIC_VELMORA_AUTH_PORT: String(ports.auth),
    EXPO_PUBLIC_VELMORA_FUNCTIONS_PORT: String(ports.functions),
    EXPO_PUBLIC_VELMORA_FIRESTORE_PORT: String(ports.firestore),
    EXPO_PUBLIC_VELMORA_SEARCH_PORT: String(ports.search),
    EXPO_PUBLIC_VELMORA_FILES_PORT: String(ports.files),
  };
  // Started on the local network (`npm start -- --lan`): the page reaches the pieces there.
  if (LOCAL_HOST !== LOOPBACK_HOST) env.EXPO_PUBLIC_VELMORA_LOCAL_HOST = LOCAL_HOST;
  // A local build signs in and reads under the project the local backend runs as.
  if (process.env.EXPO_PUBLIC_VELMORA_BACKEND !== 'cloud') {
    env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = LOCAL_PROJECT_ID;
  }
  for (const [k, v] of Object.entries(process.env)) {
    if (k.startsWith('EXPO_PUBLIC_') && v !== undefined && !(k in env)) env[k] = v;
  }
  return env;
}

/**
 * The web build of the emulators: the cloud clients (the full Firestore client with its live
 * listeners) against the real Firestore emulator, the rest as in the local build.
 */
export function emulatorsWebBuild(): { dir: string; env: Record<string, string> } {
  return {
    dir: path.join(
      ROOT,
      '.velmora',
      portProfile() === 'test' ? 'test-emulators-web' : 'emulators-web',
    ),
    env: {
      ...webBuildEnv(),
      EXPO_PUBLIC_VELMORA_BACKEND: 'emulators',
      EXPO_PUBLIC_VELMORA_FIRESTORE_EMULATOR_PORT: String(localPorts().firestoreEmulator),
    },
  };
}

function hashInputs(env: Record<string, string>): string {
  const hash = crypto.createHash('sha256');
  const walk = (p: string) => {
    if (!fs.existsSync(p)) return;
    const st = fs.statSync(p);
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p).sort()) {
        if (/\.test\.tsx?$|\.snap$/.test(name)) continue;
        walk(path.join(p, name));
      }
    } else {
      hash.update(path.relative(ROOT, p));
      hash.update(fs.readFileSync(p));
    }
  };
  for (const input of INPUTS) walk(path.join(ROOT, input));
  hash.update(JSON.stringify(Object.entries({ ...env, ...WEB_EXPORT_ENV }).sort()));
  return hash.digest('hex');
}

/**
 * Exports the web build unless the one in its folder was made from the same sources and
 * settings. By default the build for this run's local ports; `dir` and `env` make another.
 */
export async function ensureWebBuild(
  opts: {
    log?: (line: string) => void;
    dir?: string;
    env?: Record<string, string>;
    /** The bundler's cache; by default one per set of settings under .velmora/metro. */
    cacheDir?: string;
  } = {},
): Promise<{ built: boolean }> {
  const env = opts.env ?? webBuildEnv();
  const stamp = hashInputs(env);
  const dir = opts.dir ?? webBuildDir();
  const STAMP = path.join(dir, '.velmora-build');
  if (fs.existsSync(STAMP) && fs.readFileSync(STAMP, 'utf8') === stamp) return { built: false };
  opts.log?.('Building the web app (up to a minute; later starts reuse it)…');
  // Metro's transform cache does not know the inlined settings: one cache per set of them.
  const settingsHash = crypto
    .createHash('sha256')
    .update(JSON.stringify(Object.entries(env).sort()))
    .digest('hex')
    .slice(0, 12);
  const tmp = opts.cacheDir ?? path.join(ROOT, '.velmora', 'metro', settingsHash);
  await exportWebBuild(dir, env, tmp);
  fs.writeFileSync(STAMP, stamp);
  return { built: true };
}

/**
 * The web export into `dir` (emptied first) as it ships: the bundler's output without licence
 * comments, the one licences file they went to, and compressed copies for the server.
 * `cacheDir`: the bundler's cache folder (its default when absent).
 */
export async function exportWebBuild(
  dir: string,
  env: Record<string, string>,
  cacheDir?: string,
): Promise<void> {
  if (cacheDir) fs.mkdirSync(cacheDir, { recursive: true });
  // Source maps only to learn which packages the bundles hold; the licences step removes them.
  await run(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', dir, '--source-maps', 'external'],
    offlineEnv({ ...env, ...WEB_EXPORT_ENV, ...(cacheDir ? { TMPDIR: cacheDir } : {}) }),
  );
  writeLicences(dir, ROOT);
  writeFirstBytes(dir, { ...process.env, ...env });
  precompress(dir);
}

/**
 * A cloud build with made-up project settings, for the journey that starts it with every
 * outside host blocked: it shows that the cloud-only code paths load and fail softly.
 */
export const OFFLINE_CLOUD_BUILD = {
  dir: path.join(ROOT, '.velmora', 'cloud-web'),
  env: {
    EXPO_PUBLIC_VELMORA_BACKEND: 'cloud',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyOfflineOfflineOfflineOffline00000',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'velmora-offline.firebaseapp.com',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmora-offline',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
    EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: 'G-OFFLINE000',
    EXPO_PUBLIC_SEARCH_APP_ID: 'OFFLINE000',
    EXPO_PUBLIC_SEARCH_KEY: '0123456789abcdef0123456789abcdef',
  },
};
