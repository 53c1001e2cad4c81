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
import { storeCloudUser } from '../e2e/cloud_user';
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
/** BENCH_PROFILE (say "mobile") picks the profiles the start-up figures are taken under. */
const PROFILES = (process.env.BENCH_PROFILE || 'desktop,mobile')
  .split(',')
  .map((p: string) => p.trim())
  .filter((p: string): p is Profile => p === 'desktop' || p === 'mobile');
const MOBILE_LABEL =
  "Lighthouse's mobile profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4x slower)";
/**
 * On a phone's network, the first visible name from navigation: signed in, the hold's second
 * and at most 0.6 s more; a fresh device, the loading page and its ad wait included.
 */
const MOBILE_GOALS = { signedIn: 1600, fresh: 3600 };
/** The loading page's wait for a first interstitial when ads are on (LOADING_PAGE_AD_WAIT_MS). */
const LOADING_PAGE_AD_WAIT_MS = 2000;
const KB = 1024;
const GOALS = {
  signedIn: 2,
  fresh: 3,
  localJsGzip: 300 * KB,
  cloudJsGzip: 320 * KB,
  fonts: 150 * KB,
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const bytes = (n: number) => `${Math.round(n).toLocaleString('en')} B`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * Marks, from navigation start, the frames a viewer would tell apart, in the app and in the
 * static page alike: the first channel name in the page (`__firstName`, laid out, perhaps still
 * transparent or off to the side), the first one inside the viewport and not transparent
 * (`__firstVisible`), and the first one fully in place (`__inPlace`: wholly opaque, no
 * ancestor moved). For the app, also the frames its start-up indicator was seen in: the last
 * one it was in and the first one after it (`__indicatorSeen`, `__indicatorGone`). A string: the TypeScript runner would add helpers
 * the page does not have.
 */
const FIRST_NAME_MARK = `
  (() => {
    const opacity = (e) => {
      let o = 1;
      for (let n = e; n && n.nodeType === 1; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.visibility === 'hidden' || s.display === 'none') return 0;
        o *= Number(s.opacity);
      }
      return o;
    };
    const moved = (e) => {
      for (let n = e; n && n.nodeType === 1; n = n.parentElement) {
        const t = getComputedStyle(n).transform;
        if (t && t !== 'none' && !new DOMMatrix(t).isIdentity) return true;
      }
      return false;
    };
    const inView = (e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 &&
        r.left < innerWidth && r.top < innerHeight;
    };
    const look = () => {
      const now = performance.now();
      const indicator = document.querySelector('#boot, [data-testid="startup-indicator"]');
      // Gone: the first frame after the last one that showed it (the page's markup hands it to
      // the app's, with perhaps a frame of neither between).
      if (indicator) {
        window.__indicatorSeen = now;
        window.__indicatorGone = undefined;
      } else if (window.__indicatorSeen !== undefined) window.__indicatorGone ??= now;
      for (const e of document.querySelectorAll('[data-testid="channel-name"]')) {
        if (!e.checkVisibility()) continue;
        window.__firstName ??= now;
        if (!inView(e)) continue;
        const o = opacity(e);
        if (o > 0) window.__firstVisible ??= now;
        if (o >= 0.999 && !moved(e)) {
          window.__inPlace = now;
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
  /** Epoch milliseconds its last byte came (its start where the browser does not say). */
  endedAt: number;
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
    const timing = request.timing();
    const startedAt = timing.startTime;
    const endedAt = startedAt + Math.max(0, timing.responseEnd);
    if (failed) {
      all.push({
        url: request.url(),
        kind,
        startedAt,
        endedAt,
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
      endedAt,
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
  /** From navigation start to the first channel name in the page. */
  firstName: number;
  /** From navigation start to the first channel name in the viewport and not transparent. */
  firstVisible?: number;
  /** From navigation start to the first channel name fully in place (opaque, not moved). */
  inPlace?: number;
  /** The page's first paint (the start-up indicator of its own markup), from navigation start. */
  firstPaint?: number;
  /** The first frame without the start-up indicator, from navigation start. */
  indicatorGone?: number;
  /** From navigation start, the app's own marks (absent for the static page). */
  holdOver?: number;
  holdStarted?: number;
  /** The app's start-up steps, each where it ended (from navigation start). */
  steps: { name: string; at: number }[];
  /** When the first channel query left, from navigation start. */
  querySent?: number;
  /** Epoch milliseconds of navigation start. */
  origin: number;
  requests: Fetched[];
}

/**
 * How the browser is slowed down: none (this machine) or Lighthouse's mobile profile through
 * the devtools protocol (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, the CPU four times
 * slower), on a phone's viewport.
 */
export type Profile = 'desktop' | 'mobile';

const MOBILE = {
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
  cpu: 4,
  viewport: { width: 412, height: 823 },
};

/** Puts `page` under `profile` before it navigates. */
export async function applyProfile(page: Page, profile: Profile): Promise<void> {
  if (profile === 'desktop') return;
  await page.setViewportSize(MOBILE.viewport);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.latency,
    downloadThroughput: MOBILE.downloadThroughput,
    uploadThroughput: MOBILE.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu });
}

/** One start of `url` in a new page of `context`, up to its first channel name in place. */
async function oneStart(context: BrowserContext, url: string, profile: Profile): Promise<Start> {
  const page = await context.newPage();
  try {
    await applyProfile(page, profile);
    await page.addInitScript(FIRST_NAME_MARK);
    const recorder = recordRequests(page);
    await page.goto(url);
    await page.waitForFunction('window.__firstName !== undefined', null, { timeout: 60_000 });
    // The slide-in takes well under a second; a name never in place is said as such.
    await page
      .waitForFunction('window.__inPlace !== undefined', null, { timeout: 10_000 })
      .catch(() => undefined);
    const marks = (await page.evaluate(`(() => ({
      firstName: window.__firstName,
      firstVisible: window.__firstVisible,
      inPlace: window.__inPlace,
      indicatorGone: window.__indicatorGone,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime,
      origin: performance.timeOrigin,
      holdOver: performance.getEntriesByName('velmora: hold over')[0]?.startTime,
      holdStarted: performance.getEntriesByName('velmora: hold started')[0]?.startTime,
      steps: performance.getEntriesByType('mark')
        .filter((m) => m.name.startsWith('velmora: '))
        .map((m) => ({ name: m.name.slice(9), at: m.startTime })),
    }))()`)) as Omit<Start, 'requests' | 'querySent'>;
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
  profile: Profile,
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
      await oneStart(shared, webUrl('/'), profile);
      await oneStart(shared, baseUrl, profile);
    }
    for (let i = 0; i < RUNS; i++) {
      for (const [url, into] of [
        [baseUrl, out.base],
        [webUrl('/'), out.app],
      ] as const) {
        const c = reuse ? (shared ??= await context()) : await context();
        try {
          await before(c);
          into.push(await oneStart(c, url, profile));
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

const ms = (n: number | undefined) => (n === undefined ? 'never' : `${n.toFixed(0)} ms`);
/** The median of a figure over the starts that have it. */
const medianOf = (starts: Start[], pick: (s: Start) => number | undefined) => {
  const xs = starts.map(pick).filter((x): x is number => x !== undefined && Number.isFinite(x));
  return xs.length === starts.length && xs.length > 0 ? median(xs) : undefined;
};

/**
 * One kind of start: the first name in the page net of the app's deliberate waits (`waits`:
 * the hold, which ends that long after its start, the loading page's ad wait) against the
 * static page, the ratio goal's figure; then,
 * from navigation, the first visible name and the name fully in place beside the static
 * page's, and the start-up indicator's time on screen. `visibleGoal`: the goal, from
 * navigation, for the first visible name (the phone's profile).
 */
function timeLine(label: string, p: Pair, goal: number, waits: number, visibleGoal?: number): void {
  // The hold ends a second after it started (the indicator's first paint): net of it is the
  // time from then, and the other waits.
  const app = median(p.app.map((s) => s.firstName - (s.holdStarted ?? 0) - waits));
  const base = median(p.base.map((s) => s.firstName));
  const ratio = app / base;
  const visible = medianOf(p.app, (s) => s.firstVisible);
  const inPlace = medianOf(p.app, (s) => s.inPlace);
  const onScreen = medianOf(p.app, (s) =>
    s.indicatorGone === undefined || s.firstPaint === undefined
      ? undefined
      : s.indicatorGone - s.firstPaint,
  );
  // Where the hold stands on the way: the query's start and the name, from the hold's end.
  const held = p.app.filter((s) => s.holdOver !== undefined);
  const queried = held.filter((s) => s.querySent !== undefined);
  const afterHold =
    `; the hold from ${ms(medianOf(p.app, (s) => s.holdStarted))}` +
    (held.length
      ? `; the name ${median(held.map((s) => s.firstName - s.holdOver!)).toFixed(0)} ms after the hold's end`
      : '') +
    (queried.length
      ? `, the first channel query sent at ${median(queried.map((s) => s.querySent! - s.holdOver!)).toFixed(0)} ms from it`
      : '');
  console.log(
    `  ${label}: in the page ${app.toFixed(0)} ms net of the waits; static page ${base.toFixed(0)} ms; ` +
      `ratio ${ratio.toFixed(2)} (goal <= ${goal}: ${met(ratio <= goal)})${afterHold}`,
  );
  console.log(
    `    from navigation: in the page ${ms(median(p.app.map((s) => s.firstName)))}, ` +
      `first visible ${ms(visible)}` +
      (visibleGoal === undefined
        ? ''
        : ` (goal <= ${visibleGoal} ms: ${met(visible !== undefined && visible <= visibleGoal)})`) +
      `, fully in place ${ms(inPlace)}; static page: in the page ${ms(base)}, ` +
      `first visible ${ms(medianOf(p.base, (s) => s.firstVisible))}, fully in place ${ms(medianOf(p.base, (s) => s.inPlace))}`,
  );
  console.log(
    `    start-up indicator on screen ${ms(onScreen)} from its first paint at ` +
      `${ms(medianOf(p.app, (s) => s.firstPaint))} (goal >= ${HOLD_MS} ms: ` +
      `${met(onScreen !== undefined && onScreen >= HOLD_MS)}); the static page's first paint ` +
      `${ms(medianOf(p.base, (s) => s.firstPaint))}`,
  );
}

