import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { currentBuild } from './builds';

/** The screenshots; the emulators' build's in a folder of their own, as they run side by side. */
export const ARTIFACTS = path.resolve(
  __dirname,
  currentBuild() === 'emulators' ? 'artifacts/emulators' : 'artifacts',
);
const CHROMIUM = process.env.VELMORA_CHROMIUM || '/usr/bin/chromium';

export function webUrl(location = '/'): string {
  const base = process.env.VELMORA_WEB_URL;
  if (!base) throw new Error('VELMORA_WEB_URL is not set: run the journeys with npm run test:e2e');
  return new URL(location, base).toString();
}

const LAUNCH = {
  executablePath: CHROMIUM,
  args: [
    '--no-sandbox',
    '--disable-dev-shm-usage',
    '--autoplay-policy=no-user-gesture-required',
    // Nothing off this machine: a host elsewhere (the full Firestore client asks a Google host
    // whether the network is there when a connection fails) is refused at once, never waited for.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  ],
};

function checkChromium(): void {
  if (!fs.existsSync(CHROMIUM)) {
    throw new Error(`Chromium not found at ${CHROMIUM}: apt-get install -y chromium`);
  }
}

export async function launchBrowser(): Promise<Browser> {
  checkChromium();
  return chromium.launch(LAUNCH);
}

/** A browser on a profile kept in `dir`, as a user's own browser keeps its profile on disk. */
export async function persistentContext(dir: string): Promise<BrowserContext> {
  checkChromium();
  return chromium.launchPersistentContext(dir, LAUNCH);
}

export interface PageWatch {
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
}

/** A fresh browser profile (no stored user) with its console errors collected. */
export async function openPage(
  browser: Browser,
  opts: {
    colorScheme?: 'light' | 'dark';
    viewport?: { width: number; height: number };
    /** The browser's language, as `navigator.languages` gives it (the machine's by default). */
    locale?: string;
  } = {},
): Promise<PageWatch> {
  const context = await browser.newContext({
    colorScheme: opts.colorScheme ?? 'light',
    locale: opts.locale,
    viewport: opts.viewport ?? { width: 412, height: 860 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return { page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

// Pages under the top of the stack stay in the document, hidden: only visible ones count.
export const visible = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`);
export const shell = (page: Page) => visible(page, 'tab-HomePage');

/** A fresh browser profile that has been through the first start and is signed in. */
export async function openSignedIn(browser: Browser): Promise<PageWatch> {
  const watch = await openPage(browser);
  await watch.page.goto(webUrl('/'));
  await shell(watch.page).waitFor({ timeout: 30_000 });
  await eventsSent(watch.page);
  return watch;
}

/** The signed-in user's id, from the sign-in client's own store in the browser; null when none. */
export function signedInUid(page: Page): Promise<string | null> {
  return page.evaluate(`new Promise((resolve) => {
    const open = indexedDB.open('firebaseLocalStorageDb');
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const all = open.result.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
      all.onsuccess = () => resolve(all.result.find((r) => String(r.fbase_key).startsWith('firebase:authUser:'))?.value.uid ?? null);
    };
  })`) as Promise<string | null>;
}

/**
 * Waits until the page has sent the analytics events of its first moments (the screen's
 * page-load events come a frame or two after it shows): they leave together once the page is
 * idle, and otherwise the next page load would send them and a journey watching that one would
 * count them as its own.
 */
export async function eventsSent(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) =>
    setTimeout(() => requestIdleCallback(() => setTimeout(resolve, 0), { timeout: 1000 }), 300),
  )`);
}

/** One browser for a file's journeys: opened before the first, closed after the last. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser opens in beforeAll');
    return browser;
  };
}

/** Polls `probe` until it gives a value; fails naming `what` after `timeoutMs`. */
export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs = 30_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * The signed-in user's uid as the sign-in client keeps it in the browser, or null. Plain
 * JavaScript, evaluated in the page: the test transform must not touch code that runs there.
 */
export const READ_UID = `new Promise((resolve) => {
  const open = indexedDB.open('firebaseLocalStorageDb');
  open.onerror = () => resolve(null);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('firebaseLocalStorage')) { db.close(); resolve(null); return; }
    const all = db.transaction('firebaseLocalStorage', 'readonly').objectStore('firebaseLocalStorage').getAll();
    all.onerror = () => { db.close(); resolve(null); };
    all.onsuccess = () => {
      const entry = all.result.find((r) => String(r.fbase_key).startsWith('firebase:authUser:'));
      db.close();
      resolve(entry ? entry.value.uid : null);
    };
  };
})`;
