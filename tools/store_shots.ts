/**
 * `npm run store-shots`: the store listings' screenshots, made from the web build in Chromium on
 * the local backend with the demo catalogue: the home list, the themes, a channel and its player,
 * on each phone and tablet size the App Store and Google Play ask for, in light and dark, in two
 * languages (STORE_SHOTS_LANGUAGES, default "en,es"). Written to store-shots/<store>-<device>/.
 *
 * The web build is the app's own drawing on a phone-sized page: the system's status bar and
 * navigation bar are not in it. The ads are switched off (a phone shows a real ad where the web
 * build draws a placeholder) and the channel logos on, as the settings page can.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { AD_SWITCHES } from '../e2e/playback_page';
import { startStack } from './local/stack';

const ROOT = path.resolve(__dirname, '..');
export const OUT = path.join(ROOT, 'store-shots');

export interface StoreDevice {
  store: 'app-store' | 'google-play';
  device: string;
  /** The page's size in CSS pixels and the scale: the screenshot is their product. */
  width: number;
  height: number;
  scale: number;
  tablet: boolean;
}

/**
 * The sizes asked for: the App Store's largest iPhone (6.9") and iPad (13"), from which it makes
 * the smaller ones; Google Play's phone and its 7" and 10" tablets, portrait 9:16, at least
 * 1080 px a side so that the listing may feature them.
 */
export const STORE_DEVICES: StoreDevice[] = [
  { store: 'app-store', device: 'iphone-6.9', width: 440, height: 956, scale: 3, tablet: false },
  { store: 'app-store', device: 'ipad-13', width: 1032, height: 1376, scale: 2, tablet: true },
  { store: 'google-play', device: 'phone', width: 360, height: 640, scale: 3, tablet: false },
  { store: 'google-play', device: 'tablet-7', width: 540, height: 960, scale: 2, tablet: true },
  { store: 'google-play', device: 'tablet-10', width: 800, height: 1422, scale: 2, tablet: true },
];

/** The pixel sizes App Store Connect takes for these devices, portrait. */
export const APP_STORE_SIZES: Record<string, [number, number][]> = {
  'iphone-6.9': [
    [1320, 2868],
    [1290, 2796],
  ],
  'ipad-13': [
    [2064, 2752],
    [2048, 2732],
  ],
};

/** Why a device's screenshot size would be refused by its store; null when it is taken. */
export function sizeProblem(d: StoreDevice): string | null {
  const w = d.width * d.scale;
  const h = d.height * d.scale;
  if (d.store === 'app-store') {
    const sizes = APP_STORE_SIZES[d.device] ?? [];
    return sizes.some(([sw, sh]) => sw === w && sh === h)
      ? null
      : `${w}×${h} is not a size the App Store takes for ${d.device}`;
  }
  // Google Play: 16:9 or 9:16 (the long side at most twice the short), 320 to 3840 px a side;
  // 1080 px and more to be featured.
  if (Math.min(w, h) < 1080 || Math.max(w, h) > 3840) return `${w}×${h}: sides 1080 to 3840 px`;
  if (Math.abs(h / w - 16 / 9) > 0.01) return `${w}×${h} is not 9:16`;
  return null;
}

