/**
 * What opens over a page, driven as a viewer in the browser drives it: the side menu's header
 * held down (with a mouse and with a finger) reveals the development entry, and Escape closes
 * the side menu, a row's menu and the player's sheets, as a tap on the dimmed page does.
 */
import type { Locator, Page } from 'playwright-core';

import {
  openSignedIn,
  screenshot,
  sharedBrowser,
  shell,
  visible,
  waitUntil,
  webUrl,
} from './browser';

const browser = sharedBrowser();

/** The middle of `target` once it has stopped moving (the menu slides in). */
async function restingCentre(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  let last = '';
  const box = await waitUntil('the element at rest', async () => {
    await page.waitForTimeout(150);
    const now = await target.boundingBox();
    const same = JSON.stringify(now) === last;
    last = JSON.stringify(now);
    return same && now ? now : undefined;
  });
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Well past a press's long-press time (half a second), which a busy page counts late.
const HOLD_MS = 1500;

async function mouseHold(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.up();
}

async function touchHold(page: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const openDrawer = async (page: Page) => {
  await page.locator('[aria-label="Menu"]:visible').click();
  await visible(page, 'drawer-settings').waitFor({ timeout: 30_000 });
};

describe('the side menu header held down reveals "Development"', () => {
  test.each([
    ['with a mouse', mouseHold, false],
    ['with a finger', touchHold, true],
  ])('%s', async (_name, hold, hasTouch) => {
    const context = await browser().newContext({
      hasTouch,
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(webUrl('/'));
    await shell(page).waitFor({ timeout: 30_000 });
    await openDrawer(page);
    expect(await visible(page, 'drawer-development').count()).toBe(0);
    await hold(page, await restingCentre(page, visible(page, 'home-drawer-header')));
    await visible(page, 'drawer-development').waitFor({ timeout: 30_000 });
    // Held, not selected: the header's text is not left highlighted.
    expect(await page.evaluate(() => String(getSelection()))).toBe('');
    await screenshot(page, `overlays-development-entry-${hasTouch ? 'touch' : 'mouse'}`);
    await visible(page, 'drawer-development').click();
    await visible(page, 'page-DebugPinPage').waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

test('Escape closes the side menu, a row menu and the player sheets, one at a time', async () => {
  const { page, errors } = await openSignedIn(browser());
  await openDrawer(page);
  await page.keyboard.press('Escape');
  await visible(page, 'home-drawer').waitFor({ state: 'detached', timeout: 30_000 });
  expect(await shell(page).count()).toBe(1);

  const row = visible(page, 'channel-row').first();
  await mouseHold(page, await restingCentre(page, row));
  await visible(page, 'channel-menu').waitFor({ timeout: 30_000 });
  await page.keyboard.press('Escape');
  await visible(page, 'channel-menu').waitFor({ state: 'detached', timeout: 30_000 });

  await page.goto(webUrl('/channelDetailPage?channelRef=tele-lumiere'));
  await visible(page, 'page-ChannelDetailPage')
    .getByRole('button', { name: 'Direct HD', exact: true })
    .click({ timeout: 30_000 });
  const player = visible(page, 'page-VideoPlayer');
  await player.getByRole('button', { name: 'More options' }).click({ timeout: 30_000 });
  await visible(page, 'player-menu').waitFor();
  await page.getByRole('menuitem', { name: 'Sleep timer', exact: true }).click();
  await visible(page, 'sleep-choices').waitFor();
  await page.keyboard.press('Escape');
  await visible(page, 'sleep-choices').waitFor({ state: 'detached', timeout: 30_000 });
  // The sheet went; the page it was over stays.
  expect(await player.count()).toBe(1);
  expect(new URL(page.url()).pathname).toBe('/videoPlayer');
  await screenshot(page, 'overlays-escape-player');
  expect(errors).toEqual([]);
});
