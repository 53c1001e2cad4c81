/**
 * What the benches that load the local backend's Firestore piece share: the backend as
 * `npm start` runs it on free ports of its own (so a bench runs beside `npm start` and the
 * tests), the home screen's channels query, seeding in commits of 500, and the figures of a
 * set of samples.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCAL_PROJECT_ID, localUrl } from '../local-backend/ports';
import { startStack, type Stack } from '../tools/local/stack';
import { freePort } from '../tools/local/wait';

export const ROOT = `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents`;

/** A call of the Firestore piece's REST API on the documents: "runQuery", "commit"… */
export const documentsApi = (verb: string) => `${localUrl('firestore')}/v1/${ROOT}:${verb}`;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

export function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return { median: percentile(s, 50), p95: percentile(s, 95), max: s[s.length - 1] };
}

/** The home screen's channels query, as the app sends it to `:runQuery`. */
export const HOME_QUERY = {
  method: 'POST',
  headers: { 'content-type': 'text/plain' },
  body: JSON.stringify({
    structuredQuery: {
      from: [{ collectionId: 'channels' }],
      where: {
        compositeFilter: {
          op: 'AND',
          filters: [
            {
              fieldFilter: {
                field: { fieldPath: 'isEnabled' },
                op: 'EQUAL',
                value: { booleanValue: true },
              },
            },
            {
              fieldFilter: {
                field: { fieldPath: 'availableFromAppRelease' },
                op: 'LESS_THAN_OR_EQUAL',
                value: { integerValue: '25' },
              },
            },
          ],
        },
      },
      orderBy: [
        { field: { fieldPath: 'availableFromAppRelease' }, direction: 'DESCENDING' },
        { field: { fieldPath: 'order' }, direction: 'ASCENDING' },
      ],
    },
  }),
} satisfies RequestInit;

/** One commit of `writes`, with admin rights. */
export function commit(writes: unknown[]): Promise<Response> {
  return fetch(documentsApi('commit'), {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
}

/** Writes `count` documents, `write(i)` the i-th, 500 a commit. */
export async function seed(count: number, write: (i: number) => unknown): Promise<void> {
  for (let i = 0; i < count; i += 500) {
    const writes = [];
    for (let j = i; j < Math.min(count, i + 500); j++) writes.push(write(j));
    const res = await commit(writes);
    if (!res.ok) throw new Error(`seeding: ${res.status} ${await res.text()}`);
  }
}

/**
 * Runs `run` against Firestore, search and files started as `npm start` starts them (each in a
 * process of its own, with the demo catalogue), on free ports and a state folder of their own;
 * `said` gathers what the supervisor says.
 */
export async function withLocalBackend(
  name: string,
  run: (stack: Stack, said: string[]) => Promise<void>,
): Promise<void> {
  for (const piece of ['FIRESTORE', 'SEARCH', 'FILES']) {
    process.env[`VELMORA_${piece}_PORT`] = String(await freePort());
  }
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${name}-`));
  const said: string[] = [];
  const stack = await startStack({ stateDir, quiet: true, log: (line) => said.push(line) });
  try {
    await run(stack, said);
  } finally {
    await stack.stop();
    fs.rmSync(stateDir, { recursive: true, force: true });
  }
}
