/**
 * The browser's own back and forward buttons on the flows that replace pages: a stream opened by
 * a notification (its landing page, then the viewer in place of everything but the root), the
 * same typed as an address, and a theme tapped in a shell pushed over another. The history holds
 * what the stack holds: back from the new top leads below it, never to a page it replaced.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  openPage,
  openSignedIn,
  screenshot,
  sharedBrowser,
  shell,
  visible,
  webUrl,
  type PageWatch,
} from './browser';

const browser = sharedBrowser();
const ROOT = path.resolve(__dirname, '..');
const STREAM = 'hexa-1-1';

/** The editors' command, run as an editor runs it; its exit code and output. */
function sendNotification(args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      path.join(ROOT, 'node_modules/.bin/tsx'),
      ['tools/send_notification.ts', ...args],
      { cwd: ROOT, env: process.env },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.once('exit', (code) => resolve({ code: code ?? 1, out }));
  });
}

const historyLength = (page: Page) => page.evaluate(() => history.length);

/** A signed-in device opening the app at "/": the shell alone on the stack, one entry. */
async function atRoot(): Promise<PageWatch> {
  const watch = await openSignedIn(browser());
  await watch.page.goto(webUrl('/'));
  await shell(watch.page).waitFor({ timeout: 30_000 });
  return watch;
}
const address = (page: Page) => page.evaluate(() => location.pathname + location.search);

/** Back in the browser: the root page shows, at "/", and no viewer opens after it. */
async function backToRoot(page: Page): Promise<void> {
  await page.goBack();
  await shell(page).waitFor({ timeout: 30_000 });
  expect(await address(page)).toBe('/');
  // Longer than a landing page's countdown: nothing comes back by itself.
  await page.waitForTimeout(2500);
  expect(await address(page)).toBe('/');
  for (const id of ['page-VideoPlayer', 'page-OpenStream', 'page-PushStream']) {
    expect(await visible(page, id).count()).toBe(0);
  }
}

test('a stream opened by a notification: back leads to the root page, forward to the viewer and no further', async () => {
  const { page, errors } = await atRoot();
  const before = await historyLength(page);
  const device = await page.waitForFunction(() => sessionStorage.getItem('velmora.relayDevice'));
  const sent = await sendNotification([
    '--stream',
    STREAM,
    '--device',
    String(await device.jsonValue()),
    '--wait',
    '60',
  ]);
  expect(sent.out).toMatch(/Opened by the app/);
  await visible(page, 'page-VideoPlayer').waitFor({ timeout: 30_000 });
  expect(new URL(page.url()).pathname).toBe('/videoPlayer');
  // The root's entry and the viewer's: the landing pages it replaced left none.
  expect(await historyLength(page)).toBe(before + 1);
  await screenshot(page, 'history-notification-viewer');

  await backToRoot(page);
  await screenshot(page, 'history-notification-back');
  await page.goForward();
  await visible(page, 'page-VideoPlayer').waitFor({ timeout: 30_000 });
  expect(await historyLength(page)).toBe(before + 1);
  expect(errors).toEqual([]);
});

test('a stream address typed in: its viewer opens, and back leads to the root page', async () => {
  const { page, errors } = await openPage(browser());
  await page.goto(webUrl(`/pushStream?streamRef=${STREAM}`));
  await visible(page, 'page-VideoPlayer').waitFor({ timeout: 30_000 });
  await backToRoot(page);
  expect(errors).toEqual([]);
});

test('a theme tapped in a shell pushed over the first: back leads to the first shell', async () => {
  const { page, errors } = await atRoot();
  const before = await historyLength(page);
  await page.locator('[aria-label="Menu"]:visible').click();
  await visible(page, 'drawer-settings').click();
  await visible(page, 'page-SettingsPage').waitFor({ timeout: 30_000 });
  await visible(page, 'tab-ThemesPage').click();
  await visible(page, 'theme-tile').first().click();
  await visible(page, 'page-ThemeDetailPage').waitFor({ timeout: 30_000 });
  // The theme took the pushed shell's place, in the history too.
  expect(await historyLength(page)).toBe(before + 1);
  await page.goBack();
  await shell(page).waitFor({ timeout: 30_000 });
  expect(await address(page)).toBe('/');
  expect(await visible(page, 'page-HomePage').count()).toBe(1);
  expect(await visible(page, 'page-ThemeDetailPage').count()).toBe(0);
  expect(errors).toEqual([]);
});