/**
 * What a start waited on: each request started before the first visible name (its start and
 * end from navigation, its bytes as served) and the app's start-up steps.
 */
function criticalPath(start: Start): void {
  const until = start.origin + (start.firstVisible ?? start.firstName);
  const rel = (t: number) => (t - start.origin).toFixed(0).padStart(5);
  console.log('    requests before the first visible name (from navigation, ms):');
  for (const r of [...start.requests]
    .filter((q) => q.startedAt <= until)
    .sort((x, y) => x.startedAt - y.startedAt)) {
    const u = new URL(r.url);
    const name = `${u.pathname.replace(/-[0-9a-f]{32}/, '').slice(0, 70)}`;
    console.log(
      `      ${rel(r.startedAt)} → ${rel(r.endedAt)}  ${r.kind.padEnd(6)} ${bytes(r.served).padStart(10)}  ${u.port ? `:${u.port}` : u.host}${name}`,
    );
  }
  console.log(
    `    start-up steps: ${start.steps.map((m) => `${m.name} ${m.at.toFixed(0)}`).join(', ')}; ` +
      `first paint ${ms(start.firstPaint)}, first visible name ${ms(start.firstVisible)}`,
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

/**
 * The cloud build, outside hosts blocked: what it loads before its first Firestore request, for
 * a fresh device or a signed-in one.
 */
async function cloudBytes(browser: Browser, signedIn: boolean): Promise<void> {
  const server = await serveWebBuild(OFFLINE_CLOUD_BUILD.dir, 0);
  const context = await browser.newContext();
  const origin = `http://127.0.0.1:${server.port}`;
  try {
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    if (signedIn) {
      const setUp = await context.newPage();
      await setUp.goto(`${origin}/favicon.png`);
      await setUp.evaluate(storeCloudUser(OFFLINE_CLOUD_BUILD.env.EXPO_PUBLIC_FIREBASE_API_KEY));
      await setUp.close();
    }
    const page = await context.newPage();
    const recorder = recordRequests(page);
    let firestoreAt: number | undefined;
    page.on('request', (r) => {
      if (firestoreAt === undefined && new URL(r.url()).hostname === 'firestore.googleapis.com') {
        firestoreAt = r.timing().startTime || Date.now();
      }
    });
    await page.goto(`${origin}/`);
    const until = Date.now() + 15_000;
    while (firestoreAt === undefined && Date.now() < until) await page.waitForTimeout(100);
    await page.waitForTimeout(300);
    await recorder.settled();
    await page.close();
    const device = signedIn ? 'signed-in device' : 'fresh device';
    byteLines(
      firestoreAt === undefined
        ? `cloud build, ${device}: no Firestore request in 15 s; everything it loaded`
        : `cloud build, ${device}, before its first Firestore request`,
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
async function startTimes(
  browser: Browser,
  staticUrl: string,
  signedIn: StorageState,
  slowed: Profile,
) {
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
      slowed,
    );
    const signedInDiskDir = profile();
    const signedInDisk = await pairs(() => persistentContext(signedInDiskDir), staticUrl, slowed, {
      reuse: true,
    });
    const freshPrivate = await pairs(() => browser.newContext(), staticUrl, slowed);
    const freshDiskDir = profile();
    const freshDisk = await pairs(() => persistentContext(freshDiskDir), staticUrl, slowed, {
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
    await oneStart(first, webUrl('/'), 'desktop');
    const signedIn = await first.storageState({ indexedDB: true });
    await first.close();

    console.log(
      `startup (median of ${RUNS}; the first channel name from navigation start, the app's less its ${HOLD_MS} ms hold; ` +
        `profiles: ${PROFILES.join(', ')})`,
    );
    // With ads on, the loading page waits for an interstitial before it signs in.
    const adWait = (await adsEnabled()) ? LOADING_PAGE_AD_WAIT_MS : 0;
    for (const profile of PROFILES) {
      const on = profile === 'mobile' ? `, ${MOBILE_LABEL}` : ', this machine';
      if (PARTS.has('a')) {
        const t = await startTimes(browser, staticUrl, signedIn, profile);
        console.log(
          `  (a${on}) first channel name, against a static page sending the same query to ${localUrl('firestore')}`,
        );
        const fresh = adWait ? ` and its ${adWait} ms ad wait` : '';
        const goals =
          profile === 'mobile' ? MOBILE_GOALS : { signedIn: undefined, fresh: undefined };
        timeLine(
          'signed-in device, private contexts',
          t.signedInPrivate,
          GOALS.signedIn,
          HOLD_MS,
          goals.signedIn,
        );
        timeLine(
          'signed-in device, profile on disk',
          t.signedInDisk,
          GOALS.signedIn,
          HOLD_MS,
          goals.signedIn,
        );
        timeLine(
          `fresh device, private contexts (less the loading page${fresh})`,
          t.freshPrivate,
          GOALS.fresh,
          HOLD_MS + adWait,
          goals.fresh,
        );
        timeLine(
          `fresh device, profile on disk, site data cleared${fresh ? ' (the same)' : ''}`,
          t.freshDisk,
          GOALS.fresh,
          HOLD_MS + adWait,
          goals.fresh,
        );
      }
      if (PARTS.has('b')) {
        console.log(`  (b${on}) bytes before the first channel name (1 KB = 1024 B)`);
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
            const start = await oneStart(c, webUrl('/'), profile);
            byteLines(label, start.requests, start.origin + start.firstName, GOALS.localJsGzip);
            if (profile === 'mobile') criticalPath(start);
          } finally {
            await c.close();
          }
        }
        // The cloud build's bytes do not depend on the profile: measured once.
        if (profile === PROFILES[0]) {
          await cloudBytes(browser, false);
          await cloudBytes(browser, true);
        }
      }
    }
    if (PARTS.has('c')) await sameBytes();
    if (PARTS.has('d')) await nativeBundleSizes();
  } finally {
    await browser?.close();
    await stack.stop();
  }
}
