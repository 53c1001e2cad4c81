/**
 * Zapping in the player, on the web build against the local backend: channel up and down by
 * key and by swipe through the home list's order, the channels over the picture, the keyboard's
 * shortcuts, and the neighbours prepared ahead, which never make a sound.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  eventsSent,
  openSignedIn,
  screenshot,
  shell,
  sharedBrowser,
  visible,
  waitUntil,
  webUrl,
} from './browser';
import { homeList } from './demo';
import { WITHOUT_NATIVE_HLS, playedPast, unexpected, videoInfo } from './playback_page';

const browser = sharedBrowser();

/**
 * Keeps every <video> element the page makes, on the page or not: the prepared ones live off
 * the page until a zap takes them.
 */
const TRACK_VIDEOS = `(() => {
  const made = [];
  globalThis.__videos = made;
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, options) {
    const element = create.call(this, tag, options);
    if (String(tag).toLowerCase() === 'video') made.push(element);
    return element;
  };
})()`;

interface Videos {
  /** Off the page and holding a source: prepared. */
  prepared: number;
  /** Off the page and playing, or with sound: a prepared one that should not. */
  noisy: number;
  /** On the page. */
  shown: number;
}

const videos = async (page: Page) =>
  (await page.evaluate(`(() => {
    // A released video has given its source back (the element's, or hls.js's media source).
    const off = globalThis.__videos.filter((v) => !v.isConnected && v.getAttribute('src') !== null);
    return {
      prepared: off.length,
      noisy: off.filter((v) => !v.paused || !v.muted).length,
      shown: document.querySelectorAll('video').length,
    };
  })()`)) as Videos;

const bannerName = (page: Page) => visible(page, 'zap-banner').innerText();

/** The release the stack's remote values give the app: what the home list holds. */
const RELEASE = (
  JSON.parse(
    fs.readFileSync(path.resolve(__dirname, '../local-backend/remote-values.json'), 'utf8'),
  ) as { appReleaseVersion: number }
).appReleaseVersion;

/**
 * Home → the first channel → its first video stream, playing. The zap order: the home list (no
 * favourites on a fresh device), as the home page lists it.
 */
async function playFromHome(page: Page): Promise<string[]> {
  const order = homeList(RELEASE);
  await visible(page, 'channel-row').first().waitFor({ timeout: 30_000 });
  const shown = await visible(page, 'channel-name').allTextContents();
  expect(shown.slice(0, 3)).toEqual(order.slice(0, 3));
  await visible(page, 'channel-row').first().click();
  await visible(page, 'stream-row').first().waitFor({ timeout: 30_000 });
  const channel = visible(page, 'page-ChannelDetailPage');
  const video = channel.getByRole('button', { name: /^Direct/ }).first();
  await video.click();
  await visible(page, 'page-VideoPlayer').waitFor({ timeout: 30_000 });
  await playedPast(page, 0.3, 0, 30_000);
  return order;
}

/** Waits until the banner names `name` and the picture plays. */
async function zappedTo(page: Page, name: string) {
  await waitUntil(`the banner of ${name}`, async () =>
    (await bannerName(page).catch(() => '')).startsWith(name) ? true : undefined,
  );
  await playedPast(page, 0.2, 0, 30_000);
}

