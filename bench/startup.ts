/**
 * Start-up as a viewer waits for it: the time to the first channel name on the home list, and
 * what the page downloads before it. Every figure is printed beside its goal.
 *
 *  (a) Time from navigation start to the first frame that draws a channel name, less the app's
 *      one-second hold, against a static page of our own (served by the same web server) that
 *      sends the app's own channel query to the same local Firestore service and draws the
 *      names it gets. For a signed-in and a fresh device, each in fresh private contexts
 *      (nothing cached) and in a browser profile kept on disk (its cache and compiled code kept;
 *      for the fresh device its site data cleared before each start). Median of BENCH_RUNS (7).
 *  (b) The bytes requested before that name, from the browser's network events: every script,
 *      font and data request as the server sent it (its encoding, its body bytes on the wire),
 *      and the gzip size of the scripts' bodies; for the local build in a private context, and
 *      for the cloud build (made-up settings, outside hosts blocked) up to its first Firestore
 *      request.
 *  (c) Two builds of the same input, each with a cache of its own, give the same bytes.
 *  (d) The Android and iOS bundles of the cloud build (`expo export`, Hermes bytecode), as
 *      they sit in the app, and gzipped as a store download carries them, beside the cloud web
 *      build's scripts (all chunks) measured in the same run.
 * BENCH_STARTUP_PARTS (say "b,c") runs only some of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { launchBrowser, persistentContext, webUrl } from '../e2e/browser';
import { localUrl } from '../local-backend/ports';
import { startStack } from '../tools/local/stack';
import { ensureWebBuild, OFFLINE_CLOUD_BUILD, webBuildDir } from '../tools/local/web_build';
import { exportNativeBundles, readNativeBundles } from '../tools/native/native_bundles';
import { serveWebBuild } from '../tools/local/web_server';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const PARTS = new Set(
  (process.env.BENCH_STARTUP_PARTS || 'a,b,c,d').split(',').map((p: string) => p.trim()),
);
const HOLD_MS = 1000;
/** The loading page's wait for a first interstitial when ads are on (LOADING_PAGE_AD_WAIT_MS). */
const LOADING_PAGE_AD_WAIT_MS = 2000;
const KB = 1024;
const GOALS = {
  signedIn: 2,
  fresh: 3,
  localJsGzip: 300 * KB,
  cloudJsGzip: 400 * KB,
  fonts: 150 * KB,
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const bytes = (n: number) => `${Math.round(n).toLocaleString('en')} B`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * Marks the first frame that draws a channel name (`window.__firstName`, from navigation
 * start), in the app and in the static page alike. A string: the TypeScript runner would add
 * helpers the page does not have.
 */
const FIRST_NAME_MARK = `
  (() => {
    const look = () => {
      const names = document.querySelectorAll('[data-testid="channel-name"]');
      for (const e of names) {
        if (e.checkVisibility()) {
          window.__firstName = performance.now();
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

/**
 * The baseline: the query in the address's fragment ([url, content type, body], as the app sent
 * it), its rows' names drawn one per row.
 */
const STATIC_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>baseline</title></head>
<body style="margin:0;background:#f1f4f8;font-family:sans-serif"><div id="list"></div><script>
const [url, type, body] = JSON.parse(decodeURIComponent(location.hash.slice(1)));
fetch(url, { method: 'POST', headers: { 'Content-Type': type }, body })
  .then((r) => r.json())
  .then((rows) => {
    const list = document.getElementById('list');
    for (const row of rows) {
      const name = row.document && row.document.fields.name;
      if (!name) continue;
      const div = document.createElement('div');
      div.dataset.testid = 'channel-name';
      div.style.cssText = 'height:80px;padding:0 16px;font-weight:600;font-size:14px;line-height:80px';
      div.textContent = name.stringValue;
      list.appendChild(div);
    }
  });
</script></body></html>`;

type Kind = 'script' | 'font' | 'data' | 'other';

interface Fetched {
  url: string;
  kind: Kind;
  /** Epoch milliseconds. */
  startedAt: number;
  encoding: string;
  /** Body bytes as they came over the wire. */
  served: number;
  /** Body bytes once decoded. */
  decoded: number;
  /** The decoded body gzipped (scripts only), to compare with the gzip goals. */
  gzip: number;
}

function kindOf(request: Request): Kind {
  const type = request.resourceType();
  if (type === 'script') return 'script';
  if (type === 'font') return 'font';
  if (['fetch', 'xhr', 'eventsource', 'websocket'].includes(type)) return 'data';
  return 'other';
}

/** Every finished request of a page, with its sizes as the browser saw them. */
function recordRequests(page: Page): { all: Fetched[]; settled: () => Promise<void> } {
  const all: Fetched[] = [];
  const pending: Promise<void>[] = [];
  const measure = async (request: Request, failed: boolean) => {
    const kind = kindOf(request);
    const startedAt = request.timing().startTime;
    if (failed) {
      all.push({
        url: request.url(),
        kind,
        startedAt,
        encoding: 'failed',
        served: 0,
        decoded: 0,
        gzip: 0,
      });
      return;
    }
    const response = await request.response();
    const sizes = await request.sizes();
    const encoding = (await response?.headerValue('content-encoding')) ?? 'identity';
    let decoded = 0;
    let gzip = 0;
    try {
      // An event stream never ends: it has no body to read.
      const body = kind === 'script' || kind === 'font' ? await response?.body() : undefined;
      decoded = body?.length ?? 0;
      if (body && kind === 'script') gzip = zlib.gzipSync(body).length;
    } catch {
      // A body the browser has already let go of: its sizes still stand.
    }
    all.push({
      url: request.url(),
      kind,
      startedAt,
      encoding,
      served: sizes.responseBodySize,
      decoded,
      gzip,
    });
  };
  page.on('requestfinished', (r) => pending.push(measure(r, false).catch(() => undefined)));
  page.on('requestfailed', (r) => pending.push(measure(r, true).catch(() => undefined)));
  return { all, settled: async () => void (await Promise.all(pending)) };
}

interface Start {
  /** From navigation start to the first channel name. */
  firstName: number;
  /** From navigation start, the app's own marks (absent for the static page). */
  holdOver?: number;
  holdStarted?: number;
  /** When the first channel query left, from navigation start. */
  querySent?: number;
  /** Epoch milliseconds of navigation start. */
  origin: number;
  requests: Fetched[];
}

/** One start of `url` in a new page of `context`, up to its first channel name. */
async function oneStart(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  try {
    await page.addInitScript(FIRST_NAME_MARK);
    const recorder = recordRequests(page);
    await page.goto(url);
    await page.waitForFunction('window.__firstName !== undefined', null, { timeout: 60_000 });
    const marks = (await page.evaluate(`(() => ({
      firstName: window.__firstName,
      origin: performance.timeOrigin,
      holdOver: performance.getEntriesByName('velmora: hold over')[0]?.startTime,
      holdStarted: performance.getEntriesByName('velmora: hold started')[0]?.startTime,
    }))()`)) as { firstName: number; origin: number; holdOver?: number; holdStarted?: number };
    await page.waitForTimeout(200);
    await recorder.settled();
    const queries = recorder.all
      .filter((r) => r.url.includes(':runQuery'))
      .map((r) => r.startedAt - marks.origin);
    return {
      ...marks,
      querySent: queries.length > 0 ? Math.min(...queries) : undefined,
      requests: recorder.all,
    };
  } finally {
    await page.close();
  }
}

/** The app's live channel query, as its first start sends it: the baseline sends the same. */
async function captureChannelQuery(context: BrowserContext): Promise<string> {
  const page = await context.newPage();
  try {
    const seen = new Promise<Request>((resolve) =>
      page.on('request', (r) => {
        const body = r.postData() ?? '';
        if (
          r.url().includes(':runQuery') &&
          body.includes('"channels"') &&
          !body.includes('"limit"')
        ) {
          resolve(r);
        }
      }),
    );
    await page.goto(webUrl('/'));
    const request = await seen;
    const type = (await request.headerValue('content-type')) ?? 'application/json';
    return encodeURIComponent(JSON.stringify([request.url(), type, request.postData()]));
  } finally {
    await page.close();
  }
}

interface Pair {
  app: Start[];
  base: Start[];
}

/** Starts of the app and of the baseline, taken in turn; `context` gives each its browser. */
async function pairs(
  context: () => Promise<BrowserContext>,
  baseUrl: string,
  opts: {
    /** One browser for every start (a profile on disk), first started once uncounted. */
    reuse?: boolean;
    /** Run before each start. */
    before?: (c: BrowserContext) => Promise<void>;
  } = {},
): Promise<Pair> {
  const out: Pair = { app: [], base: [] };
  const { reuse = false, before = async () => undefined } = opts;
  let shared: BrowserContext | undefined;
  try {
    if (reuse) {
      // The profile's first visit: it signs in, and its cache is filled.
      shared = await context();
      await oneStart(shared, webUrl('/'));
      await oneStart(shared, baseUrl);
    }
    for (let i = 0; i < RUNS; i++) {
      for (const [url, into] of [
        [baseUrl, out.base],
        [webUrl('/'), out.app],
      ] as const) {
        const c = reuse ? (shared ??= await context()) : await context();
        try {
          await before(c);
          into.push(await oneStart(c, url));
        } finally {
          if (!reuse) await c.close();
        }
      }
    }
  } finally {
    await shared?.close();
  }
  return out;
}

/** `waits`: the app's deliberate waits on the way (the hold, the loading page's ad wait). */
function timeLine(label: string, p: Pair, goal: number, waits: number): void {
  const app = median(p.app.map((s) => s.firstName - waits));
  const base = median(p.base.map((s) => s.firstName));
  const ratio = app / base;
  // Where the hold stands on the way: the query's start and the name, from the hold's end.
  const held = p.app.filter((s) => s.holdOver !== undefined);
  const queried = held.filter((s) => s.querySent !== undefined);
  const started = p.app.filter((s) => s.holdStarted !== undefined);
  const afterHold =
    (started.length
      ? `; the hold from ${median(started.map((s) => s.holdStarted!)).toFixed(0)} ms`
      : '') +
    (held.length
      ? `; the name ${median(held.map((s) => s.firstName - s.holdOver!)).toFixed(0)} ms after the hold's end`
      : '') +
    (queried.length
      ? `, the first channel query sent at ${median(queried.map((s) => s.querySent! - s.holdOver!)).toFixed(0)} ms from it`
      : '');
  console.log(
    `  ${label}: ${app.toFixed(0)} ms net of the hold; static page ${base.toFixed(0)} ms; ` +
      `ratio ${ratio.toFixed(2)} (goal <= ${goal}: ${met(ratio <= goal)})${afterHold}`,
  );
}

/** The bytes of the requests started before `until` (epoch ms), by kind. */
function byteLines(label: string, requests: Fetched[], until: number, jsGoal: number): void {
  const before = requests.filter((r) => r.startedAt <= until);
  const of = (kind: Kind) => before.filter((r) => r.kind === kind);
  const sum = (rs: Fetched[], pick: (r: Fetched) => number) => rs.reduce((n, r) => n + pick(r), 0);
  const encodings = (rs: Fetched[]) =>
    [...new Set(rs.map((r) => r.encoding))].sort().join(', ') || 'none';
  const scripts = of('script');
  const fonts = of('font');
  const data = of('data');
  const gzip = sum(scripts, (r) => r.gzip);
  console.log(`  ${label}:`);
  console.log(
    `    scripts: ${scripts.length} file(s), ${bytes(sum(scripts, (r) => r.served))} as served (${encodings(scripts)}), ` +
      `${bytes(sum(scripts, (r) => r.decoded))} decoded, ${bytes(gzip)} gzip ` +
      `(goal <= ${jsGoal / KB} KB gzip: ${met(gzip <= jsGoal)}): ` +
      [...scripts]
        .sort((a, b) => b.gzip - a.gzip)
        .map(
          (r) =>
            `${path.basename(new URL(r.url).pathname).replace(/-[0-9a-f]{32}/, '')} ${bytes(r.gzip)}`,
        )
        .join(', '),
  );
  const served = sum(fonts, (r) => r.served);
  console.log(
    `    fonts: ${fonts.length} file(s), ${bytes(served)} as served (${encodings(fonts)}) ` +
      `(goal <= ${GOALS.fonts / KB} KB: ${met(served <= GOALS.fonts)})` +
      (fonts.length
        ? `: ${fonts.map((f) => path.basename(new URL(f.url).pathname)).join(', ')}`
        : ''),
  );
  console.log(
    `    data: ${data.length} request(s), ${bytes(sum(data, (r) => r.served))} as served; other: ` +
      `${of('other').length} request(s), ${bytes(sum(of('other'), (r) => r.served))}`,
  );
}

/** The cloud build, outside hosts blocked: what it loads before its first Firestore request. */
async function cloudBytes(browser: Browser): Promise<void> {
  const server = await serveWebBuild(OFFLINE_CLOUD_BUILD.dir, 0);
  const context = await browser.newContext();
  try {
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    const recorder = recordRequests(page);
    let firestoreAt: number | undefined;
    page.on('request', (r) => {
      if (firestoreAt === undefined && new URL(r.url()).hostname === 'firestore.googleapis.com') {
        firestoreAt = r.timing().startTime || Date.now();
      }
    });
    await page.goto(`http://127.0.0.1:${server.port}/`);
    const until = Date.now() + 15_000;
    while (firestoreAt === undefined && Date.now() < until) await page.waitForTimeout(100);
    await page.waitForTimeout(300);
    await recorder.settled();
    await page.close();
    byteLines(
      firestoreAt === undefined
        ? 'cloud build: no Firestore request in 15 s; everything it loaded'
        : 'cloud build, before its first Firestore request',
      recorder.all,
      firestoreAt ?? Infinity,
      GOALS.cloudJsGzip,
    );
  } finally {
    await context.close();
    await server.close();
  }
}

/** The scripts of a web build folder (every chunk), raw and gzipped. */
function webScripts(dir: string): { files: number; bytes: number; gzipBytes: number } {
  const folder = path.join(dir, '_expo/static/js/web');
  const files = fs.readdirSync(folder).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const body = fs.readFileSync(path.join(folder, f));
    raw += body.length;
    gz += zlib.gzipSync(body, { level: 9 }).length;
  }
  return { files: files.length, bytes: raw, gzipBytes: gz };
}

