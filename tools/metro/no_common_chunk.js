// The web export's on-demand chunks keep the modules they share with one another, instead of
// handing them to one "__common" chunk: the bundler loads that chunk with the first page, so the
// player, the web view and the timers that only later screens draw were in every start's
// download. A module two chunks both hold is defined once, by the first to load (the module
// registry ignores a second definition), so it keeps one state; the cost is a few kilobytes
// fetched twice when both chunks are opened, off the way of the start.
//
// The bundler has no setting for it, and its chunk module is loaded before this config: a copy
// of that module is compiled with the one call that builds the shared chunk answered "none", and
// the bundler's entry point into it (which its serializer reads from the module at each call)
// is pointed at the copy's.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const CALL = 'const commonChunk = extractCommonChunk(chunks, graph, options);';

function withoutCommonChunk() {
  const file = path.join(
    path.dirname(require.resolve('@expo/metro-config/package.json')),
    'build/serializer/serializeChunks.js',
  );
  const chunks = require(file);
  if (chunks.graphToSerialAssetsAsync.withoutCommonChunk) return;
  const source = fs.readFileSync(file, 'utf8');
  if (!source.includes(CALL)) {
    throw new Error(`${file} changed shape: no "${CALL}" to leave out`);
  }
  const copy = new Module(`${file}#without-common-chunk`, module);
  copy.filename = file;
  copy.paths = Module._nodeModulePaths(path.dirname(file));
  copy._compile(source.replace(CALL, 'const commonChunk = undefined;'), file);
  const changed = copy.exports.graphToSerialAssetsAsync;
  changed.withoutCommonChunk = true;
  chunks.graphToSerialAssetsAsync = changed;
}

module.exports = { withoutCommonChunk };
