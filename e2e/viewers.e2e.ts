/**
 * The viewer screens through their routes, as links and notifications reach them: VideoPlayer
 * and WebViewer take their title and address from the location, OpenStream its stream; the
 * broken stream of the demo catalogue, back releasing the player, a second player stopping the
 * first, and OpenStream's second of "Please wait..." ending in the player with the root below.
 */
import type { Page } from 'playwright-core';

import {
  READ_UID,
  openPage,
  screenshot,
  sharedBrowser,
  shell,
  visible,
  waitUntil,
  webUrl,
} from './browser';
import { loggedEvents, sendOrder } from './event_log';
import {
  STREAMS,
  WITHOUT_NATIVE_HLS,
  mediaUrl,
  pictureStats,
  playedPast,
  unexpected,
  videoCount,
  videoInfo,
} from './playback_page';

const browser = sharedBrowser();

const videoPlayerAt = (title: string, rel: string) =>
  webUrl(
    `/videoPlayer?title=${encodeURIComponent(title)}&url=${encodeURIComponent(mediaUrl(rel))}`,
  );

const livePlayers = async (page: Page) =>
  Number(await page.evaluate('window.__velmora.livePlayers()'));

/**
 * When each page first appeared, and when the waiting page first showed its stream (its
 * indicator gone), as times of the page's clock since 1970; and what that page showed then: it
 * shows for about a second, which a busy machine can spend before a look at it arrives (plain
 * JavaScript).
 */
const APPEARANCES = `(() => {
  window.__appeared = {};
  const find = (id) => document.querySelector('[data-testid="' + id + '"]');
  const now = () => performance.timeOrigin + performance.now();
  new MutationObserver(() => {
    for (const id of ['page-OpenStream', 'page-VideoPlayer']) {
      if (!(id in window.__appeared) && find(id)) window.__appeared[id] = now();
    }
    const waiting = find('page-OpenStream');
    if ('stream-known' in window.__appeared || !waiting || find('open-stream-loading')) return;
    window.__appeared['stream-known'] = now();
    const countdown = [...waiting.querySelectorAll('*')].find(
      (e) => e.childElementCount === 0 && /^\\d\\d:\\d\\d$/.test(e.textContent),
    );
    window.__waiting = {
      text: waiting.innerText.includes('Please wait...'),
      countdown: countdown && {
        height: countdown.getBoundingClientRect().height,
        opacity: getComputedStyle(countdown).opacity,
      },
    };
  }).observe(document, { childList: true, subtree: true });
})()`;

