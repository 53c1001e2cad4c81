/**
 * One measured run of the guide benchmark, in a process of its own (plain node, on the
 * functions' build of the guide code) so that its peak memory is its own: `sax <file>` parses
 * the file doing nothing else (the baseline); `layout <file>` runs the import with a store that
 * keeps nothing; `import <file> <firestore host> <project>` the import into a Firestore
 * service. Prints one line of JSON: seconds, peak RSS in bytes, guide days written.
 */
const fs = require('node:fs');
const path = require('node:path');
const { performance } = require('node:perf_hooks');

const sax = require('sax');

const lib = path.resolve(__dirname, '../functions/lib/guide');
const { importGuide } = require(path.join(lib, 'import_guide.js'));
const { firestoreGuideStore } = require(path.join(lib, 'firestore_store.js'));

const read = (file) => fs.createReadStream(file, { highWaterMark: 64 * 1024 });

async function saxOnly(file) {
  const parser = sax.parser(true, { position: true });
  const decoder = new TextDecoder();
  for await (const chunk of read(file)) parser.write(decoder.decode(chunk, { stream: true }));
  parser.close();
}

/** The admin client on a local database, with the local admin token (as the import's). */
function localFirestore(host, projectId) {
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const { initializeApp } = require('firebase-admin/app');
  const { initializeFirestore } = require('firebase-admin/firestore');
  const app = initializeApp({ projectId }, 'bench-guide');
  const db = initializeFirestore(app, { preferRest: true });
  db.settings({
    authClient: { getRequestHeaders: async () => ({ Authorization: 'Bearer owner' }) },
  });
  return { app, db };
}

async function main() {
  const [mode, file, host, project] = process.argv.slice(2);
  const now = Number(process.env.BENCH_GUIDE_NOW || Date.now());
  const channels = Number(process.env.BENCH_GUIDE_CHANNELS || 1000);
  const catalogue = Array.from({ length: channels }, (_, i) => ({
    id: `ch-${i}`,
    guideId: `ch${i}.bench`,
  }));
  const started = performance.now();
  let written = 0;
  if (mode === 'sax') {
    await saxOnly(file);
  } else if (mode === 'layout') {
    const store = {
      channels: async () => catalogue,
      idsOutside: async () => [],
      write: async (docs) => {
        written += docs.length;
      },
      remove: async () => undefined,
    };
    await importGuide(read(file), store, { now });
  } else if (mode === 'import') {
    const { app, db } = localFirestore(host, project);
    try {
      written = (await importGuide(read(file), firestoreGuideStore(db), { now })).written;
    } finally {
      await app.delete();
    }
  } else {
    throw new Error(`unknown mode ${mode}`);
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(JSON.stringify({ seconds, peakRss: process.resourceUsage().maxRSS * 1024, written }));
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
