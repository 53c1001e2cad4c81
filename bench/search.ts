/**
 * Search round trip at 10 000 channels: the app's own search client, in a browser page of the
 * app's origin (so with the browser's cross-origin requests, as the app sends them), against
 * the local search service (in this process, on a free port, answering that origin only, as
 * the local backend's does), for a mix of prefix, typo, accented and no-hit queries. Baseline,
 * in the same run and the same page: the same client against a server that answers every
 * query with one fixed body of the same size, with the same cross-origin answers, so the ratio
 * is what the search itself costs.
 */
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';
import ts from 'typescript';

import { launchBrowser } from '../e2e/browser';
import { applyCors } from '../local-backend/http_kit';
import { createSearchService, LOCAL_SEARCH_DEFAULTS } from '../local-backend/search';
import { type ChannelSearchObject, replaceSearchObjects } from '../tools/catalogue';

const CHANNELS = 10_000;
const ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS || 40);
const WARMUP_ROUNDS = 5;
const INDEX = 'channels';

const FIRST = [
  'Télé',
  'Canal',
  'Radio',
  'Ciné',
  'Chaîne',
  'Région',
  'Info',
  'Musique',
  'Sport',
  'Océan',
  'Étoile',
  'Lumière',
  'Jeunesse',
  'Découverte',
  'Histoire',
  'Nature',
  'Cuisine',
  'Météo',
  'Théâtre',
  'Forêt',
];
const PLACES = [
  'Besançon',
  'Nîmes',
  'Orléans',
  'Périgueux',
  'Saint-Étienne',
  'Angoulême',
  'Mâcon',
  'Béziers',
  'Pays Basque',
  'Côte d’Azur',
  'Lyon',
  'Rennes',
  'Grenoble',
  'Limoges',
  'Annecy',
  'Sète',
  'Évreux',
  'Chambéry',
  'Cluny',
  'Arles',
];
const LAST = [
  'Direct',
  'Plus',
  'Première',
  'Deux',
  'Classique',
  'Élégance',
  'Express',
  'Hebdo',
  'Soirée',
  'Matin',
];
const THEMES = ['generaliste', 'cinema', 'sport', 'musique', 'jeunesse', 'region', 'info'];

/** Small deterministic generator, so every run indexes the same catalogue. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function channels(): ChannelSearchObject[] {
  const rnd = random(57);
  const out: ChannelSearchObject[] = [];
  for (let i = 0; out.length < CHANNELS; i++) {
    const name =
      `${FIRST[i % FIRST.length]} ${PLACES[Math.floor(i / FIRST.length) % PLACES.length]} ` +
      `${LAST[Math.floor(i / (FIRST.length * PLACES.length)) % LAST.length]}` +
      (i >= FIRST.length * PLACES.length * LAST.length ? ` ${Math.floor(i / 4000) + 1}` : '');
    out.push({
      objectID: `ch-${i}`,
      name,
      logo: `http://127.0.0.1/static/logos/ch-${i}.svg`,
      availableFromAppRelease: 1 + Math.floor(rnd() * 25),
      isEnabled: rnd() > 0.05,
      themes: `${THEMES[i % THEMES.length]} ${THEMES[Math.floor(rnd() * THEMES.length)]}`,
      order: i,
    });
  }
  // Shuffled, so that neither insertion order nor ids follow the names.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const QUERIES: { kind: string; term: string; hits: boolean }[] = [
  { kind: 'prefix', term: 'té', hits: true },
  { kind: 'prefix', term: 'canal bes', hits: true },
  { kind: 'typo', term: 'lumeire', hits: true },
  { kind: 'typo', term: 'musqiue nimes', hits: true },
  { kind: 'accented', term: 'Télé Besançon Première', hits: true },
  { kind: 'unaccented', term: 'tele besancon premiere', hits: true },
  { kind: 'no-hit', term: 'xylophone', hits: false },
  { kind: 'no-hit', term: 'qqqq zzzz', hits: false },
];

/** The longest queries the service takes (512 bytes), made to cost as much as they can. */
const HOSTILE: { kind: string; term: string }[] = [
  { kind: 'one 512-letter word', term: 'x'.repeat(512) },
  { kind: 'one word with a typo, 64 times', term: 'musqiue '.repeat(64).slice(0, 512) },
  {
    kind: 'ten common words with typos, again',
    term: 'musqiue tlee canla raido cnie chaien regoin infi sprot ocaen '.repeat(9).slice(0, 512),
  },
  {
    kind: '128 different words',
    term: Array.from({ length: 128 }, (_, i) => `m${i}`)
      .join(' ')
      .slice(0, 512),
  },
];

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return { median: percentile(s, 50), p95: percentile(s, 95) };
}

