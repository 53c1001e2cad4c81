/**
 * The Android and iOS JavaScript bundles as a store build makes them (`expo export`, offline, the
 * cloud build with made-up settings), and what must hold of them: the bundler finished, no
 * module written for the browser reached them, and every native SDK the app ships is in them.
 *
 * `npm run check:native-bundles` exports both and checks them (CI runs it); the start-up
 * benchmark reads their sizes from the same export.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { offlineEnv } from '../local/env';
import { OFFLINE_CLOUD_BUILD } from '../local/web_build';
import { type ExpoRun, runExpo } from './run_expo';

export const ROOT = path.resolve(__dirname, '../..');
export const NATIVE_PLATFORMS = ['android', 'ios'] as const;
export type NativePlatform = (typeof NATIVE_PLATFORMS)[number];

/**
 * Packages made for the browser only. The app's own `.web.ts(x)` twins are found by name; a
 * library's own web files (inside node_modules) are its business.
 */
const WEB_ONLY_PACKAGES = ['react-native-web', 'react-dom', 'hls.js'];

/**
 * Dependencies with native code that the JavaScript bundle does not import, and why. Every other
 * one must be in each native bundle: one missing means the app would run without it (a platform
 * twin resolved to the wrong file, a require left out), and its screens would fall back to
 * "unsupported" on every phone.
 */
export const NATIVE_WITHOUT_JS: Record<string, string> = {
  'expo-build-properties': 'a config plugin: it sets native build properties only',
  'expo-dev-client': 'the development launcher: linked into development builds only',
  'expo-splash-screen': 'the launch screen, made and hidden natively from app.config.ts',
  'expo-system-ui': "the root view's background and appearance, set natively from app.config.ts",
  'expo-status-bar': 'not imported: the status bar follows the appearance natively',
};

/** `expo export` for Android and iOS into `dir`, with source maps (to learn the bundles' modules). */
export function exportNativeBundles(dir: string): Promise<ExpoRun> {
  // The bundler's transform cache does not know the inlined settings: one of its own, beside
  // those of the web builds.
  const cache = path.join(ROOT, '.velmora', 'metro', 'native-cloud');
  fs.mkdirSync(cache, { recursive: true });
  return runExpo(
    ROOT,
    [
      'export',
      ...NATIVE_PLATFORMS.flatMap((p) => ['--platform', p]),
      '--output-dir',
      dir,
      '--source-maps',
    ],
    offlineEnv({ ...OFFLINE_CLOUD_BUILD.env, TMPDIR: cache }),
  );
}

export interface NativeBundle {
  platform: NativePlatform;
  file: string;
  bytes: number;
  gzipBytes: number;
  /** The bundle's modules, as paths from the repository's root ("src/main.tsx"). */
  modules: string[];
}

/** The bundle of each platform in an export's folder. */
export function readNativeBundles(dir: string): NativeBundle[] {
  return NATIVE_PLATFORMS.map((platform) => {
    const folder = path.join(dir, '_expo/static/js', platform);
    const names = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
    const bundle = names.find((n) => /\.(hbc|js)$/.test(n));
    if (!bundle) throw new Error(`no ${platform} bundle in ${folder}`);
    const file = path.join(folder, bundle);
    const body = fs.readFileSync(file);
    const mapFile = `${file}.map`;
    const sources: string[] = fs.existsSync(mapFile)
      ? JSON.parse(fs.readFileSync(mapFile, 'utf8')).sources
      : [];
    return {
      platform,
      file,
      bytes: body.length,
      gzipBytes: zlib.gzipSync(body, { level: 9 }).length,
      modules: sources.map((s) => s.replace(/^\/+/, '')),
    };
  });
}

/** The package a module belongs to ("@scope/name" or "name"), or null for the app's own. */
export function packageOf(modulePath: string): string | null {
  const at = modulePath.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const [first, second] = modulePath.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/** Whether an installed package carries native code of its own. */
export function hasNativeCode(packageDir: string): boolean {
  return ['android', 'ios', 'expo-module.config.json'].some((p) =>
    fs.existsSync(path.join(packageDir, p)),
  );
}

/** The dependencies with native code that every native bundle must hold. */
export function expectedNativePackages(root = ROOT): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => !(name in NATIVE_WITHOUT_JS))
    .filter((name) => hasNativeCode(path.join(root, 'node_modules', name)))
    .sort();
}

/** What is wrong with one platform's bundle; empty when nothing. */
export function bundleProblems(modules: string[], expectedNative: string[]): string[] {
  const problems: string[] = [];
  const appWeb = modules.filter((m) => packageOf(m) === null && /\.web\.[jt]sx?$/.test(m));
  for (const m of appWeb) problems.push(`a web-only file reached the bundle: ${m}`);
  const packages = new Set(modules.map(packageOf).filter((p): p is string => p !== null));
  for (const p of WEB_ONLY_PACKAGES) {
    if (packages.has(p)) problems.push(`a web-only package reached the bundle: ${p}`);
  }
  for (const p of expectedNative) {
    if (!packages.has(p)) problems.push(`a native module is missing from the bundle: ${p}`);
  }
  return problems;
}

/** Bundler failures `expo export` can print and still leave files behind. */
function bundlingErrors(output: string): string[] {
  return output
    .split('\n')
    .filter((l) =>
      /(Unable to resolve module|SyntaxError|Error: .*bundl|Failed to bundle)/i.test(l),
    );
}

async function main(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-native-bundles-'));
  try {
    console.log('Bundling for Android and iOS (expo export, the cloud build; about a minute)…');
    const run = await exportNativeBundles(dir);
    const errors = bundlingErrors(run.output);
    if (run.code !== 0 || errors.length > 0) {
      console.error(run.output);
      console.error(`expo export failed (exit code ${run.code}).`);
      return 1;
    }
    const expected = expectedNativePackages();
    let failed = false;
    for (const b of readNativeBundles(dir)) {
      const problems = bundleProblems(b.modules, expected);
      if (b.modules.length === 0) problems.push('the export wrote no source map to read');
      console.log(
        `  ${b.platform}: ${b.modules.length} modules, ${b.bytes.toLocaleString('en')} B ` +
          `(${b.gzipBytes.toLocaleString('en')} B gzip)` +
          (problems.length ? '' : ', every native module in, nothing of the web'),
      );
      for (const p of problems) console.error(`    - ${p}`);
      failed ||= problems.length > 0;
    }
    console.log(`Native bundles ${failed ? 'FAILED' : 'checked'} in ${run.seconds.toFixed(1)} s.`);
    return failed ? 1 : 0;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
