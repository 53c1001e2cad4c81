/**
 * The home list at catalogue scale: the web build against the local backend holding 10 000
 * channels, against the same build holding 100, in the same run and the same signed-in browser.
 * The remote release number picks the list: the first 100 channels are available from release
 * 1, the rest from later releases, so release 1 lists 100 and release 20 lists 10 000. Runs
 * alternate between the two. Figures, each 10 000 beside 100:
 *  (a) first draw: from navigation start to the first channel row (the whole start, the
 *      query, its records and the first rows), and the part of it after the home screen's
 *      first frame;
 *  (b) JS heap once the list shows, after a garbage collection, and its growth;
 *  (c) scrolling the list to its end: long tasks (over 50 ms, frames the browser could not
 *      draw) counted while it scrolls;
 *  (d) the longest task while the rest of the list arrives after its first screenful.
 * Then the same 10 000 with 200 favourites on the user's document (spread through the list, so
 * each is found in it) against none, in the same runs: (a) to (d), and (e) the whole list shown,
 * favourites included, from the home screen's first frame.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { LOCAL_PROJECT_ID, localUrl } from '../local-backend/ports';
import { launchBrowser, signedInUid, webUrl } from '../e2e/browser';
import { startStack } from '../tools/local/stack';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const LARGE = 10_000;
const SMALL = 100;
const ROW_HEIGHT = 80;
const FAVOURITES = 200;
const benchChannel = (i: number) => `bench-${String(i).padStart(5, '0')}`;

const DOCUMENTS = `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function commit(writes: unknown[]): Promise<void> {
  const res = await fetch(`${localUrl('firestore')}/v1/${DOCUMENTS}:commit`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  if (!res.ok) throw new Error(`commit answered ${res.status}: ${await res.text()}`);
}

/** The demo channels out, then `LARGE` channels of the bench's own in. */
async function loadCatalogue(demoIds: string[]): Promise<void> {
  const writes: unknown[] = demoIds.map((id) => ({ delete: `${DOCUMENTS}/channels/${id}` }));
  for (let i = 0; i < LARGE; i++) {
    writes.push({
      update: {
        name: `${DOCUMENTS}/channels/${benchChannel(i)}`,
        fields: {
          name: { stringValue: `Chaîne ${i + 1}` },
          isEnabled: { booleanValue: true },
          // The first SMALL are release 1; the others spread over releases 2 to 20.
          availableFromAppRelease: { integerValue: String(i < SMALL ? 1 : 2 + (i % 19)) },
          order: { integerValue: String(i) },
          logoBlurHash: { stringValue: 'LEHV6nWB2yk8pyo0adR*.7kCMdnj' },
          logo: { stringValue: `${localUrl('files')}/static/logos/hexa-1.svg` },
        },
      },
    });
  }
  for (let i = 0; i < writes.length; i += 500) await commit(writes.slice(i, i + 500));
}

/** The user's favourites: `count` channels spread evenly through the list, or none. */
async function setFavourites(uid: string, count: number): Promise<void> {
  const step = Math.floor(LARGE / Math.max(count, 1));
  const values = Array.from({ length: count }, (_, i) => ({
    referenceValue: `${DOCUMENTS}/channels/${benchChannel(LARGE - 1 - i * step)}`,
  }));
  await commit([
    {
      update: {
        name: `${DOCUMENTS}/users/${uid}`,
        fields: { favourites: { arrayValue: { values } } },
      },
      updateMask: { fieldPaths: ['favourites'] },
    },
  ]);
}

