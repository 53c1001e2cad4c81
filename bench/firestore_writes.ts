/**
 * Writes into the users collection at 20 000 user documents, on the local backend `npm start`
 * runs (Firestore, search and files, on free ports, with the demo catalogue): the writes the
 * app's backend makes (addFcmToken's token append, a profile change), several at a time, through
 * REST with admin rights. Meanwhile other requests keep coming — the home screen's channels
 * query, a search, a file — and their latency is set against the same requests measured in the
 * same run with no writes going on (the baseline).
 */
import { performance } from 'node:perf_hooks';

import { localUrl } from '../local-backend/ports';
import { LOCAL_SEARCH_DEFAULTS } from '../local-backend/search';
import {
  commit,
  documentsApi,
  HOME_QUERY,
  ROOT,
  seed,
  stats,
  withLocalBackend,
} from './local_firestore';

/**
 * An unset or empty variable gives the default. The count must be above zero, because appWrite
 * picks its user by the remainder of a division by it.
 */
const USERS = Number(process.env.BENCH_USERS || 20_000);
const WRITES = Number(process.env.BENCH_WRITES || 500);
const WRITERS = 4;
const BASELINE_ROUNDS = Number(process.env.BENCH_BASELINE_ROUNDS || 100);

/**
 * Padded to ten characters, the width of the table's headings: 12.34 becomes "12.3 ms" behind
 * three spaces.
 */
const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);

/**
 * The clock stops once the whole body is read, not at the headers, so a large answer's transfer
 * counts. A failed status throws, so a quick refusal cannot pass for a fast answer.
 */
async function timed(run: () => Promise<Response>): Promise<number> {
  const t0 = performance.now();
  const res = await run();
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${res.url}: ${res.status}`);
  return performance.now() - t0;
}

const text = (s: string) => ({ stringValue: s });
/**
 * Names run from user-0 to user-(USERS - 1), the same ones appWrite aims at. Each user starts with
 * one long token, so an append meets an array that already holds something.
 */
function userDocument(i: number) {
  return {
    update: {
      name: `${ROOT}/users/user-${i}`,
      fields: {
        uid: text(`user-${i}`),
        email: text(''),
        display_name: text(`Viewer ${i}`),
        photo_url: text(''),
        phone_number: text(''),
        created_time: { timestampValue: new Date(1_700_000_000_000 + i * 1000).toISOString() },
        fcm_tokens: { arrayValue: { values: [text(`token-${i}-${'x'.repeat(140)}`)] } },
      },
    },
  };
}

/** The backend's own writes: addFcmToken's append, and a profile change. */
function appWrite(n: number) {
  // Spreads successive writes over the collection: with 20 000 users, n = 1, 2, 3 gives users
  // 7919, 15838, 3757. As 7919 is a prime that does not divide 20 000, no user comes twice before
  // n reaches 20 000.
  const i = (n * 7919) % USERS;
  const name = `${ROOT}/users/user-${i}`;
  // Even n appends a token, odd n renames. The token contains n, so it is not in the array yet and
  // the append really adds an element. The empty mask leaves the other fields alone, and the
  // precondition refuses a missing user instead of creating one.
  return n % 2 === 0
    ? {
        update: { name, fields: {} },
        updateMask: { fieldPaths: [] },
        updateTransforms: [
          {
            fieldPath: 'fcm_tokens',
            appendMissingElements: { values: [text(`token-${i}-${n}-${'y'.repeat(140)}`)] },
          },
        ],
        currentDocument: { exists: true },
      }
    : {
        update: { name, fields: { display_name: text(`Viewer ${i} (${n})`) } },
        updateMask: { fieldPaths: ['display_name'] },
      };
}

export async function benchFirestoreWrites(): Promise<void> {
  await withLocalBackend('writes', async () => {
    const probes: [string, () => Promise<Response>][] = [
      ['channels query (Firestore)', () => fetch(documentsApi('runQuery'), HOME_QUERY)],
      [
        'search',
        () =>
          fetch(`${localUrl('search')}/1/indexes/channels/query`, {
            method: 'POST',
            headers: {
              'X-Algolia-Application-Id': LOCAL_SEARCH_DEFAULTS.appId,
              'X-Algolia-API-Key': LOCAL_SEARCH_DEFAULTS.searchKey,
              'content-type': 'application/json',
            },
            body: JSON.stringify({ query: 'info' }),
          }),
      ],
      ['file (remote values)', () => fetch(`${localUrl('files')}/remote-config.json`)],
    ];
    // Probes run one after another, so they do not compete among themselves. A probe's index is
    // also its row in the samples, here and in the final table.
    const round = async (into: number[][]) => {
      for (let p = 0; p < probes.length; p++) into[p].push(await timed(probes[p][1]));
    };

    // Seeding comes before the baseline, so both series are measured against the same full
    // collection.
    const t0 = performance.now();
    await seed(USERS, userDocument);
    const seedMs = performance.now() - t0;

    // Five warm-up rounds, whose times go into arrays nobody keeps.
    for (let i = 0; i < 5; i++) await round(probes.map(() => []));
    const baseline: number[][] = probes.map(() => []);
    for (let i = 0; i < BASELINE_ROUNDS; i++) await round(baseline);

    const during: number[][] = probes.map(() => []);
    const perWrite: number[] = [];
    let next = 0;
    let writing = true;
    const w0 = performance.now();
    const writers = Array.from({ length: WRITERS }, async () => {
      // The writers share one counter. No await stands between the test and the increment, so each
      // n goes to exactly one writer.
      while (next < WRITES) {
        const n = next++;
        perWrite.push(await timed(() => commit([appWrite(n)])));
      }
    });
    const prober = (async () => {
      while (writing) await round(during);
    })();
    await Promise.all(writers);
    // Taken before waiting for the prober, so its last round does not lengthen the write time.
    const writeMs = performance.now() - w0;
    writing = false;
    // Lets the round under way finish, so each probe has the same number of samples when they are
    // read.
    await prober;

    const w = stats(perWrite);
    console.log(
      `\nfirestore writes: ${USERS} user documents (seeded in ${(seedMs / 1000).toFixed(1)} s, ` +
        `500 a commit)`,
    );
    console.log(
      `  ${WRITES} writes, ${WRITERS} at a time: ${(writeMs / 1000).toFixed(2)} s, ` +
        `${((WRITES * 1000) / writeMs).toFixed(0)} writes/s; per write median ${w.median.toFixed(1)} ms, ` +
        `p95 ${w.p95.toFixed(1)} ms, max ${w.max.toFixed(1)} ms`,
    );
    console.log(
      `  other requests meanwhile (${during[0].length} rounds) against the baseline with no writes ` +
        `(${BASELINE_ROUNDS} rounds):`,
    );
    console.log(
      `  ${'request'.padEnd(28)}${'base med'.padStart(10)}${'base p95'.padStart(10)}` +
        `${'med'.padStart(10)}${'p95'.padStart(10)}${'max'.padStart(10)}   ratio med / p95`,
    );
    // A ratio of 1.00× means the writes cost that request nothing: a median of 4 ms alone and 6 ms
    // meanwhile prints 1.50×.
    probes.forEach(([name], p) => {
      const b = stats(baseline[p]);
      const d = stats(during[p]);
      console.log(
        `  ${name.padEnd(28)}${ms(b.median)}${ms(b.p95)}${ms(d.median)}${ms(d.p95)}${ms(d.max)}` +
          `   ${(d.median / b.median).toFixed(2)}× / ${(d.p95 / b.p95).toFixed(2)}×`,
      );
    });
  });
}
