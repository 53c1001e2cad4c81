#!/usr/bin/env node
// `npm run typecheck`: the app once per platform (the browser's twins, then the devices'), the
// functions, and the platform twins' surfaces, side by side; fails when any does.
const { spawn } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const tsc = (project, cache) => [
  bin('tsc'),
  [
    '--noEmit',
    '-p',
    project,
    '--incremental',
    '--tsBuildInfoFile',
    `node_modules/.cache/tsc/${cache}.tsbuildinfo`,
  ],
];
const passes = [
  ['web', ...tsc('tsconfig.web.json', 'web')],
  ['native', ...tsc('tsconfig.native.json', 'native')],
  ['functions', ...tsc('functions/tsconfig.test.json', 'functions')],
  ['twins', bin('tsx'), ['tools/typecheck/twins.ts']],
];

Promise.all(
  passes.map(
    ([name, command, args]) =>
      new Promise((resolve) => {
        const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        child.on('exit', (code) => resolve({ name, code, out: out.trim() }));
      }),
  ),
).then((results) => {
  for (const r of results) {
    if (r.code !== 0) console.log(`${r.name}:\n${r.out.replace(/^/gm, '  ')}`);
  }
  process.exit(results.every((r) => r.code === 0) ? 0 : 1);
});
