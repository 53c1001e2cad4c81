#!/usr/bin/env node
// Runs before `npm start` and `npm test`: installs the npm packages when node_modules is missing
// or older than package-lock.json, and the system packages the local backend and the browser
// tests need when they are missing. Plain JavaScript: it runs before any dependency exists.
const { execSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const installed = path.join(root, 'node_modules', '.package-lock.json');
const stamp = path.join(root, 'node_modules', '.velmora-lock');

function lockText() {
  return fs.readFileSync(lock, 'utf8');
}

function npmUpToDate() {
  if (!fs.existsSync(installed)) return false;
  try {
    return fs.readFileSync(stamp, 'utf8') === lockText();
  } catch {
    // Installed by hand (npm install / npm ci): trust it when it is newer than the lock file.
    return fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs;
  }
}

if (!npmUpToDate()) {
  console.log('Installing npm packages (npm ci)…');
  const res = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
  fs.writeFileSync(stamp, lockText());
}

const need = process.argv.slice(2); // e.g. ffmpeg chromium
const has = (bin) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;
const missing = need.filter((bin) => !has(bin));
if (missing.length > 0) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && has('apt-get')) {
    console.log(`Installing system packages: ${missing.join(' ')}…`);
    try {
      execSync('apt-get update -qq', { stdio: 'inherit' });
      execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, {
        stdio: 'inherit',
      });
    } catch {
      /* reported below */
    }
  }
  const still = missing.filter((bin) => !has(bin));
  if (still.length > 0) {
    console.error(
      `Missing system package${still.length > 1 ? 's' : ''}: ${still.join(', ')}.\n` +
        `Install ${still.length > 1 ? 'them' : 'it'} first, e.g. sudo apt-get install -y ${still.join(' ')}`,
    );
    process.exit(1);
  }
}
