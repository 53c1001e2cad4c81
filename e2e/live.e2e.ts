/**
 * Live streams as free TV sends them, on the browser's own HLS player and on hls.js: a sliding
 * window reloaded every few seconds, the ladder, a radio, and the faults of real origins — a
 * playlist that stops advancing, a discontinuity, a redirect, segments slower than the lowest
 * rendition, no CORS headers.
 */
import type { Page } from 'playwright-core';

import { localUrl } from '../local-backend/ports';
import { openPage, screenshot, sharedBrowser, visible, webUrl } from './browser';
import { commit, DOCUMENTS } from './database';
import {
  LIVE,
  WITHOUT_NATIVE_HLS,
  mediaUrl,
  pictureStats,
  playedPast,
  unexpected,
  videoInfo,
} from './playback_page';

const browser = sharedBrowser();

const ENGINES = [
  ["the browser's own HLS", ''],
  ['hls.js', WITHOUT_NATIVE_HLS],
] as const;
const tag = (init: string) => (init ? 'hlsjs' : 'native');

const videoPlayerAt = (title: string, rel: string) =>
  webUrl(
    `/videoPlayer?title=${encodeURIComponent(title)}&url=${encodeURIComponent(mediaUrl(rel))}`,
  );

/** Every request for the live streams, in order, with the text of each playlist answered. */
function liveTraffic(page: Page) {
  const seen: { url: string; playlist?: string }[] = [];
  page.on('response', (res) => {
    const url = res.url();
    if (!url.includes('/media/live/')) return;
    const entry: { url: string; playlist?: string } = { url };
    seen.push(entry);
    if (url.endsWith('.m3u8') && res.status() === 200) {
      res.text().then(
        (t) => (entry.playlist = t),
        () => undefined,
      );
    }
  });
  return seen;
}

const seqOf = (url: string) => Number(/seg_(\d+)\.ts/.exec(url)?.[1] ?? NaN);
const lastOf = (playlist: string) =>
  Math.max(...[...playlist.matchAll(/seg_(\d+)\.ts/g)].map((m) => Number(m[1])));

async function currentTime(page: Page): Promise<number> {
  return (await videoInfo(page))!.currentTime;
}

/** Waits until the video has played `seconds` more than it had when asked. */
async function playsOn(page: Page, seconds: number, timeout = seconds * 1000 + 30_000) {
  const from = await currentTime(page);
  await playedPast(page, from + seconds, 0, timeout);
}

const text = (value: string) => ({ stringValue: value });

/** A channel of the given streams, in order, for as long as `run` takes. */
async function withChannel(
  name: string,
  streams: { name: string; rel: string }[],
  run: (id: string) => Promise<void>,
) {
  const id = `e2e-live-${Date.now()}-${Math.round(Math.random() * 1e6)}`;
  const channelDoc = `${DOCUMENTS}/channels/${id}`;
  const docs = streams.map((_, i) => `${DOCUMENTS}/streams/${id}-${i + 1}`);
  await commit([
    {
      update: {
        name: channelDoc,
        fields: {
          name: text(name),
          isEnabled: { booleanValue: true },
          order: { integerValue: '999' },
          // A release no run lists: journeys beside this one check their home lists meanwhile.
          availableFromAppRelease: { integerValue: '999999' },
        },
      },
    },
    ...streams.map((s, i) => ({
      update: {
        name: docs[i],
        fields: {
          name: text(s.name),
          type: text('hls'),
          url: text(`${localUrl('files')}/media/${s.rel}`),
          channelRef: { referenceValue: channelDoc },
        },
      },
    })),
  ]);
  try {
    await run(id);
  } finally {
    await commit([...docs.map((d) => ({ delete: d })), { delete: channelDoc }]);
  }
}

async function playFromChannel(page: Page, id: string, stream: string) {
  await page.goto(webUrl(`/channelDetailPage?channelRef=${id}`));
  await visible(page, 'page-ChannelDetailPage')
    .getByRole('button', { name: stream, exact: true })
    .click({ timeout: 30_000 });
  return visible(page, 'page-VideoPlayer');
}

