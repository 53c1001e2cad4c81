/**
 * Playback figures of the web build, on the local streams:
 *  P2 zap: from a tap on a stream row of the channel screen to the stream's first picture on
 *     screen (the interstitial step, `openStream`, the player's page pushed, its source opened),
 *     against a bare page whose button makes an element with hls.js (same build and settings as
 *     the player's) or the bare element (for the browser's own HLS) playing the same local
 *     stream, served by the same server in the same run, both warm (the first open, which also
 *     fetches the hls.js chunk, is shown apart). Goal: at most 1.2 times the bare page. The same
 *     tap on the kit page's player alone is shown beside it, to tell the screens' share from the
 *     control's.
 *  P6 open/close: 1 000 consecutive cycles through the screens (a tap on the stream row pushes
 *     the player's page, its back button pops it): the JS heap after garbage collection before
 *     and after (goal: at most 10 % growth), the most players ever alive at once (goal: 1),
 *     console errors (goal: none).
 * Both on the ladder stream twice: the fixed-length playlist, and live (a sliding window whose
 * playlist is reloaded every few seconds, as every stream of a free-TV catalogue is).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser, webUrl } from '../e2e/browser';
import {
  LIVE,
  STREAMS,
  WITHOUT_NATIVE_HLS,
  mediaUrl,
  openPlaybackPage,
} from '../e2e/playback_page';
import { HLS_CONFIG } from '../src/weft/video/html_video';
import { ROOT } from '../tools/local/emulators';
import { startStack } from '../tools/local/stack';
import { ensureWebBuild, webBuildDir } from '../tools/local/web_build';

const ZAP_RUNS = Number(process.env.BENCH_ZAP_RUNS || 25);
const ZAP_WARMUP = 3;
const CYCLES = Number(process.env.BENCH_CYCLES || 1000);
// The zap through the screens alone, without the kit page's figures beside it (a quicker round).
const SCREENS_ONLY = process.env.BENCH_ZAP_SCREENS_ONLY === '1';
// Every cycle counts, the first ones included: the heap is taken before the first open. (The
// engine's compiled code settles within the first quarter; the quarters show it.)
const WARMUP_CYCLES = 0;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

// Resolves with the time from the call to the first display frame that shows a decoded picture:
// the video has presented a frame (requestVideoFrameCallback) and is visible (the player keeps
// it hidden behind "Loading" until its source is open). `start` begins the opening; the first
// <video> element added after it is the one watched.
const FIRST_FRAME = `
  window.__firstFrame = (start) => new Promise((resolve, reject) => {
    const t0 = performance.now();
    const at = (name) => { window.__phases[name] ??= performance.now() - t0; };
    window.__phases = {};
    const watch = (v) => {
      let framed = false;
      at('element');
      v.addEventListener('loadstart', () => at('loading'), { once: true });
      v.requestVideoFrameCallback(() => { framed = true; at('decoded'); });
      const tick = (now) => {
        if (framed && getComputedStyle(v).visibility === 'visible') resolve(now - t0);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    };
    const seen = new Set(document.querySelectorAll('video'));
    const observer = new MutationObserver(() => {
      for (const v of document.querySelectorAll('video')) {
        if (!seen.has(v)) { observer.disconnect(); watch(v); return; }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => reject(new Error('no picture within 20 s')), 20000);
    start();
  });
`;

/** The same stream with nothing but hls.js (or the element itself) between it and the screen. */
// The same build of hls.js as the app's (the ES module, which transmuxes on the page's thread).
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>baseline</title>
<script type="module">import Hls from './hls.min.mjs'; window.Hls = Hls;</script></head><body style="margin:0;background:#f1f4f8">
<button id="open">Open</button><div id="box" style="width:380px;height:214px;margin:16px"></div>
<script>
  window.__bareClose = () => {
    if (window.__hls) { window.__hls.destroy(); window.__hls = undefined; }
    document.getElementById('box').replaceChildren();
  };
  window.__bare = (url, useHls) => {
    window.__bareClose();
    const box = document.getElementById('box');
    const v = document.createElement('video');
    v.controls = true; v.muted = false; v.playsInline = true;
    v.style.cssText = 'width:100%;height:100%;background:#000';
    box.appendChild(v);
    if (useHls) {
      const hls = new Hls(__HLS_CONFIG__);
      window.__hls = hls;
      hls.attachMedia(v);
      hls.loadSource(url);
    } else {
      v.src = url;
    }
    v.play().catch(() => {});
  };
  document.getElementById('open').onclick = () => window.__bare(window.__url, window.__useHls);