// Marks, from navigation start, when the home screen and its first row are first drawn: looked
// for from the page's first frame on, so a screen drawn with its rows is seen at that frame.
const MARKS = `
  window.__marks = {};
  const look = () => {
    const m = window.__marks;
    const shown = (sel) => [...document.querySelectorAll(sel)].some((e) => e.checkVisibility());
    if (m.home === undefined && shown('[data-testid="page-HomePage"]')) m.home = performance.now();
    if (m.row === undefined && shown('[data-testid="channel-name"]')) m.row = performance.now();
    if (m.row === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

interface Run {
  fromHome: number;
  fromStart: number;
  heapMb: number;
  longTasks: number;
  longestMs: number;
  /** The longest task between the first row and the whole list shown. */
  arrivalLongestMs: number;
  /** From the home screen's first frame to the whole list, every row in place. */
  wholeFromHome: number;
  scrolledTo: number;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / (1024 * 1024);
}

/** Scrolls the visible list to its end with the wheel, as fast as frames allow. */
async function scrollToEnd(page: Page, rows: number): Promise<number> {
  const end = rows * ROW_HEIGHT;
  await page.mouse.move(200, 400);
  for (let step = 0; step < 2000; step++) {
    await page.mouse.wheel(0, 6000);
    const top = (await page.evaluate(`(() => {
      const list = [...document.querySelectorAll('[data-testid="channel-list"]')].find((e) => e.checkVisibility());
      return list ? list.scrollTop + list.clientHeight : 0;
    })()`)) as number;
    if (top >= end) return top;
  }
  throw new Error('the list did not reach its end');
}

async function oneRun(context: BrowserContext, rows: number): Promise<Run> {
  const page = await context.newPage();
  try {
    await page.addInitScript(MARKS);
    const cdp = await context.newCDPSession(page);
    await page.goto(webUrl('/'));
    const marks = (await (
      await page.waitForFunction('window.__marks.row !== undefined && window.__marks', null, {
        timeout: 60_000,
      })
    ).jsonValue()) as { home: number; row: number };
    // The whole list has come when the list is as tall as all its rows.
    const whole = (await (
      await page.waitForFunction(
        `(() => {
        const list = [...document.querySelectorAll('[data-testid="channel-list"]')].find((e) => e.checkVisibility());
        return list && list.scrollHeight >= ${rows * ROW_HEIGHT} && performance.now();
      })()`,
        null,
        { timeout: 60_000 },
      )
    ).jsonValue()) as number;
    await page.waitForTimeout(300);
    const arrival = ((await page.evaluate('window.__longTasks')) as [number, number][]).filter(
      ([start]) => start >= marks.row,
    );
    const heap = await heapMb(cdp);
    const before = ((await page.evaluate('window.__longTasks.length')) as number) ?? 0;
    const scrolledTo = await scrollToEnd(page, rows);
    await page.waitForTimeout(300);
    const tasks = ((await page.evaluate('window.__longTasks')) as [number, number][]).slice(before);
    return {
      fromHome: marks.row - marks.home,
      fromStart: marks.row,
      heapMb: heap,
      longTasks: tasks.length,
      longestMs: tasks.reduce((m, [, d]) => Math.max(m, d), 0),
      arrivalLongestMs: arrival.reduce((m, [, d]) => Math.max(m, d), 0),
      wholeFromHome: whole - marks.home,
      scrolledTo,
    };
  } finally {
    await page.close();
  }
}

type Kind = 'small' | 'large' | 'favourites';

export async function benchHomeList(): Promise<void> {
  process.env.VELMORA_PORTS = 'test';
  // The bench's own copy of the remote values: it switches the release between runs.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-home-'));
  const remoteFile = path.join(scratch, 'remote-values.json');
  const remote = JSON.parse(
    fs.readFileSync(path.resolve(__dirname, '../local-backend/remote-values.json'), 'utf8'),
  ) as Record<string, unknown>;
  const setRelease = (release: number) =>
    fs.writeFileSync(remoteFile, JSON.stringify({ ...remote, appReleaseVersion: release }));
  setRelease(1);
  process.env.VELMORA_REMOTE_VALUES_FILE = remoteFile;
  const demo = JSON.parse(
    fs.readFileSync(path.resolve(__dirname, '../catalogue/demo.json'), 'utf8'),
  ) as { channels: { id: string }[] };

  const stack = await startStack({ web: true, emulators: true, quiet: true, log: () => undefined });
  process.env.VELMORA_WEB_URL = stack.webUrl;
  const browser = await launchBrowser();
  try {
    await loadCatalogue(demo.channels.map((c) => c.id));
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    // Signed in once; every run is a later start in the same browser.
    const first = await context.newPage();
    await first.goto(webUrl('/'));
    await first.locator('[data-testid="tab-HomePage"]').first().waitFor({ timeout: 60_000 });
    const uid = await signedInUid(first);
    if (!uid) throw new Error('the bench browser did not sign in');
    await first.close();

    const runs: Record<Kind, Run[]> = { small: [], large: [], favourites: [] };
    for (let i = 0; i < RUNS + 1; i++) {
      for (const [kind, release, rows, favourites] of [
        ['small', 1, SMALL, 0],
        ['large', 20, LARGE, 0],
        // Two headings and the favourites' own rows above the whole list.
        ['favourites', 20, LARGE + FAVOURITES, FAVOURITES],
      ] as const) {
        setRelease(release);
        await setFavourites(uid, favourites);
        const run = await oneRun(context, rows);
        // The first round warms the browser's caches; it is not counted.
        if (i > 0) runs[kind].push(run);
      }
    }
    const fig = (pick: (r: Run) => number, kind: Kind) => median(runs[kind].map(pick));
    const line = (label: string, pick: (r: Run) => number, unit: string, goal: string) => {
      const [s, l] = [fig(pick, 'small'), fig(pick, 'large')];
      console.log(
        `  ${label}: ${l.toFixed(1)} ${unit} at ${LARGE}; ${s.toFixed(1)} ${unit} at ${SMALL}; ratio ${(l / s).toFixed(2)} (${goal})`,
      );
    };
    console.log(`home list (median of ${RUNS} starts each, ${LARGE} channels against ${SMALL})`);
    // From navigation: the home screen often draws with its rows in its first frame, so the
    // time from that frame is no figure to compare (nought, and its ratio unbounded).
    line('(a) first row from navigation start', (r) => r.fromStart, 'ms', 'goal <= 1.5');
    console.log(
      `      of which after the home screen’s first frame: ${fig((r) => r.fromHome, 'large').toFixed(1)} ms at ${LARGE}; ${fig((r) => r.fromHome, 'small').toFixed(1)} ms at ${SMALL}`,
    );
    const heapGrowth = fig((r) => r.heapMb, 'large') - fig((r) => r.heapMb, 'small');
    console.log(
      `  (b) JS heap with the list shown: ${fig((r) => r.heapMb, 'large').toFixed(1)} MB at ${LARGE}; ${fig((r) => r.heapMb, 'small').toFixed(1)} MB at ${SMALL}; growth ${heapGrowth.toFixed(1)} MB (goal <= 20 MB)`,
    );
    const total = (kind: Kind) => runs[kind].reduce((n, r) => n + r.longTasks, 0);
    const longest = (kind: Kind) => runs[kind].reduce((m, r) => Math.max(m, r.longestMs), 0);
    console.log(
      `  (c) scrolling to the end: ${total('large')} long task(s) over ${RUNS} scrolls of ${LARGE} rows (longest ${longest('large').toFixed(0)} ms); ${total('small')} over ${RUNS} scrolls of ${SMALL} (goal 0)`,
    );
    console.log(
      `  (d) while the rest of the list arrives after its first rows: longest task ${fig((r) => r.arrivalLongestMs, 'large').toFixed(0)} ms at ${LARGE}; ${fig((r) => r.arrivalLongestMs, 'small').toFixed(0)} ms at ${SMALL}`,
    );

    // The first draw is also set beside the 100 channels' (the catalogue-scale ratio).
    const pair = (label: string, pick: (r: Run) => number, unit: string, againstSmall: boolean) => {
      const [f, l, s] = [fig(pick, 'favourites'), fig(pick, 'large'), fig(pick, 'small')];
      const small = againstSmall ? `; against ${SMALL} channels ${(f / s).toFixed(2)}` : '';
      console.log(
        `  ${label}: ${f.toFixed(1)} ${unit} with ${FAVOURITES} favourites; ${l.toFixed(1)} ${unit} without; ratio ${(f / l).toFixed(2)} (goal <= 1.5)${small}`,
      );
    };
    console.log(
      `home list with ${FAVOURITES} favourites (median of ${RUNS} starts each, ${LARGE} channels with ${FAVOURITES} favourites against none)`,
    );
    pair('(a) first row from navigation start', (r) => r.fromStart, 'ms', true);
    const favHeap = fig((r) => r.heapMb, 'favourites');
    console.log(
      `  (b) JS heap with the list shown: ${favHeap.toFixed(1)} MB with ${FAVOURITES} favourites; ${fig((r) => r.heapMb, 'large').toFixed(1)} MB without; growth ${(favHeap - fig((r) => r.heapMb, 'large')).toFixed(1)} MB (goal <= 20 MB); ${(favHeap - fig((r) => r.heapMb, 'small')).toFixed(1)} MB over ${SMALL} channels`,
    );
    console.log(
      `  (c) scrolling to the end: ${total('favourites')} long task(s) over ${RUNS} scrolls with ${FAVOURITES} favourites (longest ${longest('favourites').toFixed(0)} ms); ${total('large')} without (goal 0)`,
    );
    console.log(
      `  (d) while the rest of the list arrives: longest task ${fig((r) => r.arrivalLongestMs, 'favourites').toFixed(0)} ms with ${FAVOURITES} favourites; ${fig((r) => r.arrivalLongestMs, 'large').toFixed(0)} ms without`,
    );
    pair(
      '(e) the whole list, favourites included, after the first frame',
      (r) => r.wholeFromHome,
      'ms',
      false,
    );
  } finally {
    await browser.close();
    await stack.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
