/**
 * The Firestore piece under load it must refuse or bound, as `npm start` runs it (a process of
 * its own with its own heap limit, on free ports):
 *  - storm: 60 unauthenticated `:batchGet` requests at once, each naming 120 000 documents
 *    (7.8 MB bodies), in several rounds; every answer's status and time, the home screen's
 *    channels query meanwhile against the same query measured quietly in the same run, and
 *    whether the piece was ever stopped and started again;
 *  - size: the catalogue at the largest size the local backend supports, 20 concurrent home
 *    queries against one alone in the same run; their time, bytes and the piece's memory.
 * `BENCH_STORM_ROUNDS`, `BENCH_CHANNELS` change the rounds and the catalogue's size.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import { LOCAL_CATALOGUE_LIMITS } from '../local-backend/firestore/limits';
import { localUrl } from '../local-backend/ports';
import { documentsApi, HOME_QUERY, ROOT, seed, stats, withLocalBackend } from './local_firestore';

const STORM_REQUESTS = 60;
const STORM_NAMES = 120_000;
const STORM_ROUNDS = Number(process.env.BENCH_STORM_ROUNDS || 4);
const CHANNELS = Number(process.env.BENCH_CHANNELS || LOCAL_CATALOGUE_LIMITS.channels);
const CONCURRENT_HOME = 20;

const f1 = (x: number) => x.toFixed(1);

interface Outcome {
  /** The HTTP status, or the transport error when no answer came. */
  status: number | string;
  ms: number;
  bytes: number;
  /** When it was sent, in ms since the epoch. */
  at?: number;
}

async function request(url: string, init: RequestInit): Promise<Outcome> {
  const at = now();
  const t0 = performance.now();
  try {
    const res = await fetch(url, init);
    const body = await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - t0, bytes: body.byteLength, at };
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause;
    return {
      status: cause?.code ?? (error as Error).message,
      ms: performance.now() - t0,
      bytes: 0,
      at,
    };
  }
}

const homeQuery = () => request(documentsApi('runQuery'), HOME_QUERY);

function tally(outcomes: Outcome[]): string {
  const by = new Map<string, number>();
  for (const o of outcomes) by.set(String(o.status), (by.get(String(o.status)) ?? 0) + 1);
  return [...by].map(([status, n]) => `${n}× ${status}`).join(', ');
}

/** Samples a process's resident memory every 25 ms until stopped; its peak in MiB. */
function sampleRss(pid: () => number | undefined): { stop(): number } {
  let peak = 0;
  const read = () => {
    const p = pid();
    if (p === undefined) return;
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
      if (m) peak = Math.max(peak, Number(m[1]) / 1024);
    } catch {
      /* gone */
    }
  };
  read();
  const timer = setInterval(read, 25);
  return {
    stop() {
      clearInterval(timer);
      read();
      return peak;
    },
  };
}

const stormName = (i: number) => `${ROOT}/channels/c-${String(i).padStart(6, '0')}`;

/**
 * The storm's client: a process of its own, so sending 60 large bodies does not slow the
 * bench's own home queries, whose latency is what is measured meanwhile.
 */
const STORM_CLIENT = `
const { performance } = require('node:perf_hooks');
const [url, root, requests, names] = process.argv.slice(1);
const documents = Array.from({ length: Number(names) }, (_, i) =>
  root + '/channels/c-' + String(i).padStart(6, '0'));
const body = Buffer.from(JSON.stringify({ documents }));
const now = () => performance.timeOrigin + performance.now();
const start = now();
Promise.all(Array.from({ length: Number(requests) }, async () => {
  const t0 = performance.now();
  try {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const answer = await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - t0, bytes: answer.byteLength };
  } catch (error) {
    return { status: (error.cause && error.cause.code) || error.message, ms: performance.now() - t0, bytes: 0 };
  }
})).then((outcomes) => process.stdout.write(JSON.stringify({ start, end: now(), outcomes })));
`;

interface Storm {
  /** When its first request left and its last answer came, in ms since the epoch. */
  start: number;
  end: number;
  outcomes: Outcome[];
}

const now = () => performance.timeOrigin + performance.now();

function stormFrom(url: string): Promise<Storm> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['-e', STORM_CLIENT, url, ROOT, String(STORM_REQUESTS), String(STORM_NAMES)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(out) as Storm);
      } catch {
        reject(new Error(`the storm's client ended with ${code} and said: ${out.slice(0, 200)}`));
      }
    });
  });
}

const restarts = (said: string[]) => said.filter((l) => /Firestore service stopped/.test(l));

