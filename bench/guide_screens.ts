/**
 * The guide's screens at a country's scale: the web build against the local backend holding
 * 1 000 channels, each with a guide day for today and tomorrow (about 40 programmes a day), in
 * one signed-in browser. Figures, each beside a baseline measured in the same run:
 *  (a) the home list's first visible row, from the home screen's first frame, with guide lines
 *      (every channel has a guide) against without (no channel has one: the same rows, the same
 *      reads, nothing to draw); and the first row with its programme line drawn;
 *  (b) guide documents read by a home start at 1 000 channels (requests the page sent);
 *  (c) the guide page's first draw of 100 channels × 24 h, from the drawer's tap to the
 *      programmes of the rows in view, against a static page on the same origin that reads the
 *      same documents from the same service and draws the whole grid at once;
 *  (d) scrolling the guide page across a day: long tasks over 50 ms.
 */
import type { BrowserContext, Request } from 'playwright-core';

import { LOCAL_PROJECT_ID, localUrl } from '../local-backend/ports';
import { launchBrowser, webUrl } from '../e2e/browser';
import { startStack } from '../tools/local/stack';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const CHANNELS = 1000;
const GRID_CHANNELS = 100;
const DAY = 86_400_000;
const DOCUMENTS = `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents`;
const channelId = (i: number) => `guide-bench-${String(i).padStart(4, '0')}`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const LENGTHS = [30, 45, 60, 25, 35, 40, 20, 30];