describe('zapping in the player', () => {
  test('keys zap through the home list, going round at its ends; neighbours are prepared silent (hls.js)', async () => {
    const { page, errors } = await openSignedIn(browser());
    await page.addInitScript(TRACK_VIDEOS);
    // hls.js plays the streams: where the browser plays HLS itself nothing is prepared.
    await page.addInitScript(WITHOUT_NATIVE_HLS);
    await page.reload();
    const names = await playFromHome(page);

    // Once the first picture plays, the channels above and below are prepared, off the page.
    await waitUntil('two neighbours prepared', async () =>
      (await videos(page)).prepared === 2 ? true : undefined,
    );
    expect((await videos(page)).noisy).toBe(0);

    await page.keyboard.press('ArrowUp');
    await zappedTo(page, names[1]);
    await screenshot(page, 'zap-banner');
    expect((await videos(page)).shown).toBe(1);
    await page.keyboard.press('PageDown');
    await zappedTo(page, names[0]);
    // Down from the first is the last: a TV goes round.
    await page.keyboard.press('ArrowDown');
    await zappedTo(page, names[names.length - 1]);
    await page.keyboard.press('ArrowUp');
    await zappedTo(page, names[0]);
    await page.keyboard.press('ArrowDown');
    await zappedTo(page, names[names.length - 1]);
    // The channel left is the one played before.
    await visible(page, 'page-VideoPlayer')
      .getByRole('button', { name: `Previous channel: ${names[0]}` })
      .waitFor({ timeout: 30_000 });
    // Never a sound from a prepared player, and never more than two of them.
    const after = await videos(page);
    expect(after.noisy).toBe(0);
    expect(after.prepared).toBeLessThanOrEqual(2);
    // The zap counts as played: the home list offers it to continue watching.
    const stored = JSON.parse(
      (await page.evaluate(`localStorage.getItem('wf_lastPlayed')`)) as string,
    ) as { channel: string };
    expect(stored.channel).toMatch(/^channels\//);
    expect(stored.channel).not.toBe('');
    expect(unexpected(errors)).toEqual([]);
  });

  test('a swipe up and down over the picture zaps, on a touch screen', async () => {
    const context = await browser().newContext({
      viewport: { width: 412, height: 860 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (msg) => void (msg.type() === 'error' && errors.push(msg.text())));
    await page.goto(webUrl('/'));
    await shell(page).waitFor({ timeout: 30_000 });
    await eventsSent(page);
    const names = await playFromHome(page);
    // A finger's travel over the picture, as the touch screen reports it.
    const swipe = (from: number, to: number) =>
      page.evaluate(`(() => {
        const el = document.querySelector('[data-testid="zap-swipe"] video');
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const at = (f) => { const y = r.top + r.height * f;
          return new Touch({ identifier: 1, target: el, clientX: x, clientY: y, pageX: x, pageY: y }); };
        const fire = (type, f, down) => el.dispatchEvent(new TouchEvent(type, { bubbles: true,
          cancelable: true, touches: down ? [at(f)] : [], targetTouches: down ? [at(f)] : [],
          changedTouches: [at(f)] }));
        fire('touchstart', ${from}, true);
        fire('touchmove', ${(from + to) / 2}, true);
        fire('touchmove', ${to}, true);
        fire('touchend', ${to}, false);
      })()`);
    await swipe(0.8, 0.2);
    await zappedTo(page, names[1]);
    await swipe(0.2, 0.8);
    await zappedTo(page, names[0]);
    // A short travel is no zap.
    await swipe(0.5, 0.55);
    await page.waitForTimeout(500);
    expect(await bannerName(page)).toMatch(new RegExp(`^${names[0]}`));
    await context.close();
    expect(unexpected(errors)).toEqual([]);
  });

  test('the channels over the picture: the one playing marked, a pick zaps; a sheet on a phone', async () => {
    const { page, errors } = await openSignedIn(browser());
    const names = await playFromHome(page);
    await visible(page, 'channels-button').click();
    const sheet = visible(page, 'channels-panel-sheet');
    await sheet.waitFor();
    const playing = sheet.getByRole('button', { name: names[0], exact: true });
    expect(await playing.getAttribute('aria-selected')).toBe('true');
    await screenshot(page, 'zap-channels-sheet');
    await sheet.getByRole('button', { name: names[2], exact: true }).click();
    await zappedTo(page, names[2]);
    expect(await visible(page, 'channels-panel').count()).toBe(0);

    // Wide: a panel at the side, closed by Escape.
    await page.setViewportSize({ width: 1280, height: 800 });
    await visible(page, 'channels-button').click();
    const side = visible(page, 'channels-panel-side');
    await side.waitFor();
    expect(
      await side.getByRole('button', { name: names[2], exact: true }).getAttribute('aria-selected'),
    ).toBe('true');
    await screenshot(page, 'zap-channels-panel');
    await page.keyboard.press('Escape');
    await waitUntil('the panel closed', async () =>
      (await visible(page, 'channels-panel').count()) === 0 ? true : undefined,
    );
    expect(unexpected(errors)).toEqual([]);
  });

  test('the keyboard: play and pause, mute, the shortcuts list; nothing while typing', async () => {
    const { page, errors } = await openSignedIn(browser());
    await page.setViewportSize({ width: 1280, height: 800 });
    await playFromHome(page);
    const state = () =>
      page.evaluate(`(() => { const v = document.querySelector('video');
        return { paused: v.paused, muted: v.muted }; })()`) as Promise<{
        paused: boolean;
        muted: boolean;
      }>;
    // Off the video's own controls, whose keys are the browser's.
    await page.locator('body').click({ position: { x: 5, y: 790 } });
    await page.keyboard.press('Space');
    await waitUntil('paused', async () => ((await state()).paused ? true : undefined));
    await page.keyboard.press('k');
    await waitUntil('playing', async () => (!(await state()).paused ? true : undefined));
    const before = (await state()).muted;
    await page.keyboard.press('m');
    await waitUntil('mute toggled', async () =>
      (await state()).muted !== before ? true : undefined,
    );
    await page.keyboard.press('Shift+?');
    await visible(page, 'shortcuts-list').waitFor();
    await screenshot(page, 'zap-shortcuts');
    await page.keyboard.press('Escape');
    await waitUntil('the list closed', async () =>
      (await visible(page, 'shortcuts-list').count()) === 0 ? true : undefined,
    );

    // In a text field the keys are the field's.
    await page.evaluate(`(() => { const i = document.createElement('input');
      i.id = 'typing'; document.body.appendChild(i); i.focus(); })()`);
    const muted = (await state()).muted;
    await page.keyboard.type('mk ');
    await page.waitForTimeout(300);
    expect((await state()).muted).toBe(muted);
    expect(await page.inputValue('#typing')).toBe('mk ');
    expect(unexpected(errors)).toEqual([]);
  });

  test('the menu’s sounds, subtitles and quality, kept for the channel', async () => {
    const { page, errors } = await openSignedIn(browser());
    // hls.js plays the streams, as in the browsers without HLS of their own.
    await page.addInitScript(WITHOUT_NATIVE_HLS);
    await page.reload();
    await shell(page).waitFor({ timeout: 30_000 });
    const open = async (channel: string, stream: string) => {
      await page.goto(webUrl(`/channelDetailPage?channelRef=${channel}`));
      await visible(page, 'page-ChannelDetailPage')
        .getByRole('button', { name: stream, exact: true })
        .click({ timeout: 30_000 });
      await playedPast(page, 0.3, 0, 30_000);
    };
    const menu = async () => {
      await visible(page, 'player-menu-button').click();
      await page.getByRole('menuitem', { name: 'Audio, subtitles and quality' }).click();
      await visible(page, 'player-tracks').waitFor();
    };
    const choose = (name: string) => page.getByRole('menuitem', { name, exact: true }).click();
    const selected = (name: string) =>
      page.getByRole('menuitem', { name, exact: true }).getAttribute('aria-selected');

    await open('jazz-lounge', 'Direct multilingue');
    await menu();
    expect(await selected('Audio: Français')).toBe('true');
    expect(await selected('Subtitles: off')).toBe('true');
    await page.waitForTimeout(300);
    await screenshot(page, 'zap-tracks');
    const english = page.waitForRequest(/\/hls\/tracks\/audio_en\//, { timeout: 30_000 });
    await choose('Audio: English');
    await english;
    await menu();
    const subtitles = page.waitForRequest(/\/hls\/tracks\/subs_fr\//, { timeout: 30_000 });
    await choose('Subtitles: Français');
    await subtitles;
    await page.waitForFunction(
      `[...document.querySelector('video').textTracks].some((t) => t.mode === 'showing')`,
      null,
      { timeout: 30_000 },
    );

    // Another channel, then back: the channel's sound and subtitles come with it.
    await open('hexa-2', 'Direct');
    await open('jazz-lounge', 'Direct multilingue');
    await page.waitForFunction(
      `[...document.querySelector('video').textTracks].some((t) => t.mode === 'showing')`,
      null,
      { timeout: 30_000 },
    );
    await menu();
    expect(await selected('Audio: English')).toBe('true');
    expect(await selected('Subtitles: Français')).toBe('true');
    await page.keyboard.press('Escape');

    // The ladder: Auto, then the lowest rendition held.
    await open('tele-lumiere', 'Direct multi-qualité');
    await menu();
    expect(await selected('Quality: Auto')).toBe('true');
    await choose('Quality: 240p');
    await waitUntil('the 240p rendition', async () =>
      (await videoInfo(page))?.level === '0' ? true : undefined,
    );
    await menu();
    expect(await selected('Quality: 240p')).toBe('true');
    expect(unexpected(errors)).toEqual([]);
  });
});
