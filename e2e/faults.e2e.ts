/**
 * What a viewer meets when something goes wrong: a fresh device opened at a deep address (one
 * account, not two), the database going away and coming back while the list is open, and a
 * first start while the database is away.
 */
import type { BrowserContext, Page } from 'playwright-core';

import {
  openPage,
  openSignedIn,
  READ_UID,
  screenshot,
  sharedBrowser,
  shell,
  visible,
  waitUntil,
  webUrl,
} from './browser';
import { databaseOrigin } from './database';

const browser = sharedBrowser();

const rows = (page: Page) => visible(page, 'channel-name');

/** Counts the sign-up requests the page sends to the sign-in service. */
function countSignUps(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (req) => {
    if (/\/accounts:signUp\b/.test(req.url())) seen.count++;
  });
  return seen;
}

/**
 * Makes the database unreachable for the page's new requests, as a stopped service is: the
 * connections it refuses. (The database runs in a process of the stack's, which a journey cannot
 * stop on its own.) Returns the function that lets it back.
 */
async function takeDatabaseAway(context: BrowserContext): Promise<() => Promise<void>> {
  const origin = databaseOrigin();
  const handler = (route: { abort: (code: string) => Promise<void> }) =>
    route.abort('connectionrefused');
  await context.route(`${origin}/**`, handler);
  return () => context.unroute(`${origin}/**`, handler);
}

describe('a fresh device opened at a deep address', () => {
  test.each([
    ['the loading page', '/loadingPage', 'page-LoadingPage'],
    ['an address no route takes', '/nowhere/at/all', 'tab-HomePage'],
    ['a channel', '/channelDetailPage?channelRef=tf1', 'page-ChannelDetailPage'],
  ])('%s: signs up once, with no refused read', async (_name, location, landed) => {
    const { page, errors } = await openPage(browser());
    const signUps = countSignUps(page);
    await page.goto(webUrl(location));
    await visible(page, landed).first().waitFor({ timeout: 30_000 });
    // Signed in, however late a busy machine makes it; the loading page under the deep one
    // signs in too: give a second sign-up every chance to be asked for.
    await waitUntil('the sign-in', async () => (await page.evaluate(READ_UID)) ?? undefined);
    await page.waitForTimeout(4000);
    expect(signUps.count).toBe(1);
    expect(errors.filter((e) => /permission|insufficient/i.test(e))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test('the database away while the list is open: the indicator shows, and the list comes back by itself', async () => {
  const { page } = await openSignedIn(browser());
  await rows(page).first().waitFor({ timeout: 30_000 });
  const before = await rows(page).allTextContents();

  const restore = await takeDatabaseAway(page.context());
  // A new visit of the list while the database is away: nothing has arrived, so the indicator.
  await visible(page, 'tab-ThemesPage').click();
  await visible(page, 'tab-HomePage').click();
  await visible(page, 'channels-loading').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(3000);
  expect(await visible(page, 'channels-loading').count()).toBe(1);
  expect(await rows(page).count()).toBe(0);
  await screenshot(page, 'faults-database-away');

  await restore();
  // No reload, no catalogue change: the list's own retry finds the database back.
  await rows(page).first().waitFor({ timeout: 30_000 });
  const after = await rows(page).allTextContents();
  expect(after.slice(0, 5)).toEqual(before.slice(0, 5));
  await page.waitForTimeout(900);
  await screenshot(page, 'faults-database-back');
});

test('a first start while the database is away says so, and its retry finishes the start once it is back', async () => {
  const { page } = await openPage(browser());
  const signUps = countSignUps(page);
  const restore = await takeDatabaseAway(page.context());
  await page.goto(webUrl('/'));
  const message = visible(page, 'snack-bar');
  await message.waitFor({ timeout: 30_000 });
  expect(await message.innerText()).toContain(
    'Error: The app could not finish starting. Check your connection and try again.',
  );
  expect(await message.innerText()).not.toMatch(/Request failed|undefined/);
  expect(await visible(page, 'page-LoadingPage').count()).toBe(1);
  await screenshot(page, 'faults-first-start-database-away');

  await restore();
  await visible(page, 'snack-bar-action').click();
  await shell(page).waitFor({ timeout: 30_000 });
  await rows(page).first().waitFor({ timeout: 30_000 });
  // The retry kept the account made the first time.
  expect(signUps.count).toBe(1);
  await page.waitForTimeout(900);
  await screenshot(page, 'faults-first-start-retried');
});
