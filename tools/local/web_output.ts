/**
 * The last steps of a web build, after the bundler: the third-party licences in one file, and a
 * brotli and a gzip copy beside every text file, so a server can send them as they are.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The licences file at the root of a build, listing what its bundles carry. */
export const LICENCES_FILE = 'third-party-licences.txt';

/** The package a bundled source file comes from: its folder and name, or none (the app's own). */
export function packageOf(source: string): { dir: string; name: string } | undefined {
  const normal = source.replace(/\\/g, '/');
  const at = normal.lastIndexOf('/node_modules/');
  const start =
    at >= 0 ? at + '/node_modules/'.length : normal.startsWith('node_modules/') ? 13 : -1;
  if (start < 0) return undefined;
  const parts = normal.slice(start).split('/');
  const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  if (!name || name.endsWith('/undefined')) return undefined;
  return { dir: normal.slice(0, start) + name, name };
}

const LICENCE_NAME = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

interface PackageLicence {
  name: string;
  version: string;
  licence: string;
  texts: string[];
}

function readLicence(dir: string): PackageLicence | undefined {
  let manifest: { name?: string; version?: string; license?: unknown };
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  } catch {
    return undefined;
  }
  const files = fs
    .readdirSync(dir)
    .filter((f) => LICENCE_NAME.test(f))
    .sort();
  return {
    name: manifest.name ?? path.basename(dir),
    version: manifest.version ?? '',
    licence: typeof manifest.license === 'string' ? manifest.license : 'see the text below',
    texts: files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8').trim()),
  };
}

/** Every file under `dir`, as paths relative to it, in a stable order. */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const p = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(p);
      else out.push(p);
    }
  };
  walk('');
  return out.sort();
}

/**
 * Writes the licences of the packages whose code the build's bundles hold, as their source
 * maps name them, into one file; then removes the maps (they were made for this only). The
 * bundles themselves carry no licence comments.
 */
export function writeLicences(buildDir: string, root: string): number {
  const packages = new Map<string, string>();
  for (const rel of filesUnder(buildDir).filter((f) => f.endsWith('.js.map'))) {
    const file = path.join(buildDir, rel);
    const map = JSON.parse(fs.readFileSync(file, 'utf8')) as { sources?: string[] };
    for (const source of map.sources ?? []) {
      const pkg = packageOf(path.isAbsolute(source) ? source : path.join(root, source));
      if (pkg) packages.set(pkg.name, pkg.dir);
    }
    fs.rmSync(file);
  }
  const sections: string[] = [];
  for (const name of [...packages.keys()].sort()) {
    const licence = readLicence(packages.get(name)!);
    if (!licence) continue;
    sections.push(
      [`${licence.name} ${licence.version}`, `License: ${licence.licence}`, ...licence.texts].join(
        '\n\n',
      ),
    );
  }
  fs.writeFileSync(
    path.join(buildDir, LICENCES_FILE),
    `Velmora for the web includes the following third-party software.\n\n${sections.join(`\n\n${'-'.repeat(72)}\n\n`)}\n`,
  );
  return sections.length;
}

const COMPRESSIBLE = /\.(js|html|css|json|txt|svg|ttf|otf|ico|xml|webmanifest)$/;

/**
 * A brotli (".br") and a gzip (".gz") copy beside every text file of a kilobyte or more, each
 * only where it is smaller. Both are made at the highest level and hold no time stamp, so the
 * same build gives the same bytes.
 */
export function precompress(buildDir: string): void {
  for (const rel of filesUnder(buildDir)) {
    if (!COMPRESSIBLE.test(rel)) continue;
    const file = path.join(buildDir, rel);
    const body = fs.readFileSync(file);
    if (body.length < 1024) continue;
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
  }
}
