/**
 * Which build's stack each journey runs on (tools/test/run_e2e.ts, jest.e2e.config.js).
 *
 * Every journey runs on both builds: the local build (the lite Firestore client and the local
 * service's change feed) and the emulators' build (the cloud clients, the full Firestore client
 * with its live listens, against the Firestore emulator, as production runs them). A new journey
 * file needs no entry here; one that reads the run's database goes through e2e/database.ts, which
 * points at whichever database its stack runs. The exceptions, each with its reason, are listed
 * below and printed by every run of the emulators' build.
 */

/** Files (under e2e/) that run on the local build's stack only, and why. */
const LOCAL_ONLY = {
  'cloud_build.e2e.ts':
    'the offline cloud build, on a server of its own with every outside host blocked: it reaches neither stack',
};

/** The folder (under e2e/) of the journeys that run on the emulators' build only. */
const EMULATORS_ONLY_DIR = 'emulators/';

/** Regular expressions as jest's testPathIgnorePatterns takes them. */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What jest leaves out on a build's stack ("local" unless "emulators"). */
function ignoredOn(build) {
  return build === 'emulators'
    ? Object.keys(LOCAL_ONLY).map((file) => `/e2e/${escape(file)}$`)
    : [`/e2e/${escape(EMULATORS_ONLY_DIR)}`];
}

/** The build the journeys of this process run on, from VELMORA_E2E_BUILD ("local" by default). */
function currentBuild(env = process.env) {
  return env.VELMORA_E2E_BUILD === 'emulators' ? 'emulators' : 'local';
}

module.exports = { EMULATORS_ONLY_DIR, LOCAL_ONLY, currentBuild, ignoredOn };
