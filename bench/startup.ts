/**
 * Start-up figures of the web build, each against a baseline served by the same server in the
 * same run:
 *  (a) first paint of the app (its start-up indicator) against a static page's first paint;
 *  (b) for a signed-in browser, the shell's first frame minus the one-second hold against a
 *      static page that draws the same tab bar, in a private window and in a profile on disk;
 *  (c) the JavaScript the first load needs, raw and gzip.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser, persistentContext, webUrl } from '../e2e/browser';
import { startStack } from '../tools/local/stack';
import { ensureWebBuild, webBuildDir } from '../tools/local/web_build';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const HOLD_MS = 1000;

/** A median time of the app beside its baseline's. */
interface Figure {
  app: number;
  base: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const STATIC_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>baseline</title></head>
<body style="margin:0;background:#f1f4f8"><div style="display:flex;height:100vh;align-items:center;justify-content:center">
<div style="width:40px;height:40px;border:5px solid #aa1519;border-radius:50%"></div></div></body></html>`;

const TAB_BAR_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>baseline</title></head>
<body style="margin:0;background:#f1f4f8;font-family:sans-serif"><div style="display:flex;flex-direction:column;height:100vh">
<div style="flex:1"></div><div style="display:flex;background:#aa1519;min-height:56px">
<div style="flex:1;text-align:center;color:#fff;padding:8px">▭<br><small>Channels</small></div>
<div style="flex:1;text-align:center;color:#0000008a;padding:8px">▦<br><small>Themes</small></div>
<div style="flex:1;text-align:center;color:#0000008a;padding:8px">⚙<br><small>Settings</small></div>
</div></div></body></html>`;

async function paintTime(
  context: BrowserContext,
  url: string,
  metric: 'first-paint' | 'first-contentful-paint',
) {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  const t = await page.waitForFunction(
    `performance.getEntriesByName(${JSON.stringify(metric)})[0]?.startTime`,
    null,
    { timeout: 30_000 },
  );
  const value = Number(await t.jsonValue());
  await page.close();
  return value;
}

/** Time from navigation start to the first frame that shows the shell's tab bar. */
async function shellTime(context: BrowserContext) {
  const page = await context.newPage();
  // A string: the TypeScript runner would add helpers the page does not have.
  await page.addInitScript(`
    const check = () => {
      if (window.__shellAt === undefined && document.querySelector('[data-testid="tab-HomePage"]')) {
        requestAnimationFrame(() => (window.__shellAt = performance.now()));
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  `);
  await page.goto(webUrl('/'));
  const t = await page.waitForFunction(
    () => (window as unknown as { __shellAt?: number }).__shellAt,
    null,
    {
      timeout: 60_000,
    },
  );
  const value = Number(await t.jsonValue());
  await page.close();
  return value;
}

function initialScripts(dir: string) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = fs.readFileSync(path.join(dir, f));
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

export async function benchStartup(): Promise<void> {
  process.env.VELMORA_PORTS = 'test';
  // The baselines sit beside the build before the server starts (it lists its files once).
  await ensureWebBuild();
  const dir = webBuildDir();
  fs.mkdirSync(path.join(dir, '__bench'), { recursive: true });
  fs.writeFileSync(path.join(dir, '__bench/static.html'), STATIC_PAGE);
  fs.writeFileSync(path.join(dir, '__bench/tabbar.html'), TAB_BAR_PAGE);
  const stack = await startStack({ web: true, emulators: true, quiet: true, log: () => undefined });
  process.env.VELMORA_WEB_URL = stack.webUrl;
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    // (a) Fresh browsers: nothing cached, nobody signed in.
    const appPaint: number[] = [];
    const staticPaint: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [url, into] of [
        [webUrl('/__bench/static.html'), staticPaint],
        [webUrl('/'), appPaint],
      ] as const) {
        const context = await browser.newContext();
        into.push(await paintTime(context, url, 'first-paint'));
        await context.close();
      }
    }
    // (b) A browser that signed in once; every run is a new start of the app in it. Twice: in a
    // private window (nothing kept on disk), and in a profile on disk as a phone's browser has,
    // where the compiled code of earlier visits is kept beside the cached files.
    // The context is closed on failure too: a profile on disk is a browser of its own.
    const signedIn = async (context: BrowserContext): Promise<Figure> => {
      try {
        await shellTime(context);
        const shell: number[] = [];
        const tabBar: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          tabBar.push(
            await paintTime(context, webUrl('/__bench/tabbar.html'), 'first-contentful-paint'),
          );
          shell.push((await shellTime(context)) - HOLD_MS);
        }
        return { app: median(shell), base: median(tabBar) };
      } finally {
        await context.close();
      }
    };
    const b = await signedIn(await browser.newContext());
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
    const bDisk = await persistentContext(profileDir)
      .then(signedIn)
      .finally(() => fs.rmSync(profileDir, { recursive: true, force: true }));
    const size = initialScripts(dir);

    const a: Figure = { app: median(appPaint), base: median(staticPaint) };
    console.log(`startup (median of ${RUNS})`);
    const figure = (label: string, f: Figure, baseline: string, goal: number) =>
      console.log(
        `  ${label}: ${f.app.toFixed(0)} ms; ${baseline} ${f.base.toFixed(0)} ms; ratio ${(f.app / f.base).toFixed(2)} (goal <= ${goal})`,
      );
    figure('(a) start-up indicator', a, 'static page first paint', 1.5);
    figure(
      `(b) signed-in shell minus the ${HOLD_MS} ms hold, private window`,
      b,
      'static tab bar',
      3,
    );
    figure('    the same, profile on disk', bDisk, 'static tab bar', 3);
    console.log(
      `  (c) initial JS: ${(size.raw / 1024).toFixed(0)} KB raw, ${(size.gzip / 1024).toFixed(0)} KB gzip in ${size.files.length} file(s) (goal <= 400 KB gzip)`,
    );
  } finally {
    await browser?.close();
    await stack.stop();
  }
}