const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(10);

/**
 * The app's search client as the page runs it: its modules transpiled as they are asked for,
 * `@/` mapped to `src/`; the build settings and services it reads only for its app-wide
 * instance left out (the bench makes its own two clients). In the page: `__search(which,
 * term)` → [ms, hits].
 */
function pageHtml(options: { appId: string; apiKey: string }, hosts: Record<string, string>) {
  return `<!doctype html><meta charset="utf-8"><title>search</title>
<script type="importmap">{ "imports": { "@/": "/app/" } }</script>
<script type="module">
  import { WFAlgoliaManager } from '@/backend/algolia/algolia_manager';
  const options = ${JSON.stringify(options)};
  const hosts = ${JSON.stringify(hosts)};
  const clients = Object.fromEntries(
    Object.entries(hosts).map(([k, h]) => [k, new WFAlgoliaManager({ ...options, hosts: [h] })]),
  );
  window.__search = async (which, term) => {
    const t0 = performance.now();
    const hits = await clients[which].algoliaQuery(${JSON.stringify(INDEX)}, term);
    return [performance.now() - t0, hits.length];
  };
  window.__ready = true;
</script>`;
}

const LEFT_OUT = new Set(['build_settings', 'services']);

/** A module of `src/` for the page, by its path under `/app/`. */
function appModule(name: string): string | undefined {
  if (LEFT_OUT.has(name)) {
    return 'export const buildSettings = () => { throw new Error("left out"); }; export const services = buildSettings;';
  }
  const file = path.resolve(__dirname, '../src', `${name}.ts`);
  if (!/^[\w/]+$/.test(name) || !fs.existsSync(file)) return undefined;
  return ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

async function timed(
  page: Page,
  which: 'search' | 'fixed',
  term: string,
): Promise<[number, number]> {
  return await page.evaluate(
    ([w, t]) =>
      (window as unknown as { __search(w: string, t: string): Promise<[number, number]> }).__search(
        w,
        t,
      ),
    [which, term] as const,
  );
}

export async function benchSearch(): Promise<void> {
  // The app's origin: a page the bench serves, which the services answer as the web app's.
  let page = '';
  const site = createServer((req, res) => {
    const at = new URL(req.url ?? '/', 'http://x').pathname;
    const module = at.startsWith('/app/') ? appModule(at.slice(5)) : undefined;
    if (at === '/') res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    else if (module !== undefined)
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(module);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const search = createSearchService({
    ...LOCAL_SEARCH_DEFAULTS,
    allowedOrigins: [origin],
    log: () => undefined,
  });
  const port = await search.listen(0, '127.0.0.1');
  const url = `http://127.0.0.1:${port}`;
  let fixedBody = '';
  const baseline = createServer((req, res) => {
    applyCors(req, res, {
      methods: 'GET, POST, OPTIONS',
      headers: 'Content-Type, X-Algolia-Application-Id, X-Algolia-API-Key, X-Algolia-Agent',
      allowedOrigins: [origin],
    });
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(fixedBody),
      });
      res.end(fixedBody);
    });
  });
  await new Promise<void>((resolve) => baseline.listen(0, '127.0.0.1', resolve));
  const baselineUrl = `http://127.0.0.1:${(baseline.address() as AddressInfo).port}`;
  const browser = await launchBrowser();

  try {
    const objects = channels();
    const t0 = performance.now();
    await replaceSearchObjects(
      { url, appId: LOCAL_SEARCH_DEFAULTS.appId, adminKey: LOCAL_SEARCH_DEFAULTS.adminKey },
      INDEX,
      objects,
    );
    const fillMs = performance.now() - t0;

    // The app's client, as a local build makes it, with the service as its only host.
    const options = { appId: LOCAL_SEARCH_DEFAULTS.appId, apiKey: LOCAL_SEARCH_DEFAULTS.searchKey };
    page = pageHtml(options, { search: url, fixed: baselineUrl });
    const tab = await (await browser.newContext()).newPage();
    await tab.goto(`${origin}/`);
    await tab.waitForFunction('window.__ready === true', null, { timeout: 10_000 });

    // The baseline answers with a real answer of the commonest kind: a full page of hits.
    const sample = await fetch(`${url}/1/indexes/${INDEX}/query`, {
      method: 'POST',
      headers: {
        'X-Algolia-Application-Id': options.appId,
        'X-Algolia-API-Key': options.apiKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ query: QUERIES[0].term }),
    });
    fixedBody = await sample.text();

    // Figures of a search that failed (and so answered nothing) would mean nothing.
    const hitCounts = new Map<string, number>();
    for (const q of QUERIES) {
      const [, n] = await timed(tab, 'search', q.term);
      if (q.hits !== n > 0) {
        throw new Error(`search for "${q.term}" gave ${n} hits; the index is not as expected`);
      }
      hitCounts.set(q.term, n);
    }

    const byQuery = new Map<string, number[]>(QUERIES.map((q) => [q.term, []]));
    const all: number[] = [];
    const base: number[] = [];
    const hostile = new Map<string, number[]>(HOSTILE.map((q) => [q.term, []]));
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
      for (const q of QUERIES) {
        // Interleaved, so both see the same moments of a busy machine.
        const [t] = await timed(tab, 'search', q.term);
        const [b] = await timed(tab, 'fixed', q.term);
        if (round < WARMUP_ROUNDS) continue;
        byQuery.get(q.term)!.push(t);
        all.push(t);
        base.push(b);
      }
      for (const q of HOSTILE) {
        const [t] = await timed(tab, 'search', q.term);
        if (round >= WARMUP_ROUNDS) hostile.get(q.term)!.push(t);
      }
    }

    const overall = stats(all);
    const baselineStats = stats(base);
    console.log(
      `\nsearch: ${CHANNELS} channels indexed in ${fillMs.toFixed(0)} ms ` +
        `(${ROUNDS} rounds of ${QUERIES.length} queries, ${WARMUP_ROUNDS} warm-up rounds, ` +
        `from a browser page of the app's origin)`,
    );
    console.log(
      `  ${'kind'.padEnd(11)}${'query'.padEnd(26)}${'hits'.padStart(5)}    median       p95`,
    );
    for (const q of QUERIES) {
      const s = stats(byQuery.get(q.term)!);
      console.log(
        `  ${q.kind.padEnd(11)}${JSON.stringify(q.term).padEnd(26)}` +
          `${String(hitCounts.get(q.term)).padStart(5)}${ms(s.median)}${ms(s.p95)}`,
      );
    }
    console.log(`  ${'all queries'.padEnd(42)}${ms(overall.median)}${ms(overall.p95)}`);
    console.log(
      `  ${`baseline (fixed ${fixedBody.length}-byte answer)`.padEnd(42)}` +
        `${ms(baselineStats.median)}${ms(baselineStats.p95)}`,
    );
    console.log(
      `  ratio to baseline: median ${(overall.median / baselineStats.median).toFixed(2)}×, ` +
        `p95 ${(overall.p95 / baselineStats.p95).toFixed(2)}×`,
    );
    // A hostile query must cost about what a normal one does: its ratio to the normal queries.
    for (const q of HOSTILE) {
      const s = stats(hostile.get(q.term)!);
      console.log(
        `  ${`hostile: ${q.kind}`.padEnd(42)}${ms(s.median)}${ms(s.p95)}` +
          `   ${(s.median / overall.median).toFixed(2)}× the normal queries' median`,
      );
    }
  } finally {
    await browser.close();
    site.close();
    site.closeAllConnections();
    await search.close();
    const closed = new Promise((resolve) => baseline.close(resolve));
    // Keep-alive sockets would otherwise hold close() open until they time out.
    baseline.closeAllConnections();
    await closed;
  }
}