</script>${'<'}/body></html>`;

/** Where the time of one open went: the element made, its loading begun, the first picture decoded. */
type Phases = Record<'element' | 'loading' | 'decoded', number>;

async function zapTimes(
  page: Page,
  start: string,
  runs: number,
  reset: string,
  phases: Phases[] = [],
): Promise<number[]> {
  const times: number[] = [];
  // The page in front: a page behind another gets its frames slowed down.
  await page.bringToFront();
  for (let i = 0; i < runs; i++) {
    await page.evaluate(reset);
    await page.waitForFunction(`document.querySelectorAll('video').length === 0`);
    await page.waitForTimeout(300);
    times.push(Number(await page.evaluate(`window.__firstFrame(() => { ${start} })`)));
    phases.push((await page.evaluate('window.__phases')) as Phases);
  }
  return times;
}

interface ZapFigure {
  app: number[];
  bare: number[];
  cold: number;
  appPhases: Phases[];
  barePhases: Phases[];
}

/** The app's side of a zap: the page it starts on, the tap that opens the stream, the way back. */
interface AppSide {
  prepare(page: Page, rel: string): Promise<void>;
  open: string;
  close: string;
}

/**
 * The demo channels whose stream row is tapped, and that row: the ladder stream, as a
 * fixed-length playlist and live (a window reloaded every few seconds, started near its edge).
 */
const LADDERS = {
  vod: { channel: 'tele-lumiere', row: 'Direct multi-qualité', rel: STREAMS.ladder },
  live: { channel: 'hexa-1', row: 'Direct HD', rel: LIVE.ladder },
} as const;
type Ladder = (typeof LADDERS)[keyof typeof LADDERS];
const rowOf = (ladder: Ladder) =>
  `document.querySelector('[data-testid="page-ChannelDetailPage"] [aria-label="${ladder.row}"]')`;
const BACK = `document.querySelector('[data-testid="page-VideoPlayer"] [data-testid="back-button"]')`;
const BACK_CLICK = `${BACK}?.click()`;

/** A viewer on the channel screen: a tap on the row, the player's back button to return. */
const screensOf = (ladder: Ladder): AppSide => ({
  prepare: async (page) => {
    await page.goto(webUrl(`/channelDetailPage?channelRef=${ladder.channel}`));
    await page.waitForFunction(`${rowOf(ladder)} !== null`, null, { timeout: 30_000 });
  },
  open: `${rowOf(ladder)}.click()`,
  close: BACK_CLICK,
});

/** The kit page's player on its own: its button opens a player on the address typed in. */
const KIT: AppSide = {
  prepare: async (page, rel) => {
    await openPlaybackPage(page, { only: true });
    await page.getByLabel('Stream address').fill(mediaUrl(rel));
  },
  open: `document.querySelector('[aria-label="Open a player"]').click()`,
  close: 'globalThis.__weftPlayback.closeAll()',
};

async function zap(
  browser: Browser,
  withHlsJs: boolean,
  rel: string,
  side: AppSide,
): Promise<ZapFigure> {
  const url = JSON.stringify(mediaUrl(rel));
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const app = await context.newPage();
    if (withHlsJs) await app.addInitScript(WITHOUT_NATIVE_HLS);
    await app.addInitScript(FIRST_FRAME);
    await side.prepare(app, rel);
    // The first open also fetches the hls.js chunk: reported on its own, not in the median.
    const [cold] = await zapTimes(app, side.open, 1, side.close);
    const played = new URL(app.url()).searchParams.get('url');
    if (side.close === BACK_CLICK && played !== mediaUrl(rel)) {
      throw new Error(`the row plays ${played}, the bare page ${mediaUrl(rel)}`);
    }
    const bare = await context.newPage();
    await bare.addInitScript(FIRST_FRAME);
    await bare.goto(webUrl('/__bench/playback.html'));
    await bare.waitForFunction('window.Hls !== undefined');
    await bare.evaluate(`window.__url = ${url}; window.__useHls = ${withHlsJs}`);
    const openBare = `document.getElementById('open').click()`;
    const closeBare = `window.__bareClose()`;
    await zapTimes(app, side.open, ZAP_WARMUP, side.close);
    await zapTimes(bare, openBare, ZAP_WARMUP, closeBare);
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    const appPhases: Phases[] = [];
    const barePhases: Phases[] = [];
    // Alternating, so a busy moment of the machine falls on both.
    for (let i = 0; i < ZAP_RUNS; i++) {
      appTimes.push(...(await zapTimes(app, side.open, 1, side.close, appPhases)));
      bareTimes.push(...(await zapTimes(bare, openBare, 1, closeBare, barePhases)));
    }
    return { app: appTimes, bare: bareTimes, cold, appPhases, barePhases };
  } finally {
    await context.close();
  }
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// `n` open/close cycles through the screens, in the page: a tap on the stream row, wait for the
// player's picture, a tap on its back button, wait until the page, its element and its registry
// entry are gone. Counts the most players and <video> elements ever alive at once.
const cycleScript = (ladder: Ladder) => `
  window.__cycles = async (n) => {
    const app = window.__velmora;
    const until = (test) => new Promise((resolve, reject) => {
      const started = performance.now();
      const look = () => {
        const live = app.livePlayers(), all = document.querySelectorAll('video');
        const shown = [...all].some((v) => v.readyState >= 2 && getComputedStyle(v).visibility === 'visible');
        const page = document.querySelector('[data-testid="page-VideoPlayer"]') !== null;
        window.__most = Math.max(window.__most || 0, live, all.length);
        if (test(live, all.length, shown, page)) resolve();
        else if (performance.now() - started > 20000) reject(new Error('a cycle did not finish'));
        else setTimeout(look, 5);
      };
      look();
    });
    for (let i = 0; i < n; i++) {
      ${rowOf(ladder)}.click();
      await until((live, videos, shown) => shown);
      ${BACK}.click();
      await until((live, videos, shown, page) => live === 0 && videos === 0 && !page);
    }
    return window.__most;
  };
