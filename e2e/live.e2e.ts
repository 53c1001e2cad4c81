/**
 * Live streams as free TV sends them, on the browser's own HLS player and on hls.js: a sliding
 * window reloaded every few seconds, the ladder, a radio, and the faults of real origins — a
 * playlist that stops advancing, a discontinuity, a redirect, segments slower than the lowest
 * rendition, no CORS headers.
 */
import type { Page } from 'playwright-core';

import { SEGMENT_MS, WINDOW_SEGMENTS } from '../local-backend/files/live_origin';
import { localUrl } from '../local-backend/ports';
import { openPage, screenshot, sharedBrowser, visible, webUrl } from './browser';
import { commit, DOCUMENTS } from './database';
import { LIVE_EDGE_DISTANCE_S } from '../src/weft/video/html_video';
import {
  LIVE,
  STREAMS,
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

/** A fresh page on the engine `init` sets up (none: the browser's own HLS). */
async function openOn(init: string) {
  const opened = await openPage(browser());
  if (init) await opened.page.addInitScript(init);
  return opened;
}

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

/** The live window's length: five two-second segments. */
const WINDOW_SECONDS = WINDOW_SEGMENTS * (SEGMENT_MS / 1000);

const seqOf = (url: string) => Number(/seg_(\d+)\.ts/.exec(url)?.[1] ?? NaN);

/**
 * Seconds between the playhead and the live edge. hls.js gives the window as what can be sought
 * in; the browser's own player gives nothing seekable and a timeline that starts at the first
 * segment it fetched, so the edge is worked out from the clock (segment n ends at n + 1 two-second
 * steps, as the origin numbers them) and that first segment.
 */
async function behindEdge(page: Page, traffic: { url: string }[]): Promise<number> {
  const [seekableEnd, time] =
    (await page.evaluate(`(() => { const v = document.querySelector('video');
    return [v.seekable.length ? v.seekable.end(v.seekable.length - 1) : null, v.currentTime]; })()`)) as [
      number | null,
      number,
    ];
  if (seekableEnd !== null) return seekableEnd - time;
  const first = Math.min(...traffic.filter((r) => r.url.endsWith('.ts')).map((r) => seqOf(r.url)));
  const edge = Math.floor(Date.now() / 2000) - 1;
  return (edge - first + 1) * 2 - time;
}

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
      const { page, errors } = await openOn(init);
      const traffic = liveTraffic(page);
      await page.goto(videoPlayerAt('Direct', LIVE.clock));
      await playedPast(page, 0.5, 0, 30_000);
      expect((await videoInfo(page))!.engine).toBe(init ? 'hls.js' : 'native');
      // Near the edge, as live TV is watched, on hls.js; the browser's own player starts at the
      // window's first segment and catches up as it goes: within the window, at least.
      expect(await behindEdge(page, traffic)).toBeLessThanOrEqual(
        init ? LIVE_EDGE_DISTANCE_S + 3 : WINDOW_SECONDS + 2,
      );
      // Marked live, with no length: the controls show no seek bar to mislead.
      await visible(page, 'video-live').getByText('Live').waitFor();
      expect(await page.evaluate(`document.querySelector('video').duration`)).toBe(Infinity);
      const picture = await pictureStats(page, visible(page, 'video-player'));
      expect(picture.colours).toBeGreaterThan(20);
      await screenshot(page, `live-clock-${tag(init)}`);
      // Past a loop of the source (ten seconds): the timestamps run on, the picture with them.
      await playsOn(page, 12);
      const playlists = traffic.filter((r) => r.url.endsWith('.m3u8'));
      expect(playlists.length).toBeGreaterThanOrEqual(3);
      expect(await visible(page, 'video-error').count()).toBe(0);
      expect(unexpected(errors)).toEqual([]);
    },
    90_000,
  );

  test.each(ENGINES)(
    '%s: the live ladder plays, hls.js knowing its three renditions',
    async (_, init) => {
      const { page, errors } = await openOn(init);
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
      const { page, errors } = await openOn(init);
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
      const { page, errors } = await openOn(init);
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
      const { page, errors } = await openOn(init);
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
          const { page, errors } = await openOn(init);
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
    const { page, errors } = await openOn(WITHOUT_NATIVE_HLS);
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

  test.each(ENGINES)(
    '%s: after a pause longer than the window, it plays on from the live edge',
    async (_, init) => {
      const { page, errors } = await openOn(init);
      const traffic = liveTraffic(page);
      await page.goto(videoPlayerAt('Direct', LIVE.clock));
      await playedPast(page, 0.5, 0, 30_000);
      await page.evaluate(`document.querySelector('video').pause()`);
      // The window is ten seconds: what was paused on has left it.
      await page.waitForTimeout(16_000);
      await page.evaluate(`document.querySelector('video').play()`);
      await playsOn(page, 3);
      expect(await behindEdge(page, traffic)).toBeLessThanOrEqual(
        init ? LIVE_EDGE_DISTANCE_S + 3 : WINDOW_SECONDS + 2,
      );
      expect(await visible(page, 'video-error').count()).toBe(0);
      expect(unexpected(errors)).toEqual([]);
    },
    90_000,
  );

  test('a fixed-length stream has no live mark', async () => {
    const { page } = await openPage(browser());
    await page.goto(videoPlayerAt('Direct', STREAMS.clock));
    await playedPast(page, 0.5, 0, 30_000);
    expect(await visible(page, 'video-live').count()).toBe(0);
  });

  test.each(ENGINES)(
    "%s: the radio shows its channel's logo in the picture's place",
    async (_, init) => {
      const { page, errors } = await openOn(init);
      await playFromChannel(page, 'ondes-radio', 'Direct radio');
      await playedPast(page, 0.5, 0, 30_000);
      // The logo, once the channel is read: no name in its place.
      const artwork = visible(page, 'video-audio-artwork');
      await artwork.waitFor({ timeout: 30_000 });
      await page.waitForFunction(
        `!document.querySelector('[data-testid="player-artwork-name"]')`,
        null,
        { timeout: 30_000 },
      );
      await visible(page, 'video-live').waitFor();
      await page.waitForTimeout(500);
      await screenshot(page, `live-radio-artwork-${tag(init)}`);
      expect(unexpected(errors)).toEqual([]);
    },
    90_000,
  );
});