export async function benchFirestoreStorm(): Promise<void> {
  await withLocalBackend('storm', async (stack, said) => {
    const names = Array.from({ length: STORM_NAMES }, (_, i) => stormName(i));
    const bodyBytes = Buffer.byteLength(JSON.stringify({ documents: names }));
    for (let i = 0; i < 20; i++) await homeQuery();
    const quiet: number[] = [];
    for (let i = 0; i < 200; i++) quiet.push((await homeQuery()).ms);
    const firstPid = stack.pid('firestore');

    console.log(
      `\nfirestore storm: ${STORM_REQUESTS} unauthenticated batchGet requests at once, ` +
        `${STORM_NAMES} documents each (${f1(bodyBytes / 1e6)} MB bodies, sent from a process of their own), ${STORM_ROUNDS} rounds`,
    );
    const q = stats(quiet);
    console.log(
      `  home query alone (200 in a row): median ${f1(q.median)} ms, p95 ${f1(q.p95)} ms`,
    );
    const during: Outcome[] = [];
    for (let round = 1; round <= STORM_ROUNDS; round++) {
      const rss = sampleRss(() => stack.pid('firestore'));
      const probes: Outcome[] = [];
      let storming = true;
      const prober = (async () => {
        while (storming) probes.push(await homeQuery());
      })();
      const { start, end, outcomes: storm } = await stormFrom(documentsApi('batchGet'));
      storming = false;
      await prober;
      // Only the queries sent while the storm's requests were out count as "meanwhile".
      during.push(...probes.filter((o) => o.at! >= start && o.at! <= end));
      const wallMs = end - start;
      const peak = rss.stop();
      const times = stats(storm.map((o) => o.ms));
      console.log(
        `  round ${round}: ${tally(storm)}; every answer within ${f1(times.max)} ms ` +
          `(median ${f1(times.median)} ms, all in ${f1(wallMs)} ms); piece's peak RSS ${peak.toFixed(0)} MiB`,
      );
      // A piece that went down comes back (or not) before the next round.
      await new Promise((r) => setTimeout(r, 1500));
    }
    const ok = during.filter((o) => o.status === 200);
    const d = stats(ok.map((o) => o.ms));
    console.log(
      `  home query meanwhile: ${during.length} sent, ${tally(during)}; median ${f1(d.median)} ms, ` +
        `p95 ${f1(d.p95)} ms: ${(d.p95 / q.p95).toFixed(2)}× the quiet p95`,
    );
    const alive = (await homeQuery()).status === 200;
    console.log(
      `  the piece: ${restarts(said).length} stops and restarts` +
        `${stack.pid('firestore') === firstPid ? ', the same process throughout' : ', another process now'}` +
        `, answering afterwards: ${alive ? 'yes' : 'no'}`,
    );
    for (const line of said.filter((l) => /not started/.test(l)))
      console.log(`  supervisor: ${line}`);
  });
}

function channelWrite(j: number) {
  return {
    update: {
      name: `${ROOT}/channels/size-${String(j).padStart(6, '0')}`,
      fields: {
        name: { stringValue: `Chaîne ${j + 1}` },
        logo: { stringValue: `${localUrl('files')}/static/logos/hexa-1.svg` },
        logoBlurHash: { stringValue: 'U89kv^Zg00WFVDfjayWB00M{~qt7R.V@t7t7' },
        isEnabled: { booleanValue: true },
        availableFromAppRelease: { integerValue: String(1 + (j % 20)) },
        order: { integerValue: String(j) },
        themes: { stringValue: 'generaliste region' },
      },
    },
  };
}

export async function benchCatalogueSize(): Promise<void> {
  await withLocalBackend('size', async (stack, said) => {
    const t0 = performance.now();
    await seed(CHANNELS, channelWrite);
    const seedS = (performance.now() - t0) / 1000;
    const firstPid = stack.pid('firestore');
    await homeQuery();
    const alone: Outcome[] = [];
    for (let i = 0; i < 10; i++) alone.push(await homeQuery());
    const a = stats(alone.map((o) => o.ms));
    console.log(
      `\ncatalogue size: ${CHANNELS} channels (supported: ${LOCAL_CATALOGUE_LIMITS.channels}; ` +
        `seeded in ${f1(seedS)} s)`,
    );
    console.log(
      `  home query alone (10 in a row): ${tally(alone)}, ${f1(alone[0].bytes / 1e6)} MB each; ` +
        `median ${f1(a.median)} ms, max ${f1(a.max)} ms`,
    );
    for (let round = 1; round <= 3; round++) {
      const rss = sampleRss(() => stack.pid('firestore'));
      const w0 = performance.now();
      const together = await Promise.all(Array.from({ length: CONCURRENT_HOME }, homeQuery));
      const wallMs = performance.now() - w0;
      const peak = rss.stop();
      const t = stats(together.map((o) => o.ms));
      const bytes = together.reduce((n, o) => n + o.bytes, 0);
      console.log(
        `  ${CONCURRENT_HOME} at once, round ${round}: ${tally(together)}; median ${f1(t.median)} ms, ` +
          `max ${f1(t.max)} ms (${(t.max / a.median).toFixed(1)}× one alone), all in ${f1(wallMs)} ms, ` +
          `${f1(bytes / 1e6)} MB in all; piece's peak RSS ${peak.toFixed(0)} MiB`,
      );
      await new Promise((r) => setTimeout(r, 1500));
    }
    const alive = (await homeQuery()).status === 200;
    console.log(
      `  the piece: ${restarts(said).length} stops and restarts` +
        `${stack.pid('firestore') === firstPid ? ', the same process throughout' : ', another process now'}` +
        `, answering afterwards: ${alive ? 'yes' : 'no'}`,
    );
  });
}
