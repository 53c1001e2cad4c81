/**
 * The programme guide as a viewer meets it, on the demo guide the local backend makes for the
 * current time: the programme on now under a channel's name, moving on at its end (on the
 * page's clock, paused and moved past the boundary) in the row, the channel screen and the
 * player; no line for a channel without a guide; the guide page opening at now, scrolling both
 * ways, a programme's details and "Watch".
 */
import type { Locator, Page } from 'playwright-core';

import { openPage, screenshot, sharedBrowser, shell, visible, webUrl } from './browser';
import { DOCUMENTS, admin } from './database';
import { demoChannels } from './demo';
import { playedPast, unexpected } from './playback_page';

const browser = sharedBrowser();

interface Programme {
  title: string;
  start: number;
  stop: number;
}

interface RestValue {
  mapValue?: { fields: Record<string, RestValue> };
  stringValue?: string;
  timestampValue?: string;
}

/** A channel's stored UTC day, as the journey's admin reads it. */
async function storedDay(channel: string, at: number): Promise<Programme[]> {
  const day = new Date(at).toISOString().slice(0, 10);
  const doc = await admin<{
    fields: { programmes: { arrayValue: { values?: RestValue[] } } };
  }>('GET', `${DOCUMENTS}/guide/${channel}_${day}`);
  return (doc.fields.programmes.arrayValue.values ?? []).map((v) => {
    const f = v.mapValue!.fields;
    return {
      title: f.title.stringValue!,
      start: Date.parse(f.start.timestampValue!),
      stop: Date.parse(f.stop.timestampValue!),
    };
  });
}

/** What is on at `at`, and what follows it, from the stored days. */
async function onAt(channel: string, at: number): Promise<[Programme, Programme]> {
  const list = [...(await storedDay(channel, at)), ...(await storedDay(channel, at + 86_400_000))];
  const i = list.findIndex((p) => p.start <= at && at < p.stop);
  if (i < 0) throw new Error(`nothing on ${channel} at ${new Date(at).toISOString()}`);
  const next = list.find((p) => p.start >= list[i].stop)!;
  return [list[i], next];
}

const pageNow = async (page: Page) => Number(await page.evaluate('Date.now()'));

/**
 * Stops the page's clock two seconds before `instant` (what is shown must still be what was on),
 * then lets it run past it.
 */
async function crossBoundary(page: Page, instant: number, before: () => Promise<void>) {
  await page.clock.pauseAt(instant - 2000);
  await before();
  await page.clock.runFor(3000);
}

const rowOf = (page: Page, name: string): Locator =>
  visible(page, 'channel-row').filter({ has: page.getByText(name, { exact: true }) });

