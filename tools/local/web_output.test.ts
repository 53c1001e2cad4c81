import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { LICENCES_FILE, packageOf, precompress, writeLicences } from './web_output';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-output-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const write = (rel: string, body: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.writeFileSync(path.join(dir, rel), body);
};

test.each([
  ['/p/node_modules/react/index.js', { dir: '/p/node_modules/react', name: 'react' }],
  [
    '/p/node_modules/@firebase/auth/dist/esm/index.js',
    { dir: '/p/node_modules/@firebase/auth', name: '@firebase/auth' },
  ],
  // A package nested in another's folder is its own package.
  [
    '/p/node_modules/expo/node_modules/@expo/metro-runtime/x.js',
    { dir: '/p/node_modules/expo/node_modules/@expo/metro-runtime', name: '@expo/metro-runtime' },
  ],
  ['node_modules/rxjs/dist/esm5/index.js', { dir: 'node_modules/rxjs', name: 'rxjs' }],
  ['C:\\p\\node_modules\\zod\\index.js', { dir: 'C:/p/node_modules/zod', name: 'zod' }],
  ['/p/src/main.tsx', undefined],
  ['__prelude__', undefined],
])('packageOf(%s)', (source, expected) => {
  expect(packageOf(source)).toEqual(expected);
});

test('the licences of the packages the maps name go into one file, and the maps go', () => {
  const root = path.join(dir, 'project');
  const pkg = (name: string, license: string, files: Record<string, string>) => {
    const at = path.join(root, 'node_modules', name);
    fs.mkdirSync(at, { recursive: true });
    fs.writeFileSync(
      path.join(at, 'package.json'),
      JSON.stringify({ name, version: '1.2.3', license }),
    );
    for (const [f, text] of Object.entries(files)) fs.writeFileSync(path.join(at, f), text);
  };
  pkg('zeta', 'MIT', { LICENSE: 'MIT text of zeta' });
  pkg('@scope/alpha', 'Apache-2.0', { 'LICENSE.md': 'Apache text', NOTICE: 'Notice of alpha' });
  pkg('unused', 'MIT', { LICENSE: 'never bundled' });
  const build = path.join(dir, 'build');
  fs.mkdirSync(path.join(build, 'js'), { recursive: true });
  fs.writeFileSync(
    path.join(build, 'js/index.js.map'),
    JSON.stringify({
      sources: ['node_modules/zeta/index.js', path.join(root, 'node_modules/@scope/alpha/a.js')],
    }),
  );
  fs.writeFileSync(
    path.join(build, 'js/chunk.js.map'),
    JSON.stringify({ sources: ['src/app.ts', 'node_modules/zeta/other.js'] }),
  );

  expect(writeLicences(build, root)).toBe(2);
  const text = fs.readFileSync(path.join(build, LICENCES_FILE), 'utf8');
  // Sorted by name, each once, with its licence and its texts.
  expect(text.indexOf('@scope/alpha 1.2.3')).toBeLessThan(text.indexOf('zeta 1.2.3'));
  expect(text.match(/zeta 1\.2\.3/g)).toHaveLength(1);
  expect(text).toContain('License: Apache-2.0\n\nApache text\n\nNotice of alpha');
  expect(text).toContain('License: MIT\n\nMIT text of zeta');
  expect(text).not.toContain('never bundled');
  expect(fs.readdirSync(path.join(build, 'js'))).toEqual([]);
});

test('text files get a brotli and a gzip copy that decode to them, the same at every build', () => {
  const script = Buffer.from('function f(){return "velmora"}\n'.repeat(200));
  write('_expo/a.js', script);
  write('index.html', `<html>${'<p>Velmora</p>'.repeat(100)}</html>`);
  write('small.js', 'x()');
  write('assets/font.woff2', Buffer.alloc(4096, 7));
  precompress(dir);

  expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, '_expo/a.js.br')))).toEqual(
    script,
  );
  expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, '_expo/a.js.gz')))).toEqual(script);
  expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true);
  // Too small to gain, or compressed already.
  for (const f of ['small.js.br', 'small.js.gz', 'assets/font.woff2.br', 'assets/font.woff2.gz']) {
    expect(fs.existsSync(path.join(dir, f))).toBe(false);
  }
  const first = fs.readFileSync(path.join(dir, '_expo/a.js.gz'));
  fs.rmSync(path.join(dir, '_expo/a.js.gz'));
  fs.rmSync(path.join(dir, '_expo/a.js.br'));
  precompress(dir);
  expect(fs.readFileSync(path.join(dir, '_expo/a.js.gz')).equals(first)).toBe(true);
});
