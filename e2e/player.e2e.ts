/**
 * What the player offers beyond the picture, on the web build against the local backend: its
 * menu, the sleep timer (on the browser's clock, moved forward), picture-in-picture where the
 * browser has it, the channel played before (kept across a reload), a report of a problem, once
 * a day per stream.
 */
import type { Page } from 'playwright-core';

import { openPage, screenshot, sharedBrowser, visible, webUrl } from './browser';
import { playedPast, unexpected, videoCount, videoInfo } from './playback_page';

const browser = sharedBrowser();

/** From a channel's screen, a tap on one of its streams; the player's page. */
async function play(page: Page, channel: string, stream: string) {
  await page.goto(webUrl(`/channelDetailPage?channelRef=${channel}`));
  await visible(page, 'page-ChannelDetailPage')
    .getByRole('button', { name: stream, exact: true })
    .click({ timeout: 30_000 });
  const screen = visible(page, 'page-VideoPlayer');
  await playedPast(page, 0.3, 0, 30_000);
  return screen;
}

const menuItem = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });

const volume = async (page: Page) =>
  (await page.evaluate(`document.querySelector('video').volume`)) as number;

describe('the player page', () => {
  test('the sleep timer: the time left under the player, the sound fading, then a pause', async () => {
    const { page, errors } = await openPage(browser());
    // The page's clock runs as ever until it is paused, below.
    await page.clock.install();
    const screen = await play(page, 'tele-lumiere', 'Direct HD');
    await screen.getByRole('button', { name: 'More options' }).click();
    await visible(page, 'player-menu').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'player-menu');
    await menuItem(page, 'Sleep timer').click();
    await visible(page, 'sleep-choices').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'player-sleep-choices');
    await menuItem(page, '15 minutes').click();
    const countdown = visible(page, 'sleep-countdown');
    await countdown.getByText(/^Stops in 1[45]:\d\d$/).waitFor();
    await screenshot(page, 'player-sleep-countdown');

    // From here the page's clock moves only when told: the last seconds stay on the page while
    // they are read, however slowly a busy machine answers.
    await page.clock.pauseAt(Number(await page.evaluate('Date.now()')) + 1000);
    const shown = await countdown.getByText(/^Stops in \d\d:\d\d$/).innerText();
    const [minutes, seconds] = shown.replace('Stops in ', '').split(':');
    const left = (Number(minutes) * 60 + Number(seconds)) * 1000;
    await page.clock.fastForward(left - 5000);
    await countdown.getByText(/^Stops in 00:0\d$/).waitFor({ timeout: 30_000 });
    await page.waitForFunction(`document.querySelector('video').volume < 0.7`, null, {
      timeout: 30_000,
    });
    expect((await videoInfo(page))!.paused).toBe(false);
    await page.clock.fastForward(8000);
    await visible(page, 'player-notice')
      .getByText('Sleep timer: playback stopped')
      .waitFor({ timeout: 30_000 });
    expect((await videoInfo(page))!.paused).toBe(true);
    // The sound is back for whoever plays it again.
    expect(await volume(page)).toBe(1);
    expect(await countdown.count()).toBe(0);
    await page.clock.resume();
    await page.waitForTimeout(300);
    await screenshot(page, 'player-slept');
    expect(unexpected(errors)).toEqual([]);
  });

  test('picture-in-picture where the browser has it; not offered where it has none', async () => {
    const { page, errors } = await openPage(browser());
    const screen = await play(page, 'tele-lumiere', 'Direct HD');
    const float = screen.getByRole('button', { name: 'Picture in picture' });
    await float.click();
    await page.waitForFunction(`document.pictureInPictureElement?.tagName === 'VIDEO'`, null, {
      timeout: 30_000,
    });
    // Leaving the page brings the picture back with the player.
    await screen.getByRole('button', { name: 'Back' }).click();
    await visible(page, 'page-ChannelDetailPage').waitFor();
    await page.waitForFunction(`document.pictureInPictureElement === null`);
    expect(unexpected(errors)).toEqual([]);

    const other = await openPage(browser(), { colorScheme: 'dark' });
    await other.page.addInitScript(
      `Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', { get: () => false })`,
    );
    const plain = await play(other.page, 'tele-lumiere', 'Direct HD');
    expect(await plain.getByRole('button', { name: 'More options' }).count()).toBe(1);
    expect(await plain.getByRole('button', { name: 'Picture in picture' }).count()).toBe(0);
    expect(
      await other.page.evaluate(`document.querySelector('video').disablePictureInPicture`),
    ).toBe(true);
    // In the dark appearance, with the sleep timer's time under the player.
    await plain.getByRole('button', { name: 'More options' }).click();
    await menuItem(other.page, 'Sleep timer').click();
    await menuItem(other.page, '30 minutes').click();
    await visible(other.page, 'sleep-countdown').waitFor();
    await screenshot(other.page, 'player-dark-sleep-countdown');
    expect(unexpected(other.errors)).toEqual([]);
  });

  test('the channel played before, one tap away and back again; the stream played last kept on the device', async () => {
    const { page, errors } = await openPage(browser());
    await play(page, 'riviera-azur', 'Direct SD');
    // Nothing was played before this on the device.
    expect(await visible(page, 'previous-channel').count()).toBe(0);
    const screen = await play(page, 'tele-lumiere', 'Direct HD');
    const previous = screen.getByRole('button', { name: 'Previous channel: Riviera Azur' });
    await previous.waitFor({ timeout: 30_000 });
    await screenshot(page, 'player-previous-channel');

    await previous.click();
    await page.waitForFunction(
      `document.querySelector('[data-testid="page-VideoPlayer"] [role="heading"]')?.textContent === 'Direct SD'`,
      null,
      { timeout: 30_000 },
    );
    await playedPast(page, 0.3, 0, 30_000);
    expect(await videoCount(page)).toBe(1);
    // And back again, as a remote control's button does.
    await visible(page, 'page-VideoPlayer')
      .getByRole('button', { name: 'Previous channel: Télé Lumière' })
      .waitFor({ timeout: 30_000 });
    // The page gave way: back leads to the channel screen it was opened from.
    await visible(page, 'page-VideoPlayer').getByRole('button', { name: 'Back' }).click();
    await visible(page, 'page-ChannelDetailPage').waitFor();
    expect(new URL(page.url()).searchParams.get('channelRef')).toBe('tele-lumiere');

    await page.reload();
    await visible(page, 'page-ChannelDetailPage').waitFor({ timeout: 30_000 });
    expect(
      JSON.parse((await page.evaluate(`localStorage.getItem('wf_lastPlayed')`)) as string),
    ).toEqual({
      stream: 'streams/riviera-azur-2',
      channel: 'channels/riviera-azur',
    });
    expect(unexpected(errors)).toEqual([]);
  });

  test('a report from the menu is thanked; a second one the same day is told kindly', async () => {
    const { page, errors } = await openPage(browser());
    const screen = await play(page, 'riviera-azur', 'Direct');
    const report = async (reason: string) => {
      await screen.getByRole('button', { name: 'More options' }).click();
      await menuItem(page, 'Report a problem').click();
      await visible(page, 'report-reasons').waitFor();
      await menuItem(page, reason).click();
    };
    await report('No sound');
    const notice = visible(page, 'player-notice');
    await notice.getByText('Thanks! Your report has been sent.').waitFor({ timeout: 30_000 });
    await screenshot(page, 'player-reported');
    await report('Something else');
    await notice
      .getByText('You already reported this stream today. Thank you!')
      .waitFor({ timeout: 30_000 });
    await screenshot(page, 'player-reported-again');
    // The database refuses the second write of the day (the browser logs each refusal); that
    // refusal is how the page knows.
    expect(unexpected(errors).filter((e) => !/status of 403 \(Forbidden\)/.test(e))).toEqual([]);
  });

  test("a report from the player's error, when every stream of the channel fails", async () => {
    const { page, errors } = await openPage(browser());
    await page.route('**/media/**/*.ts', (route) => route.fulfill({ status: 404 }));
    await page.goto(webUrl('/channelDetailPage?channelRef=tele-lumiere'));
    await visible(page, 'page-ChannelDetailPage')
      .getByRole('button', { name: 'Direct multi-qualité', exact: true })
      .click({ timeout: 30_000 });
    const screen = visible(page, 'page-VideoPlayer');
    await screen.getByText('Error playing video').waitFor({ timeout: 45_000 });
    await screen.getByRole('button', { name: 'Report a problem' }).click();
    await visible(page, 'report-reasons').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'player-report-reasons');
    await menuItem(page, 'No picture').click();
    await visible(page, 'player-notice')
      .getByText('Thanks! Your report has been sent.')
      .waitFor({ timeout: 30_000 });
    await screenshot(page, 'player-error-reported');
    expect(unexpected(errors)).toEqual([]);
  });
});