describe('the programme guide', () => {
  test('a row shows what is on; at its end the row, the channel screen and the player move on', async () => {
    const { page, errors } = await openPage(browser());
    await page.clock.install();
    await page.goto(webUrl('/'));
    await shell(page).waitFor({ timeout: 30_000 });

    // The first row with a programme line: its channel's stored day says what it must show.
    await visible(page, 'programme-line').first().waitFor({ timeout: 30_000 });
    const name = await visible(page, 'channel-row')
      .filter({ has: page.getByTestId('programme-line') })
      .first()
      .getByTestId('channel-name')
      .innerText();
    const id = demoChannels.find((c) => c.name === name)!.id;
    const row = rowOf(page, name);
    const [now, next] = await onAt(id, await pageNow(page));
    await row.getByTestId('programme-now').getByText(now.title).waitFor({ timeout: 30_000 });
    await row.getByRole('progressbar').waitFor();
    // A channel without a guide: its row as ever, no empty line.
    const plain = rowOf(page, 'Court-Métrage');
    await plain.waitFor();
    expect(await plain.getByTestId('programme-line').count()).toBe(0);
    await screenshot(page, 'guide-home-rows');

    await crossBoundary(page, now.stop, async () => {
      expect(await row.getByTestId('programme-now').innerText()).toBe(now.title);
    });
    await row.getByTestId('programme-now').getByText(next.title).waitFor({ timeout: 10_000 });
    await page.clock.resume();

    // The channel screen: now, its times and progress, next, later today.
    await row.click();
    const channel = visible(page, 'page-ChannelDetailPage');
    await channel.getByTestId('guide-now-title').getByText(next.title).waitFor({ timeout: 30_000 });
    const [, after] = await onAt(id, next.start + 1000);
    await channel.getByTestId('guide-next').getByText(after.title).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'guide-channel');
    await crossBoundary(page, next.stop, async () => {
      expect(await channel.getByTestId('guide-now-title').innerText()).toBe(next.title);
    });
    await channel
      .getByTestId('guide-now-title')
      .getByText(after.title)
      .waitFor({ timeout: 10_000 });
    await page.clock.resume();

    // The player: the programme under the picture, the next one at its start, no reload.
    await channel.getByTestId('stream-row').first().click();
    const player = visible(page, 'page-VideoPlayer');
    await playedPast(page, 0.3, 0, 30_000);
    await player
      .getByTestId('player-programme')
      .getByText(after.title)
      .waitFor({ timeout: 30_000 });
    const [, last] = await onAt(id, after.start + 1000);
    await crossBoundary(page, after.stop, async () => {
      expect(await player.getByTestId('player-programme').innerText()).toContain(after.title);
    });
    await player.getByTestId('player-programme').getByText(last.title).waitFor({ timeout: 10_000 });
    await page.clock.resume();
    await screenshot(page, 'guide-player');
    expect(unexpected(errors)).toEqual([]);
  });

  test('the guide page: opens at now, scrolls both ways, a programme’s details, and Watch plays', async () => {
    const { page, errors } = await openPage(browser(), { viewport: { width: 1280, height: 800 } });
    await page.goto(webUrl('/'));
    await shell(page).waitFor({ timeout: 30_000 });
    await visible(page, 'page-HomePage').getByRole('button', { name: 'Menu', exact: true }).click();
    await visible(page, 'drawer-guide').click();
    const guide = visible(page, 'page-GuidePage');
    await guide.waitFor({ timeout: 30_000 });

    // At now: the now line in view, and the programme on now of the first channel.
    const line = guide.getByTestId('guide-now-line');
    await line.waitFor();
    const box = (await line.boundingBox())!;
    expect(box.x).toBeGreaterThan(0);
    expect(box.x).toBeLessThan(1280);
    await guide.getByTestId('guide-programme-on').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(400);
    await screenshot(page, 'guide-page');

    // Across: four hours on, the header's marks and the cells follow; down: later channels.
    const grid = guide.getByTestId('guide-grid');
    const marks = async () => guide.getByTestId('guide-time-mark').allInnerTexts();
    const before = await marks();
    await grid.evaluate((el) => el.scrollBy({ left: 4 * 2 * 120 * 2 }));
    await page.waitForFunction(
      (old) =>
        [...document.querySelectorAll('[data-testid="guide-time-mark"]')]
          .map((e) => (e as HTMLElement).innerText)
          .join() !== old,
      before.join(),
    );
    const rows = guide.getByTestId('guide-rows');
    // The channel column stays on the left whatever the scroll: what is under it changes.
    const channelAt = () =>
      page.evaluate(() => (document.elementFromPoint(60, 500) as HTMLElement | null)?.innerText);
    const top = await channelAt();
    expect(top).toBeTruthy();
    await rows.evaluate((el) => el.scrollBy({ top: 30 * 64 }));
    await page.waitForFunction((old) => {
      // Rows scrolled to are drawn a moment later: blank until then.
      const text = (document.elementFromPoint(60, 500) as HTMLElement | null)?.innerText;
      return !!text && text !== old;
    }, top);
    expect(await channelAt()).toBeTruthy();
    await screenshot(page, 'guide-page-scrolled');

    // Back to now, then a programme on now: its details, and Watch plays the channel.
    await guide.getByTestId('guide-jump-now').click();
    await rows.evaluate((el) => el.scrollTo({ top: 0 }));
    const first = guide.getByTestId('guide-programme-on').first();
    await first.waitFor({ timeout: 10_000 });
    await first.click();
    const details = visible(page, 'guide-details');
    await details.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'guide-details');
    await details.getByTestId('guide-watch').click();
    await visible(page, 'page-VideoPlayer').waitFor({ timeout: 30_000 });
    await playedPast(page, 0.3, 0, 30_000);
    expect(unexpected(errors)).toEqual([]);
  });
});
