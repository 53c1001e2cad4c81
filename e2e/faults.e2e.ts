/**
 * What a viewer meets when something goes wrong: a fresh device opened at a deep address (one
 * account, not two), the database going away and coming back while the list is open (with a
 * change made meanwhile), and a first start while the database is away.
 */
import type { BrowserContext, Page } from 'playwright-core';

import {
  openPage,
  openSignedIn,
  READ_UID,
  screenshot,
  sharedBrowser,
  shell,
  signedInUid,
  visible,
  waitUntil,
  webUrl,
} from './browser';
import { currentBuild } from './builds';
import { commit, databaseOrigin, DOCUMENTS } from './database';
import { demoChannels } from './demo';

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

test('the database away while the list is open: the list never empties, and carries on by itself once it is back', async () => {
  const { page } = await openSignedIn(browser());
  await rows(page).first().waitFor({ timeout: 30_000 });
  const before = await rows(page).allTextContents();
  const uid = (await signedInUid(page))!;
  const first = demoChannels.find((c) => c.name === before[0])!;

  const restore = await takeDatabaseAway(page.context());
  // A new visit of the list while the database is away.
  await visible(page, 'tab-ThemesPage').click();
  await visible(page, 'tab-HomePage').click();
  if (currentBuild() === 'local') {
    // The lite client keeps nothing between reads: nothing has arrived, so the indicator.
    await visible(page, 'channels-loading').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3000);
    expect(await visible(page, 'channels-loading').count()).toBe(1);
    expect(await rows(page).count()).toBe(0);
  } else {
    // The full client answers from the documents it holds: the list as it was.
    await rows(page).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3000);
    expect(await visible(page, 'channels-loading').count()).toBe(0);
    expect((await rows(page).allTextContents()).slice(0, 5)).toEqual(before.slice(0, 5));
  }
  await screenshot(page, 'faults-database-away');

  // Meanwhile the viewer adds a favourite on another device.
  await commit([
    {
      update: {
        name: `${DOCUMENTS}/users/${uid}`,
        fields: {
          favourites: {
            arrayValue: { values: [{ referenceValue: `${DOCUMENTS}/channels/${first.id}` }] },
          },
        },
      },
      updateMask: { fieldPaths: ['favourites'] },
    },
  ]);
  await restore();
  // No reload: the list's own retry, or the client's reconnection, finds the database back,
  // and with it the change made while it was away.
  await visible(page, 'home-group-heading').first().waitFor({ timeout: 60_000 });
  expect(await visible(page, 'home-group-heading').allTextContents()).toEqual([
    'Favourites',
    'All channels',
  ]);
  const after = await rows(page).allTextContents();
  expect(after[0]).toBe(first.name);
  expect(after.slice(1, 6)).toEqual(before.slice(0, 5));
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
  // On the full client the retry's reads wait for its own reconnection, whose back-off after a
  // long time away can pass half a minute on a loaded machine (as for the open list above).
  await shell(page).waitFor({ timeout: 60_000 });
  await rows(page).first().waitFor({ timeout: 30_000 });
  // The retry kept the account made the first time.
  expect(signUps.count).toBe(1);
  await page.waitForTimeout(900);
  await screenshot(page, 'faults-first-start-retried');
}, 150_000);