`;

interface CycleFigure {
  before: number;
  after: number;
  /** The heap after GC every quarter of the way: growth that keeps on is a leak. */
  quarters: number[];
  most: number;
  errors: string[];
  workers: number;
  ms: number;
}

async function openClose(browser: Browser, ladder: Ladder): Promise<CycleFigure> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(WITHOUT_NATIVE_HLS);
    await page.addInitScript(cycleScript(ladder));
    await screensOf(ladder).prepare(page, ladder.rel);
    const cdp = await context.newCDPSession(page);
    await page.evaluate(`window.__cycles(${WARMUP_CYCLES})`);
    await page.waitForTimeout(1000);
    const before = await usedHeap(cdp);
    let most = 0;
    let busy = 0;
    const quarters: number[] = [];
    const quarter = Math.max(1, Math.ceil(CYCLES / 4));
    for (let done = 0; done < CYCLES; done += quarter) {
      const n = Math.min(quarter, CYCLES - done);
      const t = Date.now();
      most = Math.max(most, Number(await page.evaluate(`window.__cycles(${n})`)));
      busy += Date.now() - t;
      await page.waitForTimeout(500);
      quarters.push(await usedHeap(cdp));
      process.stdout.write(`\r  open/close: ${done + n} of ${CYCLES} cycles`);
    }
    process.stdout.write('\n');
    const after = quarters[quarters.length - 1];
    return { before, after, quarters, most, errors, workers: page.workers().length, ms: busy };
  } finally {
    await context.close();
  }
}

/** The zap figures of one ladder stream, printed: through the screens and on the kit page. */
async function zapFigures(browser: Browser, kind: string, ladder: Ladder): Promise<void> {
  const screens = screensOf(ladder);
  const runs = {
    screensHlsJs: await zap(browser, true, ladder.rel, screens),
    screensNative: await zap(browser, false, ladder.rel, screens),
    kitHlsJs: SCREENS_ONLY ? undefined : await zap(browser, true, ladder.rel, KIT),
    kitNative: SCREENS_ONLY ? undefined : await zap(browser, false, ladder.rel, KIT),
  };
  console.log(
    `playback zap, the ${kind} ladder stream (median of ${ZAP_RUNS}, a tap to the first picture)`,
  );
  const ms = (xs: number[]) =>
    `${median(xs).toFixed(0)} ms (fastest ${Math.min(...xs).toFixed(0)})`;
  const line = (label: string, f: ZapFigure, base: string) =>
    console.log(
      `  ${label}: ${ms(f.app)}; ${base} ${ms(f.bare)}; ratio ` +
        `${(median(f.app) / median(f.bare)).toFixed(2)} (goal <= 1.2); ` +
        `first open ${f.cold.toFixed(0)} ms`,
    );
  const phases = (xs: Phases[]) =>
    (['element', 'loading', 'decoded'] as const)
      .map((k) => {
        // A phase the watcher missed (its event came before it looked) is left out.
        const seen = xs.map((x) => x[k]).filter((v) => v !== undefined);
        return `${k} ${seen.length ? median(seen).toFixed(0) : '-'}`;
      })
      .join(', ');
  for (const [label, f, base] of [
    ['(P2) stream row to picture, hls.js', runs.screensHlsJs, 'bare hls.js page'],
    ["     stream row to picture, the browser's own HLS", runs.screensNative, 'bare <video> page'],
    ['     the player alone (kit page), hls.js', runs.kitHlsJs, 'bare hls.js page'],
    [
      "     the player alone (kit page), the browser's own HLS",
      runs.kitNative,
      'bare <video> page',
    ],
  ] as const) {
    if (!f) continue;
    line(label, f, base);
    console.log(`       medians in ms, app: ${phases(f.appPhases)}; bare: ${phases(f.barePhases)}`);
  }
}

function printCycles(kind: string, cycles: CycleFigure): void {
  const growth = (cycles.after - cycles.before) / cycles.before;
  console.log(
    `playback open/close through the screens, the ${kind} ladder stream through hls.js (${CYCLES} cycles)`,
  );
  console.log(
    `  (P6) JS heap after GC: ${(cycles.before / 1e6).toFixed(1)} MB after ${WARMUP_CYCLES} ` +
      `warm-up cycles, ${(cycles.after / 1e6).toFixed(1)} MB after ${CYCLES} more; ` +
      `growth ${(growth * 100).toFixed(1)} % (goal <= 10 %); by quarters ` +
      cycles.quarters.map((q) => `${(q / 1e6).toFixed(2)}`).join(', ') +
      ' MB',
  );
  console.log(
    `       most players alive at once ${cycles.most} (goal 1); workers left ` +
      `${cycles.workers}; console errors ${cycles.errors.length} (goal 0); ` +
      `${(cycles.ms / CYCLES).toFixed(0)} ms a cycle`,
  );
  for (const e of cycles.errors.slice(0, 5)) console.log(`       error: ${e}`);
}

/**
 * Runs `run` on a browser beside the stack, with a raw hls.js page (`template`, the player's own
 * hls.js settings written in) served from the web build as `__bench/<file>`: the baseline a
 * playback figure is measured against, from the same server.
 */
export async function withRawHlsPage(
  file: string,
  template: string,
  run: (browser: Browser) => Promise<void>,
): Promise<void> {
  process.env.VELMORA_PORTS = 'test';
  // The baseline sits beside the build before the server starts (it lists its files once).
  await ensureWebBuild();
  const dir = path.join(webBuildDir(), '__bench');
  fs.mkdirSync(dir, { recursive: true });
  // hls.js with the player's own settings: the ratio is then what the control adds around it.
  fs.writeFileSync(
    path.join(dir, file),
    template.replace('__HLS_CONFIG__', JSON.stringify(HLS_CONFIG)),
  );
  fs.copyFileSync(
    path.join(ROOT, 'node_modules/hls.js/dist/hls.min.mjs'),
    path.join(dir, 'hls.min.mjs'),
  );
  const stack = await startStack({ web: true, emulators: true, quiet: true, log: () => undefined });
  process.env.VELMORA_WEB_URL = stack.webUrl;
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    await run(browser);
  } finally {
    await browser?.close();
    await stack.stop();
  }
}

export async function benchPlayback(): Promise<void> {
  await withRawHlsPage('playback.html', BARE_PAGE, async (browser) => {
    for (const [kind, ladder] of [
      ['fixed-length', LADDERS.vod],
      ['live', LADDERS.live],
    ] as const) {
      await zapFigures(browser, kind, ladder);
    }
    if (CYCLES <= 0) return;
    for (const [kind, ladder] of [
      ['fixed-length', LADDERS.vod],
      ['live', LADDERS.live],
    ] as const) {
      printCycles(kind, await openClose(browser, ladder));
    }
  });
}
