// Each stand-in in this folder copies or rewrites a package's internals, which the package may
// change in any release without a word. The web build checks the installed version of every
// package a stand-in replaces part of against the one the stand-in was written for, and stops
// with the stand-in's name when they differ: read the package's new module, bring the stand-in
// in line (or drop it when it no longer saves anything), then move its version here.
const fs = require('node:fs');
const path = require('node:path');

/** The installed version of `name`, read from its package file; undefined when not installed. */
function installedVersion(name, root) {
  const file = path.join(root, 'node_modules', name, 'package.json');
  if (!fs.existsSync(file)) return undefined;
  return JSON.parse(fs.readFileSync(file, 'utf8')).version;
}

/**
 * The stand-ins whose package is not at its written-for version, one line each.
 * `standIns`: [stand-in, package, version it was written for]; `versionOf`: package → installed
 * version (undefined when missing).
 */
function mismatches(standIns, versionOf) {
  const lines = [];
  for (const [standIn, name, writtenFor] of standIns) {
    if (writtenFor === undefined) {
      lines.push(
        `${standIn} replaces part of ${name}, but no version it was written against is recorded`,
      );
      continue;
    }
    const installed = versionOf(name);
    if (installed === writtenFor) continue;
    lines.push(
      `${standIn} was written against ${name} ${writtenFor}, but ${
        installed === undefined ? 'the package is not installed' : `${installed} is installed`
      }`,
    );
  }
  return lines;
}

/** Throws, naming every stand-in whose package moved on, unless all of them match. */
function checkWrittenAgainst(standIns, versionOf) {
  const lines = mismatches(standIns, versionOf);
  if (lines.length === 0) return;
  throw new Error(
    `The web build's stand-ins (tools/metro) no longer match their packages:\n${lines
      .map((line) => `  - ${line}`)
      .join('\n')}\n` +
      "Compare each with the package's new module, update or drop it, then set its version " +
      'in metro.config.js.',
  );
}

module.exports = { checkWrittenAgainst, installedVersion };
