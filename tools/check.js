#!/usr/bin/env node
// `npm run check`: type-check, lint (with the import rules), format check, unused exports and files, unit tests and the
// web fonts and the language tables against their sources, side by side; fails when any does.
const { spawn } = require('node:child_process');

const steps = [
  'typecheck',
  'lint',
  'format:check',
  'unused',
  'test:unit',
  'make-fonts -- --check',
  'make-languages -- --check',
];
const started = Date.now();
const runs = steps.map(
  (name) =>
    new Promise((resolve) => {
      const child = spawn('npm', ['run', '--silent', ...name.split(' ')], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      child.on('exit', (code) => resolve({ name, code, out }));
    }),
);
Promise.all(runs).then((results) => {
  for (const r of results) {
    const mark = r.code === 0 ? 'ok  ' : 'FAIL';
    console.log(`${mark} ${r.name}`);
    if (r.code !== 0) console.log(r.out.trim().replace(/^/gm, '     '));
  }
  console.log(`check finished in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.exit(results.every((r) => r.code === 0) ? 0 : 1);
});