/** The texts of the player's lines in the order they appeared (plain JavaScript). */
const NOTICES = `(() => {
  window.__notices = [];
  let last;
  new MutationObserver(() => {
    const line = document.querySelector('[data-testid="player-notice"]');
    // Its words, without the icon's glyph.
    const text = line ? line.textContent.replace(/[\\uE000-\\uF8FF]/g, '').trim() : undefined;
    if (text && text !== last) window.__notices.push(text);
    last = text;
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** Requests for stream data from now on. */
function mediaRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media/')) seen.push(r.url());
  });
  return seen;
}

describe('VideoPlayer, opened by its address', () => {
  test.each([
    ["HLS, the browser's own player", STREAMS.short, 4, ''],
    ['HLS through hls.js', STREAMS.short, 4, WITHOUT_NATIVE_HLS],
    ['MP4', STREAMS.mp4, 6, ''],
  ])(
    '%s: its first picture, moving on, and again from the start after the end',
    async (kind, rel, seconds, init) => {
      const { page, errors } = await openPage(browser());
      if (init) await page.addInitScript(init);
      await page.goto(videoPlayerAt('Direct', rel));
      const screen = visible(page, 'page-VideoPlayer');
      await screen.waitFor({ timeout: 30_000 });
      expect(await screen.getByRole('heading').textContent()).toBe('Direct');
      await playedPast(page, 0.5);
      expect((await videoInfo(page))!.engine).toBe(init ? 'hls.js' : 'native');
      const picture = await pictureStats(page, visible(page, 'video-player'));
      expect(picture.colours).toBeGreaterThan(20);
      expect(picture.mean).toBeGreaterThan(30);
      // The player under the title bar; the browser has no ads, so no banner below it.
      const player = await visible(page, 'video-player').boundingBox();
      expect(player!.y).toBe(56);
      expect(player!.width).toBe(412);
      expect(await visible(page, 'weft-ad-banner-placeholder').count()).toBe(0);
      await screenshot(page, `viewer-video-${kind.replace(/\W+/g, '-').toLowerCase()}`);

      await playedPast(page, seconds - 1, 0, seconds * 1000 + 10_000);
      await page.waitForFunction(
        `(() => { const v = document.querySelector('video'); return !v.paused && v.currentTime < 1.5; })()`,
        null,
        { timeout: 30_000 },
      );
      expect(await livePlayers(page)).toBe(1);
      expect(errors).toEqual([]);
    },
  );

  test('without an address: the error in its place, no retry, and the way back', async () => {
    const { page, errors } = await openPage(browser());
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(webUrl('/'));
    await shell(page).waitFor({ timeout: 30_000 });
    await page.evaluate(`window.__velmora.pushNamed('VideoPlayer')`);
    const screen = visible(page, 'page-VideoPlayer');
    await screen.getByText('Error playing video').waitFor({ timeout: 30_000 });
    expect(await screen.getByRole('heading').textContent()).toBe('');
    expect(await page.getByRole('button', { name: 'Try playing the video again' }).count()).toBe(0);
    expect(lines).toContain('Refused a non-web address (video player): ""');
    await screenshot(page, 'viewer-video-no-address');
    await screen.getByRole('button', { name: 'Back' }).click();
    await visible(page, 'channel-name').first().waitFor();
    expect(errors).toEqual([]);
  });
});

describe('VideoPlayer, from a channel', () => {
  test('the broken stream opened by its address alone shows the error and a retry, and holds no player', async () => {
    const { page, errors } = await openPage(browser());
    await page.goto(videoPlayerAt('Direct principal', STREAMS.broken));
    const screen = visible(page, 'page-VideoPlayer');
    await screen.getByText('Error playing video').waitFor({ timeout: 30_000 });
    const retry = screen.getByRole('button', { name: 'Try playing the video again' });
    expect(await retry.innerText()).toBe('Retry');
    expect(await livePlayers(page)).toBe(0);
    await screenshot(page, 'viewer-video-broken');
    // Retried, it opens again from "Loading" and ends the same way; back still works.
    await retry.click();
    await screen.getByText('Error playing video').waitFor({ timeout: 30_000 });
    await screen.getByRole('button', { name: 'Back' }).click();
    await shell(page).waitFor({ timeout: 30_000 });
    expect(unexpected(errors)).toEqual([]);
  });

  test('back releases the player: no element, no registry entry, no more stream requests', async () => {
    const { page, errors } = await openPage(browser());
    await page.goto(webUrl('/channelDetailPage?channelRef=hexa-1'));
    await visible(page, 'page-ChannelDetailPage')
      .getByRole('button', { name: 'Direct HD', exact: true })
      .click({ timeout: 30_000 });
    await playedPast(page, 0.5);
    expect([await videoCount(page), await livePlayers(page)]).toEqual([1, 1]);

    await visible(page, 'page-VideoPlayer').getByRole('button', { name: 'Back' }).click();
    await visible(page, 'page-ChannelDetailPage').waitFor();
    await page.waitForFunction(`document.querySelectorAll('video').length === 0`);
    expect(await livePlayers(page)).toBe(0);
    const later = mediaRequests(page);
    await page.waitForTimeout(2500);
    expect(later).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a second player stops the first; back from it leaves the first where it stopped', async () => {
    const { page, errors } = await openPage(browser());
    await page.goto(videoPlayerAt('First', STREAMS.bars));
    await playedPast(page, 0.5, 0, 30_000);
    // A notification can open another player above this one.
    await page.evaluate(
      `window.__velmora.pushNamed('VideoPlayer', { queryParameters: { title: 'Second', url: ${JSON.stringify(mediaUrl(STREAMS.clock))} } })`,
    );
    await playedPast(page, 0.5, 1);
    expect((await videoInfo(page, 0))!.paused).toBe(true);
    expect(await livePlayers(page)).toBe(2);
    expect(await visible(page, 'page-VideoPlayer').getByRole('heading').textContent()).toBe(
      'Second',
    );
    await screenshot(page, 'viewer-video-second');

    await visible(page, 'page-VideoPlayer').getByRole('button', { name: 'Back' }).click();
    await page.waitForFunction(`document.querySelectorAll('video').length === 1`);
    expect(await livePlayers(page)).toBe(1);
    expect(await visible(page, 'page-VideoPlayer').getByRole('heading').textContent()).toBe(
      'First',
    );
    expect((await videoInfo(page, 0))!.paused).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('WebViewer, opened by its address', () => {
  test("a web stream's page under its title, down to the bottom (the browser places no banner)", async () => {
    const { page, errors } = await openPage(browser());
    const address = mediaUrl('').replace('/media/', '/static/') + 'page.html?channel=hexa-1';
    await page.goto(webUrl(`/webViewer?title=Site%20officiel&url=${encodeURIComponent(address)}`));
    const screen = visible(page, 'page-WebViewer');
    await screen.waitFor({ timeout: 30_000 });
    expect(await screen.getByRole('heading').textContent()).toBe('Site officiel');
    const frame = page.frameLocator('iframe[title="Web page"]');
    await frame.getByText('Programme de la soirée').waitFor({ timeout: 30_000 });
    // The page takes all the height below the title bar: no banner, no room kept for one.
    const view = await waitUntil('the web view to reach the bottom of the page', async () => {
      const [v, whole] = await Promise.all(
        ['web-view', 'page-WebViewer'].map((id) => visible(page, id).boundingBox()),
      );
      return v && whole && Math.abs(v.y + v.height - (whole.y + whole.height)) < 0.5
        ? v
        : undefined;
    });
    expect(view.y).toBe(56);
    expect(await visible(page, 'weft-ad-banner-placeholder').count()).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'viewer-web-page');

    await screen.getByRole('button', { name: 'Back' }).click();
    await shell(page).waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
  });

  test('"forceHideAdBanner" true leaves the banner out', async () => {
    const { page, errors } = await openPage(browser());
    const address = mediaUrl('').replace('/media/', '/static/') + 'page.html?channel=kit';
    await page.goto(webUrl(`/webViewer?url=${encodeURIComponent(address)}&forceHideAdBanner=true`));
    await page
      .frameLocator('iframe[title="Web page"]')
      .getByText('Programme de la soirée')
      .waitFor({
        timeout: 30_000,
      });
    expect(await visible(page, 'weft-ad-banner-placeholder').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('OpenStream, opened by its address', () => {
  test('"Please wait..." for about a second, then the player; back from it leads to the root', async () => {
    const { page, errors } = await openPage(browser());
    const sent = sendOrder(page);
    await page.goto(webUrl('/'));
    await shell(page).waitFor({ timeout: 30_000 });
    const uid = (await page.evaluate(READ_UID)) as string;

    await page.addInitScript(APPEARANCES);
    await page.goto(webUrl('/openStream?streamDoc=hexa-1-1'));
    await page.waitForFunction(`'page-OpenStream' in window.__appeared`, null, { timeout: 30_000 });
    // For the picture only: the page may have moved on by now.
    await screenshot(page, 'viewer-open-stream-wait');

    await visible(page, 'page-VideoPlayer').waitFor({ timeout: 30_000 });
    // "Please wait...", and the countdown on the page but never seen.
    expect(await page.evaluate('window.__waiting')).toEqual({
      text: true,
      countdown: { height: 0, opacity: '0' },
    });
    const seen = (await page.evaluate('window.__appeared')) as Record<string, number>;
    // The countdown starts with the screen's first frame: the player is never there sooner.
    expect(seen['page-VideoPlayer'] - seen['page-OpenStream']).toBeGreaterThan(990);
    const opened = new URL(page.url());
    expect([opened.pathname, opened.searchParams.get('title')]).toEqual([
      '/videoPlayer',
      'Direct HD',
    ]);
    await playedPast(page, 0.5);
    await screenshot(page, 'viewer-open-stream-player');

    await visible(page, 'page-VideoPlayer').getByRole('button', { name: 'Back' }).click();
    await shell(page).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    await page.waitForFunction(`document.querySelectorAll('video').length === 0`);
    expect(await livePlayers(page)).toBe(0);

    const logged = await waitUntil('the screen in the event log', async () => {
      const events = (await loggedEvents(uid, sent)) ?? [];
      const from = events.indexOf('screen_view OpenStream');
      const to = events.indexOf('screen_view VideoPlayer');
      return from >= 0 && to > from ? events.slice(from, to + 1) : undefined;
    });
    const screens = [
      'screen_view OpenStream',
      'OPEN_STREAM_OpenStream_ON_INIT_STATE',
      'OpenStream_timer',
      'OPEN_STREAM_Timer_d96jx2ab_ON_TIMER_END',
      'Timer_navigate_to',
      'screen_view VideoPlayer',
    ];
    // The root page below logs its own events meanwhile.
    expect(logged.filter((e) => screens.includes(e))).toEqual(screens);
    // The player is asked for as soon as the second is over and the stream is known (how long
    // a busy machine then takes to load and draw it is no concern of this page).
    const at = (name: string) => Number(sent.find((k) => k.split(' ')[1] === name)?.split(' ')[0]);
    const due = Math.max(at('OpenStream_timer') + 1000, seen['stream-known']);
    expect(at('OPEN_STREAM_Timer_d96jx2ab_ON_TIMER_END') - due).toBeLessThan(1000);
    expect(errors).toEqual([]);
  });
});

describe('VideoPlayer, a stream that fails', () => {
  const fromTeleLumiere = async (page: Page, stream: string) => {
    await page.goto(webUrl('/channelDetailPage?channelRef=tele-lumiere'));
    await visible(page, 'page-ChannelDetailPage')
      .getByRole('button', { name: stream, exact: true })
      .click({ timeout: 30_000 });
    return visible(page, 'page-VideoPlayer');
  };

  test.each([
    ["the browser's own HLS", ''],
    ['hls.js', WITHOUT_NATIVE_HLS],
  ])(
    "%s: the broken stream gives way to the channel's next, said in one line",
    async (_kind, init) => {
      const { page, errors } = await openPage(browser());
      if (init) await page.addInitScript(init);
      const asked = mediaRequests(page);
      const screen = await fromTeleLumiere(page, 'Direct principal');
      const notice = visible(page, 'player-notice');
      await notice.getByText('Switched to Direct HD').waitFor({ timeout: 30_000 });
      expect(await screen.getByRole('heading').textContent()).toBe('Direct HD');
      await playedPast(page, 0.5);
      expect(asked.some((u) => u.includes('/hls/clock/'))).toBe(true);
      expect([await videoCount(page), await livePlayers(page)]).toEqual([1, 1]);
      const picture = await pictureStats(page, visible(page, 'video-player'));
      expect(picture.colours).toBeGreaterThan(20);
      await screenshot(page, `viewer-video-failover-${init ? 'hlsjs' : 'native'}`);
      // The line goes after a while; the stream plays on.
      await notice.waitFor({ state: 'detached', timeout: 30_000 });
      await screen.getByRole('button', { name: 'Back' }).click();
      await visible(page, 'page-ChannelDetailPage').waitFor();
      expect(await livePlayers(page)).toBe(0);
      expect(unexpected(errors)).toEqual([]);
    },
  );

  test('every stream failing: each tried once, then the error; its retry starts again from the one chosen', async () => {
    const { page, errors } = await openPage(browser());
    // Every line as it appears: a line replaced by the next between two polls is
    // still counted, and a slow machine only makes the whole take longer.
    await page.addInitScript(NOTICES);
    // No segment of any stream arrives.
    await page.route('**/media/**/*.ts', (route) => route.fulfill({ status: 404 }));
    const asked = mediaRequests(page);
    const screen = await fromTeleLumiere(page, 'Direct HD');
    // Each stream is given up by the player's own limits (a stall or an open that never
    // answers), three in a row.
    await screen.getByText('Error playing video').waitFor({ timeout: 120_000 });
    const notices = (await page.evaluate('window.__notices')) as string[];
    expect(notices).toEqual(['Switched to Direct multi-qualité', 'Switched to Direct principal']);
    expect(await screen.getByRole('heading').textContent()).toBe('Direct principal');
    expect(await visible(page, 'player-notice').count()).toBe(0);
    expect(await livePlayers(page)).toBe(0);
    // The streams asked for, by their folder, in the order first asked.
    const streams = [...new Set(asked.map((u) => /\/media\/(?:hls|live)\/([^/]+)\//.exec(u)?.[1]))];
    expect(streams).toEqual(['clock', 'ladder', 'broken']);
    await screenshot(page, 'viewer-video-all-failed');

    // The streams are back: a retry plays the one the viewer chose.
    await page.unroute('**/media/**/*.ts');
    await screen.getByRole('button', { name: 'Try playing the video again' }).click();
    await playedPast(page, 0.5);
    expect(await screen.getByRole('heading').textContent()).toBe('Direct HD');
    expect(unexpected(errors)).toEqual([]);
  }, 180_000); // three streams given up one after the other, on a busy machine
});
