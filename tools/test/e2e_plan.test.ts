/*
 * Checks which journeys each build runs, which ports the second stack gets and how the command
 * line is split. The journey lists come from real jest processes started by listJourneys and are
 * compared with a walk of the e2e folder, so a journey added on disk is held to the same rules
 * without editing a list here. The port and command line checks call plain functions, with the
 * busy ports passed in, and start nothing.
 */
import fs from 'node:fs';
import path from 'node:path';

import { EMULATORS_ONLY_DIR, LOCAL_ONLY } from '../../e2e/builds';
import type { LocalPiece } from '../../local-backend/ports';
import { listJourneys, parseArgs, portsBeside } from './e2e_plan';

const E2E = path.resolve(__dirname, '../../e2e');

/** Journey files under e2e/, as paths relative to it. */
function journeyFiles(dir = E2E): string[] {
  // Paths stay relative to E2E at every depth, not to the folder being walked, so they compare
  // directly with the keys of LOCAL_ONLY.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'artifacts' ? [] : journeyFiles(full);
    return entry.name.endsWith('.e2e.ts') ? [path.relative(E2E, full)] : [];
  });
}

describe('the journeys of each build', () => {
  // Jest prints full paths in an order of its own; both sides are made relative and sorted before
  // comparing.
  const relative = (files: string[]) => files.map((f) => path.relative(E2E, f)).sort();
  const all = journeyFiles().sort();
  const emulatorsOnly = all.filter((f) => f.startsWith(EMULATORS_ONLY_DIR));

  // Each listJourneys call starts a jest process, three in this test, hence the long time limit.
  test("every journey runs on the emulators' build but those kept to the local one, each with its reason", () => {
    const localOnly = Object.keys(LOCAL_ONLY);
    // An entry whose journey was renamed or deleted fails here instead of lingering in the list.
    expect(localOnly.filter((f) => !all.includes(f))).toEqual([]);
    for (const reason of Object.values(LOCAL_ONLY)) expect(reason.length).toBeGreaterThan(20);
    expect(relative(listJourneys('emulators', []))).toEqual(
      all.filter((f) => !localOnly.includes(f)),
    );
    expect(relative(listJourneys('local', []))).toEqual(
      all.filter((f) => !emulatorsOnly.includes(f)),
    );
    // The database journeys, which read and write it directly, are among them.
    expect(relative(listJourneys('emulators', []))).toEqual(
      expect.arrayContaining([
        'favourites.e2e.ts',
        'live_data.e2e.ts',
        'browse.e2e.ts',
        'faults.e2e.ts',
      ]),
    );
  }, 60_000);

  test('journeys reach the database only through e2e/database.ts, which points at either', () => {
    // The local service's address, taken by hand, is refused on the emulators' build's stack.
    const byHand = fs
      .readdirSync(E2E, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && f !== 'database.ts')
      .filter((f) =>
        /localUrl\(\s*['"]firestore['"]/.test(fs.readFileSync(path.join(E2E, f), 'utf8')),
      );
    // Comparing with an empty list, not a count, makes a failure name the files.
    expect(byHand).toEqual([]);
  });

  test('a command line pattern selects on both builds alike', () => {
    // The runner relies on these lists: when a pattern leaves the emulators' build with none, its
    // stack is not started.
    expect(relative(listJourneys('emulators', ['favourites']))).toEqual(['favourites.e2e.ts']);
    expect(relative(listJourneys('local', ['cloud_adapter']))).toEqual([]);
    expect(relative(listJourneys('emulators', ['cloud_build']))).toEqual([]);
  }, 60_000);
});

describe("the ports of the emulators' build beside the local build's", () => {
  // The first five ports are consecutive, so moving each by 5 lands just past them: 7770 becomes
  // 7775 and 7774 becomes 7779.
  const run: Record<LocalPiece, number> = {
    web: 7770,
    firestore: 7771,
    search: 7772,
    files: 7773,
    firestoreEmulator: 7774,
    auth: 9370,
    functions: 5370,
    hub: 4670,
    logging: 4770,
  };
  const free = () => false;

  test("each of the run's ports moved into the gap before the next set", () => {
    expect(portsBeside(run, free)).toEqual({
      settings: {
        VELMORA_WEB_PORT: '7775',
        VELMORA_FIRESTORE_PORT: '7776',
        VELMORA_SEARCH_PORT: '7777',
        VELMORA_FILES_PORT: '7778',
        VELMORA_FIRESTORE_EMULATOR_PORT: '7779',
        VELMORA_AUTH_PORT: '9375',
        VELMORA_FUNCTIONS_PORT: '5375',
        VELMORA_HUB_PORT: '4675',
        VELMORA_LOGGING_PORT: '4775',
      },
    });
  });

  // A busy port is reported after all pieces are tried; the other cases stop at the first bad
  // port. 7402 + 5 meets the run's own 7407, 8075 + 5 is 8080, and 65533 + 5 passes 65535.
  test.each([
    ['a port in use', run, (port: number) => port === 9375, /9375 \(auth\) already in use/],
    [
      "one of the run's own ports",
      { ...run, search: 7402, firestoreEmulator: 7407 },
      free,
      /port 7407 \(search/,
    ],
    ['8080', { ...run, functions: 8075 }, free, /port 8080 \(functions/],
    ['past the last port', { ...run, hub: 65533 }, free, /port 65538 \(hub/],
  ])('%s: no set, and why', (_what, ports, busy, reason) => {
    const planned = portsBeside(ports, busy);
    // Matching the whole object also proves that no partial settings come back with the reason.
    expect(planned).toEqual({ reason: expect.stringMatching(reason) });
  });
});

describe('the command line', () => {
  test.each([
    [[], ['local', 'emulators'], []],
    [
      ['favourites', '-t', 'dark'],
      ['local', 'emulators'],
      ['favourites', '-t', 'dark'],
    ],
    [['--build', 'emulators', 'home'], ['emulators'], ['home']],
    [['--build=local'], ['local'], []],
  ])('%j: builds %j, jest %j', (argv, builds, jest) => {
    // Without --build both builds are chosen, and jest's own options such as -t pass through in
    // order.
    expect(parseArgs(argv)).toEqual({ builds, jest });
  });

  // The inner array is the whole argv, passed as one argument. A trailing --build reads undefined,
  // not null, so it is refused instead of being handed to jest.
  test.each([[['--build', 'cloud']], [['--build']]])(
    '%j is refused, naming the choices',
    (argv) => {
      expect(() => parseArgs(argv)).toThrow(/"local" or "emulators"/);
    },
  );
});