describe('live streams', () => {
  test.each(ENGINES)(
    '%s: a live window plays near its edge, reloads its playlist and runs on across the loop',
    async (_, init) => {
      const { page, errors } = await openPage(browser());
      if (init) await page.addInitScript(init);
      const traffic = liveTraffic(page);
      await page.goto(videoPlayerAt('Direct', LIVE.clock));
      await playedPast(page, 0.5, 0, 30_000);
      expect((await videoInfo(page))!.engine).toBe(init ? 'hls.js' : 'native');
      const picture = await pictureStats(page, visible(page, 'video-player'));
      expect(picture.colours).toBeGreaterThan(20);
      await screenshot(page, `live-clock-${tag(init)}`);
      // Past a loop of the source (ten seconds): the timestamps run on, the picture with them.
      await playsOn(page, 12);
      const playlists = traffic.filter((r) => r.url.endsWith('.m3u8'));
      expect(playlists.length).toBeGreaterThanOrEqual(3);
      // It began within a few segments of the edge of the first window it read.
      const firstWindow = playlists.find((r) => r.playlist)!.playlist!;
      const firstSegment = seqOf(traffic.find((r) => r.url.endsWith('.ts'))!.url);
      expect(lastOf(firstWindow) - firstSegment).toBeLessThanOrEqual(3);
      expect(await visible(page, 'video-error').count()).toBe(0);
      expect(unexpected(errors)).toEqual([]);
    },
    90_000,
  );

  test.each(ENGINES)(
    '%s: the live ladder plays, hls.js knowing its three renditions',
    async (_, init) => {
      const { page, errors } = await openPage(browser());
      if (init) await page.addInitScript(init);
      await page.goto(videoPlayerAt('Direct multi-qualité', LIVE.ladder));
      await playedPast(page, 0.5, 0, 30_000);
      if (init) expect((await videoInfo(page))!.levels).toBe('3');
      await playsOn(page, 4);
      expect((await videoInfo(page))!.videoHeight).toBeGreaterThan(0);
      expect(unexpected(errors)).toEqual([]);
    },
    90_000,
  );

  test.each(ENGINES)(
    '%s: the radio plays its sound, with no picture',
    async (_, init) => {
      const { page, errors } = await openPage(browser());
      if (init) await page.addInitScript(init);
      await page.goto(videoPlayerAt('Direct radio', LIVE.radio));
      await playedPast(page, 0.5, 0, 30_000);
      await playsOn(page, 4);
      expect((await videoInfo(page))!.videoHeight).toBe(0);
      await screenshot(page, `live-radio-${tag(init)}`);
      expect(unexpected(errors)).toEqual([]);
    },
    90_000,
  );

  test.each(ENGINES)(
    '%s: through a discontinuity and its new timestamp base, it plays on',
    async (_, init) => {
      const { page, errors } = await openPage(browser());
      if (init) await page.addInitScript(init);
      const traffic = liveTraffic(page);
      await page.goto(videoPlayerAt('Direct', LIVE.discontinuity));
      await playedPast(page, 0.5, 0, 30_000);
      await playsOn(page, 12);
      // A loop's first segment, the one after a discontinuity, was played through.
      const looped = traffic.filter((r) => r.url.endsWith('.ts')).map((r) => seqOf(r.url));
      expect(looped.some((n) => n % 5 === 0 && looped.includes(n + 1))).toBe(true);
      expect(await visible(page, 'video-error').count()).toBe(0);
      expect(unexpected(errors)).toEqual([]);
    },
    90_000,
  );

  test.each(ENGINES)(
    '%s: a playlist behind a redirect plays, its segments fetched where it landed',
    async (_, init) => {
      const { page, errors } = await openPage(browser());
      if (init) await page.addInitScript(init);
      const traffic = liveTraffic(page);
      await page.goto(videoPlayerAt('Direct', LIVE.redirect));
      await playedPast(page, 0.5, 0, 30_000);
      await playsOn(page, 4);
      const segments = traffic.filter((r) => r.url.endsWith('.ts')).map((r) => r.url);
      expect(segments.length).toBeGreaterThan(0);
      expect(segments.every((u) => u.includes('/media/live/clock/'))).toBe(true);
      expect(unexpected(errors)).toEqual([]);
    },
    90_000,
  );

  test.each(ENGINES)(
    "%s: a frozen origin is a stall: the player moves to the channel's next stream",
    async (_, init) => {
      await withChannel(
        'Canal Figé',
        [
          { name: 'Direct figé', rel: LIVE.frozen },
          { name: 'Direct secours', rel: LIVE.bars },
        ],
        async (id) => {
          const { page, errors } = await openPage(browser());
          if (init) await page.addInitScript(init);
          const screen = await playFromChannel(page, id, 'Direct figé');
          const notice = visible(page, 'player-notice');
          await notice.getByText('Switched to Direct secours').waitFor({ timeout: 60_000 });
          await playsOn(page, 2);
          expect(await screen.getByRole('heading').textContent()).toBe('Direct secours');
          await screenshot(page, `live-frozen-failover-${tag(init)}`);
          expect(unexpected(errors)).toEqual([]);
        },
      );
    },
    120_000,
  );

  test('hls.js: segments slower than the lowest rendition: it drops to that rendition and buffers', async () => {
    const { page, errors } = await openPage(browser());
    await page.addInitScript(WITHOUT_NATIVE_HLS);
    await page.goto(videoPlayerAt('Direct lent', LIVE.slow));
    await visible(page, 'video-buffering').waitFor({ timeout: 60_000 });
    await page.waitForFunction(`document.querySelector('video')?.dataset.level === '0'`, null, {
      timeout: 60_000,
    });
    await screenshot(page, 'live-slow-hlsjs');
    expect(unexpected(errors)).toEqual([]);
  }, 90_000);

  test("without CORS headers: the browser's own player plays it, as a phone does", async () => {
    const { page, errors } = await openPage(browser());
    await page.goto(videoPlayerAt('Direct', LIVE.nocors));
    await playedPast(page, 0.5, 0, 30_000);
    await playsOn(page, 3);
    expect((await videoInfo(page))!.engine).toBe('native');
    expect(unexpected(errors)).toEqual([]);
  }, 90_000);
});
