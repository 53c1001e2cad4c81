/**
 * Zapping figures of the web build, on the local live streams, through hls.js (the browsers
 * without HLS of their own; the best raw hls.js page is the baseline, as for the tap):
 *  Z1 a key zap (ArrowUp / ArrowDown in the player) to the first picture of the channel above or
 *     below, prepared ahead, against a tap on the same channel's stream row from its channel
 *     screen (goal: at most 1.0 times) and against a bare hls.js page opening the same stream
 *     (goal: at most 1.2 times), alternating between two neighbouring channels;
 *  Z2 the same under Lighthouse's mobile network profile (150 ms round trip, 1.6 Mbit/s down,
 *     750 kbit/s up, the devtools protocol's network emulation), where the zap should take at
 *     most half a cold tap;
 *  Z3 1 000 key zaps in a row: the JS heap after garbage collection after the first round
 *     against after the last (goal: at most 10 % growth), the most players alive at once, the
 *     one on screen and those prepared (goal: at most 3), console errors (goal: none).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { webUrl } from '../e2e/browser';
import { demoChannels, homeList } from '../e2e/demo';
import { WITHOUT_NATIVE_HLS, mediaUrl } from '../e2e/playback_page';
import { ROOT } from '../tools/local/emulators';

import { withRawHlsPage } from './playback';

const RUNS = Number(process.env.BENCH_ZAP_RUNS || 15);
const MOBILE_RUNS = Number(process.env.BENCH_ZAP_MOBILE_RUNS || 6);
const ZAPS = Number(process.env.BENCH_ZAPS || 1000);
/** How long a viewer watches before zapping on: the neighbours get ready meanwhile. */
const WATCH_MS = 2500;

/** Lighthouse's mobile profile ("Slow 4G" of the devtools), in the protocol's units. */
const MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

// Every <video> the page makes, on it or not (a prepared one lives off the page), and the time
// from a start to the first picture shown by a <video> newly on the page.
const WATCH = `
  window.__videos = [];
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, options) {
    const element = create.call(this, tag, options);
    if (String(tag).toLowerCase() === 'video') window.__videos.push(element);
    return element;
  };
  window.__alive = () => window.__videos.filter((v) => v.getAttribute('src') !== null).length;
  window.__forget = () => { window.__videos = window.__videos.filter((v) => v.getAttribute('src') !== null); };
  // From the viewer's key press or tap when there is one: the driver's own time to send it is
  // no part of the app's.
  for (const type of ['keydown', 'pointerup']) {
    document.addEventListener(type, () => { window.__inputAt = performance.now(); }, true);
  }
  window.__firstFrame = (start) => new Promise((resolve, reject) => {
    const called = performance.now();
    window.__inputAt = undefined;
    const watch = (v) => {
      let framed = false;
      v.requestVideoFrameCallback(() => { framed = true; });
      const tick = (now) => {
        if (framed && getComputedStyle(v).visibility === 'visible') {
          clearTimeout(timer);
          resolve(now - (window.__inputAt ?? called));
        }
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
    // Cleared once answered: a timer left waiting would hold every element this call saw.
    const timer = setTimeout(() => reject(new Error('no picture within 30 s')), 30000);
    start();
  });
  // Watches before the input is sent: the driver's key press may overtake a call made with it.
  window.__arm = () => { window.__frame = window.__firstFrame(() => {}); window.__frame.catch(() => {}); return true; };
`;

const RAW_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>raw</title>
<script type="module">import Hls from './hls.min.mjs'; window.Hls = Hls;</script></head><body style="margin:0">
<div id="box" style="width:412px;height:232px"></div>
<script>
  window.__rawClose = () => {
    if (window.__hls) { window.__hls.destroy(); window.__hls = undefined; }
    document.getElementById('box').replaceChildren();
  };
  window.__raw = (url) => {
    window.__rawClose();
    const v = document.createElement('video');
    v.controls = true; v.playsInline = true;
    v.style.cssText = 'width:100%;height:100%;background:#000';
    document.getElementById('box').appendChild(v);
    const hls = new Hls(__HLS_CONFIG__);
    window.__hls = hls;
    hls.attachMedia(v);
    hls.loadSource(url);
    v.play().catch(() => { v.muted = true; v.play().catch(() => {}); });
  };