async function commit(writes: unknown[]): Promise<void> {
  for (let i = 0; i < writes.length; i += 200) {
    const res = await fetch(`${localUrl('firestore')}/v1/${DOCUMENTS}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(i, i + 200) }),
    });
    if (!res.ok) throw new Error(`commit answered ${res.status}: ${await res.text()}`);
  }
}

/** A UTC day of programmes for channel `c`, as the import stores it (with the next day's first). */
function dayDocument(c: number, dayStart: number) {
  const values = [];
  let t = dayStart - 20 * 60_000;
  for (let i = 0; t < dayStart + DAY + 60 * 60_000; i++) {
    const stop = t + LENGTHS[(c + i) % LENGTHS.length] * 60_000;
    values.push({
      mapValue: {
        fields: {
          start: { timestampValue: new Date(t).toISOString() },
          stop: { timestampValue: new Date(stop).toISOString() },
          title: { stringValue: `Programme ${i + 1} de la chaîne ${c + 1}` },
          desc: { stringValue: 'Un programme de la soirée, avec ses invités et ses reportages.' },
        },
      },
    });
    t = stop;
  }
  const day = new Date(dayStart).toISOString().slice(0, 10);
  return {
    update: {
      name: `${DOCUMENTS}/guide/${channelId(c)}_${day}`,
      fields: {
        channelRef: { referenceValue: `${DOCUMENTS}/channels/${channelId(c)}` },
        day: { stringValue: day },
        programmes: { arrayValue: { values } },
      },
    },
  };
}

async function loadCatalogue(demoIds: string[]): Promise<void> {
  const writes: unknown[] = demoIds.map((id) => ({ delete: `${DOCUMENTS}/channels/${id}` }));
  for (let i = 0; i < CHANNELS; i++) {
    writes.push({
      update: {
        name: `${DOCUMENTS}/channels/${channelId(i)}`,
        fields: {
          name: { stringValue: `Chaîne ${i + 1}` },
          isEnabled: { booleanValue: true },
          availableFromAppRelease: { integerValue: '1' },
          order: { integerValue: String(i) },
        },
      },
    });
  }
  await commit(writes);
}

const today = () => Math.floor(Date.now() / DAY) * DAY;

async function setGuides(on: boolean): Promise<void> {
  const writes: unknown[] = [];
  for (let c = 0; c < CHANNELS; c++) {
    for (const dayStart of [today(), today() + DAY]) {
      const doc = dayDocument(c, dayStart);
      writes.push(on ? doc : { delete: doc.update.name });
    }
  }
  await commit(writes);
}

const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

const firstShown = (selector: string) => `(() => {
  const found = [...document.querySelectorAll('${selector}')].some((e) => e.checkVisibility());
  return found && performance.now();
})()`;

interface HomeRun {
  firstRow: number;
  firstLine: number | undefined;
  guideReads: number;
}

/**
 * Guide documents an answer of the service held: what Firestore bills a query for (a read by
 * document path, `batchGet`, counts each document asked for).
 */
async function guideDocsIn(request: Request): Promise<number> {
  const body = request.postData() ?? '';
  if (request.url().includes(':batchGet'))
    return (body.match(/\/documents\/guide\//g) ?? []).length;
  if (!request.url().includes(':runQuery') || !body.includes('"guide"')) return 0;
  const answer = await (await request.response())?.text().catch(() => '');
  return (answer?.match(/"name":\s*"[^"]*\/documents\/guide\//g) ?? []).length;
}

async function homeRun(context: BrowserContext, withGuide: boolean): Promise<HomeRun> {
  const page = await context.newPage();
  const counted: Promise<number>[] = [];
  page.on('requestfinished', (r) => {
    if (r.url().startsWith(localUrl('firestore'))) counted.push(guideDocsIn(r));
  });
  try {
    await page.goto(webUrl('/'));
    const home = (await (
      await page.waitForFunction(firstShown('[data-testid="page-HomePage"]'), null, {
        timeout: 60_000,
        polling: 'raf',
      })
    ).jsonValue()) as number;
    const row = (await (
      await page.waitForFunction(firstShown('[data-testid="channel-name"]'), null, {
        timeout: 60_000,
        polling: 'raf',
      })
    ).jsonValue()) as number;
    let line: number | undefined;
    if (withGuide) {
      line = (await (
        await page.waitForFunction(firstShown('[data-testid="programme-line"]'), null, {
          timeout: 60_000,
          polling: 'raf',
        })
      ).jsonValue()) as number;
    }
    // Reads settle once the rows near the view have asked for their day.
    await page.waitForTimeout(1500);
    return {
      firstRow: row - home,
      firstLine: line === undefined ? undefined : line - home,
      guideReads: (await Promise.all(counted)).reduce((a, b) => a + b, 0),
    };
  } finally {
    await page.close();
  }
}

/** From the drawer's tap to the programmes of the rows in view; then a day's scroll. */
async function guidePageRun(
  context: BrowserContext,
): Promise<{ draw: number; longTasks: number; longest: number }> {
  const page = await context.newPage();
  try {
    await page.addInitScript(LONG_TASKS);
    await page.goto(webUrl('/'));
    await page.locator('[data-testid="channel-name"]:visible').first().waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
    const entry = page.locator('[data-testid="drawer-guide"]:visible');
    await entry.waitFor();
    // The screen's code loaded ahead, as a viewer's second visit finds it.
    await page.waitForTimeout(1500);
    // The tap as the page hears it, not as the driver starts to make it.
    await page.evaluate(`document.addEventListener('pointerdown', (e) => {
      window.__tapped = e.timeStamp;
    }, { capture: true, once: true })`);
    await entry.click();
    const tapped = (await page.evaluate('window.__tapped')) as number;
    const drawn = (await (
      await page.waitForFunction(firstShown('[data-testid="guide-programme-on"]'), null, {
        timeout: 60_000,
        polling: 'raf',
      })
    ).jsonValue()) as number;
    await page.waitForTimeout(500);
    const before = (await page.evaluate('window.__longTasks.length')) as number;
    // A day across, a frame at a time, as a finger's fling would.
    await page.evaluate(`new Promise((done) => {
      const grid = [...document.querySelectorAll('[data-testid="guide-grid"]')].find((e) => e.checkVisibility());
      const end = grid.scrollLeft + 24 * 60 * 4;
      const step = () => {
        grid.scrollLeft += 40;
        if (grid.scrollLeft >= end || grid.scrollLeft + grid.clientWidth >= grid.scrollWidth) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`);
    await page.waitForTimeout(300);
    const tasks = ((await page.evaluate('window.__longTasks')) as [number, number][]).slice(before);
    return {
      draw: drawn - tapped,
      longTasks: tasks.filter(([, d]) => d > 50).length,
      longest: tasks.reduce((m, [, d]) => Math.max(m, d), 0),
    };
  } finally {
    await page.close();
  }
}

/**
 * The same grid as a page of its own: the same documents read from the same service at each
 * load, every cell drawn at once. Its read goes through the bench (a page the bench serves has
 * no loopback address in Chromium's eyes, which then refuses it the local service).
 */
const STATIC_PAGE = (dataAddress: string) => `<!doctype html>
<html><body style="margin:0;font:14px sans-serif"><div id="grid" style="position:relative"></div>
<script>
(async () => {
  const res = await fetch(${JSON.stringify(dataAddress)}, { method: 'POST' });
  const answers = await res.json();
  const start = Date.now() - 30 * 60000;
  const grid = document.getElementById('grid');
  const html = [];
  answers.forEach((a, row) => {
    const values = a.found ? a.found.fields.programmes.arrayValue.values : [];
    for (const v of values) {
      const f = v.mapValue.fields;
      const s = Date.parse(f.start.timestampValue), e = Date.parse(f.stop.timestampValue);
      if (e < start || s > start + 86400000) continue;
      const left = 168 + (s - start) / 60000 * 4, width = (e - s) / 60000 * 4 - 2;
      html.push('<div style="position:absolute;top:' + (row * 64 + 4) + 'px;left:' + left + 'px;width:' + width + 'px;height:56px;overflow:hidden;border:1px solid #ccc">' + f.title.stringValue + '</div>');
    }
  });
  grid.innerHTML = html.join('');
  requestAnimationFrame(() => { window.__drawn = performance.now(); });
})();
</script></body></html>`;

async function staticRun(context: BrowserContext, ids: string[], day: string): Promise<number> {
  const page = await context.newPage();
  const address = webUrl('/__bench-static-guide');
  const data = webUrl('/__bench-static-guide-data');
  await page.route(address, (route) =>
    route.fulfill({ body: STATIC_PAGE(data), contentType: 'text/html; charset=utf-8' }),
  );
  await page.route(data, async (route) => {
    const res = await fetch(`${localUrl('firestore')}/v1/${DOCUMENTS}:batchGet`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ documents: ids.map((id) => `${DOCUMENTS}/guide/${id}_${day}`) }),
    });
    await route.fulfill({ body: await res.text(), contentType: 'application/json' });
  });
  try {
    await page.goto(address);
    return (await (
      await page.waitForFunction('window.__drawn', null, { timeout: 60_000 })
    ).jsonValue()) as number;
  } finally {
    await page.close();
  }
}

async function setRelease(file: string, base: Record<string, unknown>, release: number) {
  const fs = await import('node:fs');
  fs.writeFileSync(file, JSON.stringify({ ...base, appReleaseVersion: release }));
}

export async function benchGuideScreens(): Promise<void> {
  const fs = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  process.env.VELMORA_PORTS = 'test';
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-guide-screens-'));
  const remoteFile = path.join(scratch, 'remote-values.json');
  const remote = JSON.parse(
    fs.readFileSync(path.resolve(__dirname, '../local-backend/remote-values.json'), 'utf8'),
  ) as Record<string, unknown>;
  await setRelease(remoteFile, remote, 1);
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
    const first = await context.newPage();
    await first.goto(webUrl('/'));
    await first.locator('[data-testid="tab-HomePage"]').first().waitFor({ timeout: 60_000 });
    await first.close();

    const withLines: HomeRun[] = [];
    const without: HomeRun[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await setGuides(false);
      const b = await homeRun(context, false);
      await setGuides(true);
      const a = await homeRun(context, true);
      // The first round warms the browser's caches; it is not counted.
      if (i > 0) {
        withLines.push(a);
        without.push(b);
      }
    }
    const fig = (runs: HomeRun[], pick: (r: HomeRun) => number) => median(runs.map(pick));
    const a = fig(withLines, (r) => r.firstRow);
    const b = fig(without, (r) => r.firstRow);
    console.log(`guide screens (median of ${RUNS} runs each, ${CHANNELS} channels)`);
    console.log(
      `  (a) home list's first row after the home screen's first frame: ${a.toFixed(1)} ms with guide lines; ${b.toFixed(1)} ms without; ratio ${(a / b).toFixed(2)} (goal <= 1.1); its programme line drawn at ${fig(withLines, (r) => r.firstLine ?? 0).toFixed(1)} ms`,
    );
    console.log(
      `  (b) guide documents read per home start: ${fig(withLines, (r) => r.guideReads)} for ${CHANNELS} channels (one per row in view; none for the rows drawn ahead or not reached)`,
    );

    // The guide page over the first 100 channels: release 1 lists only those.
    const writes: unknown[] = [];
    for (let i = GRID_CHANNELS; i < CHANNELS; i++) {
      writes.push({
        update: {
          name: `${DOCUMENTS}/channels/${channelId(i)}`,
          fields: { availableFromAppRelease: { integerValue: '2' } },
        },
        updateMask: { fieldPaths: ['availableFromAppRelease'] },
      });
    }
    await commit(writes);
    const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const ids = Array.from({ length: GRID_CHANNELS }, (_, i) => channelId(i));
    const day = new Date(today()).toISOString().slice(0, 10);
    const app: { draw: number; longTasks: number; longest: number }[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const run = await guidePageRun(desktop);
      const s = await staticRun(desktop, ids, day);
      if (i > 0) {
        app.push(run);
        plain.push(s);
      }
    }
    const draw = median(app.map((r) => r.draw));
    const staticDraw = median(plain);
    console.log(
      `  (c) guide page's first draw, ${GRID_CHANNELS} channels × 24 h: ${draw.toFixed(1)} ms from the drawer's tap; a static page of the same grid from the same documents ${staticDraw.toFixed(1)} ms from its navigation; ratio ${(draw / staticDraw).toFixed(2)} (goal <= 2)`,
    );
    const long = app.reduce((n, r) => n + r.longTasks, 0);
    const longest = app.reduce((m, r) => Math.max(m, r.longest), 0);
    console.log(
      `  (d) scrolling the guide page across a day: ${long} task(s) over 50 ms in ${RUNS} scrolls (longest ${longest.toFixed(0)} ms; goal 0)`,
    );
    await desktop.close();
  } finally {
    await browser.close();
    await stack.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