/** A PNG file's width and height, from its header. */
export function pngSize(file: string): { width: number; height: number } {
  const head = Buffer.alloc(24);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 24, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file} is not a PNG`);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
/** The rows' entrance animation (300 ms) done and their pictures in. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(700);
  await page
    .waitForFunction(() => [...document.images].every((i) => i.complete), undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
}

interface Screen {
  name: string;
  show(page: Page): Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'channels',
    async show(page) {
      await visible(page, 'tab-HomePage').click();
      await visible(page, 'channel-name').first().waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'themes',
    async show(page) {
      await visible(page, 'tab-ThemesPage').click();
      await visible(page, 'theme-tile').first().waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'channel',
    async show(page) {
      await visible(page, 'tab-HomePage').click();
      await visible(page, 'channel-row').first().click();
      await visible(page, 'stream-row').first().waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'player',
    async show(page) {
      const rows = visible(page, 'stream-row');
      // The first stream that plays in the app's own player (not a web page).
      for (let i = 0; i < (await rows.count()); i++) {
        await rows.nth(i).click();
        const opened = await Promise.race([
          visible(page, 'page-VideoPlayer')
            .waitFor({ timeout: 15_000 })
            .then(() => true),
          visible(page, 'page-WebViewer')
            .waitFor({ timeout: 15_000 })
            .then(() => false),
        ]).catch(() => false);
        if (opened) break;
        await page.goBack();
        await rows.first().waitFor({ timeout: 15_000 });
      }
      // A picture, not the first black frame.
      await page
        .waitForFunction(
          () => {
            const v = document.querySelector('video');
            return !!v && v.currentTime > 1.5 && v.videoWidth > 0;
          },
          undefined,
          { timeout: 20_000 },
        )
        .catch(() => console.log('    (the player showed no picture in 20 s; taken as it is)'));
    },
  },
];

async function shootDevice(
  browser: Browser,
  webUrl: string,
  d: StoreDevice,
  language: string,
  mode: 'light' | 'dark',
): Promise<string[]> {
  const context = await browser.newContext({
    viewport: { width: d.width, height: d.height },
    deviceScaleFactor: d.scale,
    isMobile: !d.tablet || d.store === 'app-store',
    hasTouch: true,
    colorScheme: mode,
    locale: language,
  });
  await context.route('**/remote-config.json', async (route) => {
    const response = await route.fetch();
    const values = (await response.json()) as Record<string, unknown>;
    for (const key of AD_SWITCHES) values[key] = false;
    await route.fulfill({ response, json: values });
  });
  await context.addInitScript(() => localStorage.setItem('wf_showChannelLogos', 'true'));
  const written: string[] = [];
  try {
    const page = await context.newPage();
    await page.goto(webUrl);
    // The first start: the loading page, the consent step, the sign-in, then the tabs.
    await visible(page, 'tab-HomePage').waitFor({ timeout: 60_000 });
    const dir = path.join(OUT, `${d.store}-${d.device}`);
    fs.mkdirSync(dir, { recursive: true });
    for (const [i, screen] of SCREENS.entries()) {
      await screen.show(page);
      await settled(page);
      const file = path.join(dir, `${language}-${mode}-${i + 1}-${screen.name}.png`);
      await page.screenshot({ path: file });
      const { width, height } = pngSize(file);
      if (width !== d.width * d.scale || height !== d.height * d.scale) {
        throw new Error(
          `${file} is ${width}×${height}, not ${d.width * d.scale}×${d.height * d.scale}`,
        );
      }
      written.push(file);
    }
  } finally {
    await context.close();
  }
  return written;
}

export function languagesOf(value: string | undefined): string[] {
  const given = (value ?? 'en,es')
    .split(',')
    .map((l) => l.trim())
    .filter(Boolean);
  for (const l of given) {
    if (!/^[a-z]{2}(-[A-Z]{2})?$/.test(l)) {
      throw new Error(`STORE_SHOTS_LANGUAGES: language tags such as en or pt-BR (got "${l}")`);
    }
  }
  return given;
}

async function main(): Promise<number> {
  for (const d of STORE_DEVICES) {
    const problem = sizeProblem(d);
    if (problem) throw new Error(`${d.store} ${d.device}: ${problem}`);
  }
  const languages = languagesOf(process.env.STORE_SHOTS_LANGUAGES);
  const started = Date.now();
  console.log('Starting the local backend and the web build…');
  const stack = await startStack({
    web: true,
    emulators: true,
    quiet: true,
    // Its own users and accounts, apart from `npm start`'s.
    stateDir: path.join(ROOT, '.velmora', 'store-shots'),
    log: () => undefined,
  });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    fs.rmSync(OUT, { recursive: true, force: true });
    let count = 0;
    for (const d of STORE_DEVICES) {
      for (const language of languages) {
        for (const mode of ['light', 'dark'] as const) {
          count += (await shootDevice(browser, stack.webUrl!, d, language, mode)).length;
        }
      }
      console.log(`  ${d.store} ${d.device}: ${d.width * d.scale}×${d.height * d.scale}`);
    }
    const secs = ((Date.now() - started) / 1000).toFixed(0);
    console.log(`${count} screenshots in ${path.relative(ROOT, OUT)}/ (${secs} s).`);
    return 0;
  } finally {
    await browser?.close();
    await stack.stop();
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