</script>${'<'}/body></html>`;

/** The two neighbouring channels zapped between: the home list's first two. */
interface Pair {
  names: [string, string];
  ids: [string, string];
  urls: [string, string];
}

interface DemoStream {
  type?: string;
  url: string;
  channelRef: string;
}

/** The home list's first two channels and the first stream the player plays of each. */
function firstPair(): Pair {
  const release = (
    JSON.parse(fs.readFileSync(path.join(ROOT, 'local-backend/remote-values.json'), 'utf8')) as {
      appReleaseVersion: number;
    }
  ).appReleaseVersion;
  const names = homeList(release).slice(0, 2) as [string, string];
  const { streams } = JSON.parse(
    fs.readFileSync(path.join(ROOT, 'catalogue/demo.json'), 'utf8'),
  ) as { streams: DemoStream[] };
  const ids = names.map((n) => demoChannels.find((c) => c.name === n)!.id) as [string, string];
  const urls = ids.map((id) => {
    const first = streams.find(
      (s) =>
        s.channelRef === `channels/${id}` && s.type !== 'web' && s.url.startsWith('{{media}}/'),
    );
    if (!first) throw new Error(`no stream of ${id} to zap to`);
    return mediaUrl(first.url.slice('{{media}}/'.length));
  }) as [string, string];
  return { names, ids, urls };
}

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(WITHOUT_NATIVE_HLS);
  await page.addInitScript(WATCH);
  return { context, page };
}

const bannerIs = (name: string) =>
  `document.querySelector('[data-testid="zap-banner"]')?.innerText.startsWith(${JSON.stringify(name)}) === true`;

/** The player on the home list's first channel, playing. */
async function playFirst(page: Page, pair: Pair): Promise<void> {
  await page.goto(webUrl('/'));
  const row = page.locator('[data-testid="channel-row"]:visible');
  await row.first().waitFor({ timeout: 60_000 });
  const first = await page.locator('[data-testid="channel-name"]:visible').first().innerText();
  if (first !== pair.names[0]) throw new Error(`the home list starts with ${first}`);
  await row.first().click();
  await page.locator('[data-testid="stream-row"]:visible').first().waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="stream-row"]:visible').first().click();
  await page.waitForFunction(`document.querySelector('video')?.currentTime > 0.3`, null, {
    timeout: 30_000,
  });
  // The list to zap through is known once the button to its panel shows.
  await page.locator('[data-testid="channels-button"]:visible').waitFor({ timeout: 30_000 });
}

/** Key zaps to the first picture, alternating up and down, each after watching a while. */
async function keyZaps(page: Page, pair: Pair, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.waitForTimeout(WATCH_MS);
    const up = i % 2 === 0;
    const key = up ? 'ArrowUp' : 'ArrowDown';
    await page.evaluate('window.__arm()');
    const shown = page.evaluate('window.__frame');
    await page.keyboard.press(key);
    times.push(
      Number(
        await shown.catch(async (error: unknown) => {
          const state = await page.evaluate(
            `JSON.stringify({ url: location.href, banner: document.querySelector('[data-testid="zap-banner"]')?.innerText, active: document.activeElement?.tagName, zap: !!document.querySelector('[data-testid="channels-button"]'), videos: [...document.querySelectorAll('video')].map((v) => [v.paused, v.currentTime, v.readyState, getComputedStyle(v).visibility]) })`,
          );
          throw new Error(`${(error as Error).message} after ${key}: ${String(state)}`);
        }),
      ),
    );
    await page.waitForFunction(bannerIs(pair.names[up ? 1 : 0]), null, { timeout: 30_000 });
  }
  return times;
}

/** Taps on each channel's first video stream row from its channel screen, alternating. */
async function taps(page: Page, channels: string[], runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.goto(webUrl(`/channelDetailPage?channelRef=${channels[i % 2]}`));
    const row = page.locator('[data-testid="stream-row"]:visible').first();
    await row.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    await page.evaluate('window.__arm()');
    await row.click();
    const shown = page.evaluate('window.__frame');
    times.push(Number(await shown));
    await page.waitForTimeout(WATCH_MS / 2);
  }
  return times;
}

async function rawOpens(page: Page, urls: string[], runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.evaluate('window.__rawClose()');
    await page.waitForTimeout(300);
    const url = JSON.stringify(urls[i % 2]);
    times.push(Number(await page.evaluate(`window.__firstFrame(() => window.__raw(${url}))`)));
  }
  return times;
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function figures(browser: Browser, mobile: boolean): Promise<void> {
  const runs = mobile ? MOBILE_RUNS : RUNS;
  const app = await newPage(browser);
  const raw = await newPage(browser);
  try {
    const pair = firstPair();
    await raw.page.goto(webUrl('/__bench/zap_raw.html'));
    await raw.page.waitForFunction('window.Hls !== undefined');
    const cdps = await Promise.all([app, raw].map((p) => p.context.newCDPSession(p.page)));
    if (mobile) {
      for (const cdp of cdps) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', MOBILE);
      }
    }
    // The player on the first channel, then zaps; raw opens alternate with them.
    await playFirst(app.page, pair);
    const zapTimes: number[] = [];
    const tapTimes: number[] = [];
    const rawTimes: number[] = [];
    // Each round up to the second channel and down to the first again.
    const rounds = Math.max(1, Math.ceil(runs / 2));
    for (let r = 0; r < rounds; r++) {
      await app.page.bringToFront();
      zapTimes.push(...(await keyZaps(app.page, pair, 2)));
      await raw.page.bringToFront();
      rawTimes.push(...(await rawOpens(raw.page, pair.urls, 2)));
    }
    await app.page.bringToFront();
    tapTimes.push(...(await taps(app.page, pair.ids, rounds * 2)));
    const ms = (xs: number[]) =>
      `${median(xs).toFixed(0)} ms (fastest ${Math.min(...xs).toFixed(0)})`;
    const zapMs = median(zapTimes);
    console.log(
      `zapping, ${mobile ? "Lighthouse's mobile network (150 ms, 1.6 Mbit/s)" : 'the local network'}, ` +
        `live streams through hls.js (medians of ${zapTimes.length}):`,
    );
    console.log(`  (Z${mobile ? 2 : 1}) key zap to the first picture: ${ms(zapTimes)}`);
    console.log(
      `       a tap on the stream row: ${ms(tapTimes)}; ratio ${(zapMs / median(tapTimes)).toFixed(2)} ` +
        `(goal <= ${mobile ? '0.5' : '1.0'})`,
    );
    console.log(
      `       the raw hls.js page: ${ms(rawTimes)}; ratio ${(zapMs / median(rawTimes)).toFixed(2)}` +
        `${mobile ? '' : ' (goal <= 1.2)'}`,
    );
  } finally {
    await app.context.close();
    await raw.context.close();
  }
}

async function manyZaps(browser: Browser): Promise<void> {
  const { context, page } = await newPage(browser);
  try {
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    page.on('pageerror', (e) => errors.push(String(e)));
    await playFirst(page, firstPair());
    const cdp = await context.newCDPSession(page);
    let most = 0;
    const zapOnce = async () => {
      await page.evaluate('window.__frame').catch(() => undefined);
      most = Math.max(most, Number(await page.evaluate('window.__alive()')));
    };
    // The first round: the ups and downs of the run below, once.
    for (let i = 0; i < 4; i++) {
      await page.evaluate('window.__arm()');
      const frame = zapOnce();
      await page.keyboard.press(i < 2 ? 'ArrowUp' : 'ArrowDown');
      await frame;
    }
    await page.evaluate('window.__forget()');
    await page.waitForTimeout(1000);
    const before = await usedHeap(cdp);
    const t0 = Date.now();
    // The heap every quarter of the way: growth that keeps on is a leak, growth that settles the
    // engine's compiled code.
    const quarters: number[] = [];
    for (let i = 0; i < ZAPS; i++) {
      const key = i % 4 < 2 ? 'ArrowUp' : 'ArrowDown';
      await page.evaluate('window.__arm()');
      const frame = zapOnce();
      await page.keyboard.press(key);
      await frame;
      if (i % 50 === 0) await page.evaluate('window.__forget()');
      if (i % 100 === 0) process.stdout.write(`\r  key zaps: ${i} of ${ZAPS}`);
      if ((i + 1) % Math.ceil(ZAPS / 4) === 0) {
        await page.evaluate('window.__forget()');
        quarters.push(await usedHeap(cdp));
      }
    }
    process.stdout.write('\n');
    await page.waitForTimeout(WATCH_MS);
    most = Math.max(most, Number(await page.evaluate('window.__alive()')));
    await page.evaluate('window.__forget()');
    const after = await usedHeap(cdp);
    const growth = (after - before) / before;
    console.log(`zapping, ${ZAPS} key zaps in a row (live streams through hls.js)`);
    console.log(
      `  (Z3) JS heap after GC: ${(before / 1e6).toFixed(1)} MB after the first round, ` +
        `${(after / 1e6).toFixed(1)} MB after ${ZAPS} zaps; growth ${(growth * 100).toFixed(1)} % ` +
        `(goal <= 10 %); by quarters ${quarters.map((q) => (q / 1e6).toFixed(2)).join(', ')} MB; ` +
        `from the first quarter ${(((after - quarters[0]) / quarters[0]) * 100).toFixed(1)} %`,
    );
    console.log(
      `       most players alive at once (on screen and prepared) ${most} (goal <= 3); ` +
        `console errors ${errors.length} (goal 0); ${((Date.now() - t0) / ZAPS).toFixed(0)} ms a zap`,
    );
    for (const e of errors.slice(0, 5)) console.log(`       error: ${e}`);
  } finally {
    await context.close();
  }
}

export async function benchZapping(): Promise<void> {
  await withRawHlsPage('zap_raw.html', RAW_PAGE, async (browser) => {
    await figures(browser, false);
    await figures(browser, true);
    if (ZAPS > 0) await manyZaps(browser);
  });
}