describe('a stream whose server sends no CORS headers, on hls.js', () => {
  // What the browser says of each request it refused; the page's player cannot read the answer.
  const refused = (errors: string[]) =>
    unexpected(errors).filter((e) => !/CORS policy|net::ERR_FAILED/.test(e));

  test('alone: it says in one line that it plays in the app, and opens it in a new tab', async () => {
    const { page, errors } = await openOn(WITHOUT_NATIVE_HLS);
    await page.goto(videoPlayerAt('Direct', LIVE.nocors));
    const screen = visible(page, 'page-VideoPlayer');
    await screen
      .getByText('This stream can only be played in the app')
      .waitFor({ timeout: 45_000 });
    expect(await screen.getByText('Error playing video').count()).toBe(0);
    await screenshot(page, 'live-nocors-hlsjs');
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      screen.getByRole('button', { name: 'Open in a new tab' }).click(),
    ]);
    await tab.waitForURL(mediaUrl(LIVE.nocors), { waitUntil: 'commit', timeout: 10_000 });
    await tab.close();
    expect(refused(errors)).toEqual([]);
  }, 90_000);

  test("the channel's next stream is tried first, and plays", async () => {
    await withChannel(
      'Canal Fermé',
      [
        { name: 'Direct fermé', rel: LIVE.nocors },
        { name: 'Direct ouvert', rel: LIVE.bars },
      ],
      async (id) => {
        const { page, errors } = await openOn(WITHOUT_NATIVE_HLS);
        await playFromChannel(page, id, 'Direct fermé');
        await visible(page, 'player-notice')
          .getByText('Switched to Direct ouvert')
          .waitFor({ timeout: 45_000 });
        await playedPast(page, 0.5, 0, 30_000);
        expect(await page.getByText('This stream can only be played in the app').count()).toBe(0);
        expect(refused(errors)).toEqual([]);
      },
    );
  }, 120_000);

  test('when the last stream to fail failed otherwise, the error is the usual one', async () => {
    await withChannel(
      'Canal Cassé',
      [
        { name: 'Direct fermé', rel: LIVE.nocors },
        { name: 'Direct cassé', rel: STREAMS.broken },
      ],
      async (id) => {
        const { page, errors } = await openOn(WITHOUT_NATIVE_HLS);
        const screen = await playFromChannel(page, id, 'Direct fermé');
        await screen.getByText('Error playing video').waitFor({ timeout: 60_000 });
        expect(await screen.getByRole('heading').textContent()).toBe('Direct cassé');
        expect(await screen.getByText('This stream can only be played in the app').count()).toBe(0);
        expect(refused(errors)).toEqual([]);
      },
    );
  }, 120_000);
});