/** The native bundles' sizes beside the web build's scripts, both of the cloud build. */
async function nativeBundleSizes(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-native-'));
  try {
    const run = await exportNativeBundles(scratch);
    if (run.code !== 0) {
      console.log(`  (d) native bundles: expo export failed (exit code ${run.code})`);
      console.log(run.output.split('\n').slice(-15).join('\n'));
      return;
    }
    const web = webScripts(OFFLINE_CLOUD_BUILD.dir);
    const kb = (n: number) => `${(n / KB).toFixed(0)} KB`;
    console.log(
      `  (d) JavaScript of the cloud build per platform (expo export, ${run.seconds.toFixed(0)} s); ` +
        `baseline the web build's ${web.files} scripts: ${kb(web.bytes)}, ${kb(web.gzipBytes)} gzip`,
    );
    for (const b of readNativeBundles(scratch)) {
      console.log(
        `    ${b.platform}: ${kb(b.bytes)} (Hermes bytecode, ${(b.bytes / web.bytes).toFixed(2)}× the web scripts), ` +
          `${kb(b.gzipBytes)} gzip (${(b.gzipBytes / web.gzipBytes).toFixed(2)}×), ${b.modules.length} modules`,
      );
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** Every file of a build folder by its path, for comparing two builds. */
function filesOf(dir: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) {
        if (e.name !== '__bench') walk(p);
      } else if (e.name !== '.velmora-build') out.set(path.relative(dir, p), fs.readFileSync(p));
    }
  };
  walk(dir);
  return out;
}

