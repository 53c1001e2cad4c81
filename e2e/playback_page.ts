import type { Locator, Page } from 'playwright-core';

import { livePlaylist } from '../local-backend/files/live_origin';
import { localUrl } from '../local-backend/ports';
import { webUrl } from './browser';

/**
 * The kit catalogue page's player and web view, driven from the journeys and the benchmarks.
 * Code that runs in the page is plain JavaScript text: the test transform must not touch it.
 */

export const mediaUrl = (rel: string) => `${localUrl('files')}/media/${rel}`;

/** Every remote switch of the ads; the local remote values have them all on. */
export const AD_SWITCHES = [
  'ads_enabled',
  'ads_interstitial_enabled',
  'ads_banner_enabled',
  'ads_banner_enabled_in_webviewer',
  'ads_banner_enabled_in_videoplayer',
] as const;

export const STREAMS = {
  ladder: 'hls/ladder/index.m3u8',
  bars: 'hls/bars/index.m3u8',
  clock: 'hls/clock/index.m3u8',
  short: 'hls/short/index.m3u8',
  broken: 'hls/broken/index.m3u8',
  mp4: 'mp4/sample.mp4',
} as const;

/** The live streams of the files piece, and its live faults. */
export const LIVE = {
  bars: livePlaylist('bars'),
  clock: livePlaylist('clock'),
  ladder: livePlaylist('ladder'),
  radio: livePlaylist('radio'),
  frozen: livePlaylist('frozen'),
  discontinuity: livePlaylist('discontinuity'),
  redirect: livePlaylist('redirect'),
  slow: livePlaylist('slow'),
  nocors: livePlaylist('nocors'),
} as const;

/** A browser without HLS of its own, as Chromium was before it gained one, and Firefox is. */
export const WITHOUT_NATIVE_HLS = `(() => {
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
})()`;

/**
 * Opens the kit catalogue and waits for its playback hook; `only` keeps nothing else on the page
 * (the benchmarks then weigh the player, not a long page around it).
 */
export async function openPlaybackPage(page: Page, { only = false } = {}): Promise<void> {
  await page.goto(webUrl(`/kitCatalogue?mode=light&noanim=1${only ? '&sections=playback' : ''}`));
  await page.getByText('Presentation kit (light)').waitFor({ timeout: 30_000 });
  await page.waitForFunction('globalThis.__weftPlayback !== undefined', null, { timeout: 30_000 });
}

export const hook = {
  open: (page: Page, rel: string) =>
    page.evaluate(`globalThis.__weftPlayback.open(${JSON.stringify(mediaUrl(rel))})`),
  add: (page: Page, rel: string) =>
    page.evaluate(`globalThis.__weftPlayback.add(${JSON.stringify(mediaUrl(rel))})`),
  closeAll: (page: Page) => page.evaluate('globalThis.__weftPlayback.closeAll()'),
  livePlayers: async (page: Page) =>
    Number(await page.evaluate('globalThis.__weftPlayback.livePlayers()')),
};

export interface VideoInfo {
  currentTime: number;
  paused: boolean;
  muted: boolean;
  videoHeight: number;
  engine?: string;
  levels?: string;
  level?: string;
  visible: boolean;
}

/** The state of the n-th <video> element of the page (0 first). */
export async function videoInfo(page: Page, n = 0): Promise<VideoInfo | null> {
  return (await page.evaluate(`(() => {
    const v = document.querySelectorAll('video')[${n}];
    if (!v) return null;
    return { currentTime: v.currentTime, paused: v.paused, muted: v.muted,
      videoHeight: v.videoHeight, engine: v.dataset.engine, levels: v.dataset.levels,
      level: v.dataset.level, visible: getComputedStyle(v).visibility === 'visible' };
  })()`)) as VideoInfo | null;
}

export const videoCount = async (page: Page) =>
  Number(await page.evaluate(`document.querySelectorAll('video').length`));

/** Waits until the n-th video has played past `seconds`. */
export function playedPast(page: Page, seconds: number, n = 0, timeout = 30_000) {
  return page.waitForFunction(
    `(() => { const v = document.querySelectorAll('video')[${n}];
      return v && !v.paused && v.currentTime > ${seconds}; })()`,
    null,
    { timeout },
  );
}

export interface PictureStats {
  /** Mean brightness, 0 to 255. */
  mean: number;
  /** Distinct colours at 4 bits a channel: a blank picture has one or two. */
  colours: number;
}

/**
 * Brings a control into view and waits for the compositor: a video scrolled in has not drawn
 * its picture into the page's next frame yet.
 */
export async function bringIntoView(page: Page, box: Locator): Promise<void> {
  await box.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
}

/**
 * What is drawn in `box`, as a viewer sees it: a screenshot of it, read back in the page
 * (the stream's own pixels cannot be read from another origin; the screenshot can).
 */
export async function pictureStats(page: Page, box: Locator): Promise<PictureStats> {
  await bringIntoView(page, box);
  const png = (await box.screenshot()).toString('base64');
  return (await page.evaluate(`(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${png}';
    await img.decode();
    const c = document.createElement('canvas');
    c.width = 96; c.height = 54;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0, c.width, c.height);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let sum = 0; const colours = new Set();
    for (let i = 0; i < d.length; i += 4) {
      sum += (d[i] + d[i + 1] + d[i + 2]) / 3;
      colours.add((d[i] >> 4) << 8 | (d[i + 1] >> 4) << 4 | (d[i + 2] >> 4));
    }
    return { mean: sum / (d.length / 4), colours: colours.size };
  })()`)) as PictureStats;
}

/** Console errors a journey expects: the broken stream's missing segments, a page refusing framing. */
export const EXPECTED_ERRORS = [
  /Failed to load resource: the server responded with a status of 404/,
  /Refused to display .* in a frame/,
  /violates the following Content Security Policy directive: "frame-ancestors/,
];

export const unexpected = (errors: string[]) =>
  errors.filter((e) => !EXPECTED_ERRORS.some((re) => re.test(e)));
