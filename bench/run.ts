/** `npm run bench [name…]`: runs the benchmarks and prints their figures. */
import { benchCatalogueSize, benchFirestoreStorm } from './firestore_limits';
import { benchFirestoreWrites } from './firestore_writes';
import { benchGuide } from './guide';
import { benchGuideScreens } from './guide_screens';
import { benchHomeList } from './home_list';
import { benchPlayback } from './playback';
import { benchSearch } from './search';
import { benchStartup } from './startup';
import { benchZapping } from './zapping';

const benches: Record<string, () => Promise<void>> = {
  startup: benchStartup,
  search: benchSearch,
  writes: benchFirestoreWrites,
  storm: benchFirestoreStorm,
  size: benchCatalogueSize,
  home: benchHomeList,
  // The tap's figures, then the zap's, each beside its baseline of the same run.
  playback: async () => {
    await benchPlayback();
    await benchZapping();
  },
  zapping: benchZapping,
  // The guide's import and store figures, then its screens'.
  guide: async () => {
    await benchGuide();
    await benchGuideScreens();
  },
  'guide-screens': benchGuideScreens,
};

async function main() {
  const names = process.argv.slice(2);
  for (const name of names.length > 0 ? names : Object.keys(benches)) {
    const bench = benches[name];
    // Names are checked only as they are reached: `search typo` runs search, then throws here.
    if (!bench)
      throw new Error(`No benchmark named ${name}; known: ${Object.keys(benches).join(', ')}`);
    // One at a time, so no benchmark's load skews another's timings.
    await bench();
  }
}

// The explicit exit ends the process even if open handles remain.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