/**
 * The local build made twice more in scratch folders: once with a bundler cache of its own
 * (a first build) and once with the cache the usual builds share (a later build).
 */
async function sameBytes(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-rebuild-'));
  try {
    const [cold, warm] = [path.join(scratch, 'cold'), path.join(scratch, 'warm')];
    await Promise.all([
      ensureWebBuild({ dir: cold, cacheDir: path.join(scratch, 'cache') }),
      ensureWebBuild({ dir: warm }),
    ]);
    const a = filesOf(cold);
    const b = filesOf(warm);
    const differ = [...new Set([...a.keys(), ...b.keys()])].filter(
      (f) => !a.get(f) || !b.get(f) || !a.get(f)!.equals(b.get(f)!),
    );
    const size = (m: Map<string, Buffer>) => [...m.values()].reduce((n, x) => n + x.length, 0);
    console.log(
      `  (c) the same input built twice, with a new and with the shared bundler cache: ` +
        (differ.length === 0
          ? `byte-identical, ${a.size} files (goal identical: met)`
          : `${differ.length} file(s) differ; ${bytes(size(a))} against ${bytes(size(b))} in all (goal identical: NOT met)`),
    );
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** The four kinds of start, each beside the baseline in the same kind of browser. */
async function startTimes(browser: Browser, staticUrl: string, signedIn: StorageState) {
  const profiles: string[] = [];
  const profile = () => {
    const p = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
    profiles.push(p);
    return p;
  };
  try {
    const signedInPrivate = await pairs(
      () => browser.newContext({ storageState: signedIn }),
      staticUrl,
    );
    const signedInDiskDir = profile();
    const signedInDisk = await pairs(() => persistentContext(signedInDiskDir), staticUrl, {
      reuse: true,
    });
    const freshPrivate = await pairs(() => browser.newContext(), staticUrl);
    const freshDiskDir = profile();
    const freshDisk = await pairs(() => persistentContext(freshDiskDir), staticUrl, {
      reuse: true,
      before: async (c) => {
        // The browser keeps its cache; the site forgets the device (its stored user and values).
        const page = c.pages()[0] ?? (await c.newPage());
        const cdp = await c.newCDPSession(page);
        await cdp.send('Storage.clearDataForOrigin', {
          origin: new URL(webUrl('/')).origin,
          storageTypes: 'cookies,indexeddb,local_storage,service_workers,cache_storage',
        });
        await cdp.detach();
      },
    });
    return { signedInPrivate, signedInDisk, freshPrivate, freshDisk };
  } finally {
    for (const p of profiles) fs.rmSync(p, { recursive: true, force: true });
  }
}

/** The remote "ads_enabled" the app reads, from the local backend's own answer. */
async function adsEnabled(): Promise<boolean> {
  const res = await fetch(`${localUrl('files')}/remote-config.json`);
  const values = (await res.json()) as Record<string, unknown>;
  return values.ads_enabled === true || values.ads_enabled === 'true';
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export async function benchStartup(): Promise<void> {
  process.env.VELMORA_PORTS ??= 'test';
  // The baseline sits beside the build before the server starts (it lists its files once).
  await Promise.all([ensureWebBuild(), ensureWebBuild(OFFLINE_CLOUD_BUILD)]);
  const dir = webBuildDir();
  fs.mkdirSync(path.join(dir, '__bench'), { recursive: true });
  fs.writeFileSync(path.join(dir, '__bench/first-names.html'), STATIC_PAGE);
  const stack = await startStack({ web: true, emulators: true, quiet: true, log: () => undefined });
  process.env.VELMORA_WEB_URL = stack.webUrl;
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    // A device signed in once; its stored user (IndexedDB) is handed to every fresh context.
    const first = await browser.newContext();
    const query = await captureChannelQuery(first);
    const staticUrl = webUrl(`/__bench/first-names.html#${query}`);
    await oneStart(first, webUrl('/'));
    const signedIn = await first.storageState({ indexedDB: true });
    await first.close();

    console.log(
      `startup (median of ${RUNS}; the first channel name from navigation start, the app's less its ${HOLD_MS} ms hold)`,
    );
    if (PARTS.has('a')) {
      const t = await startTimes(browser, staticUrl, signedIn);
      console.log(
        `  (a) first channel name, against a static page sending the same query to ${localUrl('firestore')}`,
      );
      // With ads on, the loading page waits for an interstitial before it signs in.
      const adWait = (await adsEnabled()) ? LOADING_PAGE_AD_WAIT_MS : 0;
      const fresh = adWait ? ` and its ${adWait} ms ad wait` : '';
      timeLine('signed-in device, private contexts', t.signedInPrivate, GOALS.signedIn, HOLD_MS);
      timeLine('signed-in device, profile on disk', t.signedInDisk, GOALS.signedIn, HOLD_MS);
      timeLine(
        `fresh device, private contexts (less the loading page${fresh})`,
        t.freshPrivate,
        GOALS.fresh,
        HOLD_MS + adWait,
      );
      timeLine(
        `fresh device, profile on disk, site data cleared${fresh ? ' (the same)' : ''}`,
        t.freshDisk,
        GOALS.fresh,
        HOLD_MS + adWait,
      );
    }
    if (PARTS.has('b')) {
      console.log('  (b) bytes before the first channel name (1 KB = 1024 B)');
      const b = browser;
      for (const [label, context] of [
        [
          'local build, signed-in device, private context',
          () => b.newContext({ storageState: signedIn }),
        ],
        ['local build, fresh device, private context', () => b.newContext()],
      ] as const) {
        const c = await context();
        try {
          const start = await oneStart(c, webUrl('/'));
          byteLines(label, start.requests, start.origin + start.firstName, GOALS.localJsGzip);
        } finally {
          await c.close();
        }
      }
      await cloudBytes(browser);
    }
    if (PARTS.has('c')) await sameBytes();
    if (PARTS.has('d')) await nativeBundleSizes();
  } finally {
    await browser?.close();
    await stack.stop();
  }
}
