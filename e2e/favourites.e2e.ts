/**
 * Favourites and continue watching as a viewer meets them: a star on a channel, a row's
 * long-press menu, the Favourites group at the top of the home list (kept on the user's document,
 * so it is back after a reload), a favourite whose channel has gone; the stream played last
 * offered first after a restart and played from there, and what a bad stored value leaves.
 */
import type { Locator, Page } from 'playwright-core';

import {
  eventsSent,
  openPage,
  openSignedIn,
  screenshot,
  sharedBrowser,
  shell,
  signedInUid,
  visible,
  waitUntil,
  webUrl,
} from './browser';
import { admin, commit, DOCUMENTS } from './database';

const browser = sharedBrowser();

/** The user document's favourites as the database holds them. */
async function storedFavourites(uid: string): Promise<string[]> {
  const doc = await admin<{
    fields?: { favourites?: { arrayValue?: { values?: { referenceValue: string }[] } } };
  }>('GET', `${DOCUMENTS}/users/${uid}`);
  return (doc.fields?.favourites?.arrayValue?.values ?? []).map((v) =>
    v.referenceValue.replace(/^.*\/documents\//, ''),
  );
}

/**
 * Waits until the database holds `count` favourites for the user: the full client shows a
 * change before the database has it, and sends it meanwhile.
 */
const favouritesStored = (uid: string, count: number) =>
  waitUntil(`${count} favourites in the database`, async () => {
    const stored = await storedFavourites(uid);
    return stored.length === count ? stored : undefined;
  });

const names = (page: Page) => visible(page, 'channel-name').allTextContents();
const headings = (page: Page) => visible(page, 'home-group-heading').allTextContents();
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/** Lets entrances (rows 300 ms, banner 750 ms, the menu 200 ms) finish before a screenshot. */
const still = (page: Page) => page.waitForTimeout(900);

/**
 * Press and hold, as a finger does for a row's menu; once the row is at rest, as a viewer
 * would: mid-slide it is not under the pointer, and a busy machine draws a slide slowly.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  let last = JSON.stringify(await target.boundingBox());
  const box = await waitUntil('the row at rest', async () => {
    await page.waitForTimeout(150);
    const now = await target.boundingBox();
    const same = JSON.stringify(now) === last;
    last = JSON.stringify(now);
    return same && now ? now : undefined;
  });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Well past the press's own long-press time (half a second), which a busy page counts late.
  await page.waitForTimeout(1500);
  await page.mouse.up();
}

async function favouritesShown(page: Page, want: string[]): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const shown = [...document.querySelectorAll('[data-testid="channel-name"]')]
        .filter((e) => e.checkVisibility())
        .map((e) => e.textContent);
      const hasGroup = [...document.querySelectorAll('[data-testid="home-group-heading"]')].some(
        (e) => e.checkVisibility(),
      );
      return expected.length === 0
        ? !hasGroup
        : hasGroup && expected.every((name, i) => shown[i] === name);
    },
    want,
    { timeout: 30_000 },
  );
}

test('favourites: the star and the row menu add them, the home list shows them first in that order, a reload keeps them', async () => {
  const { page, errors } = await openSignedIn(browser());
  await visible(page, 'channel-name').first().waitFor({ timeout: 30_000 });
  const uid = (await signedInUid(page))!;
  const [first, second] = await names(page);
  expect(await headings(page)).toEqual([]);

  // The star on the channel screen.
  await button(page, second).click();
  const star = visible(page, 'favourite-star');
  await star.waitFor({ timeout: 30_000 });
  expect(await star.getAttribute('aria-label')).toBe('Add to favourites');
  await star.click();
  await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid="favourite-star"]')].some((e) => e.checkVisibility() && e.getAttribute('aria-label') === 'Remove from favourites')`,
    null,
    { timeout: 30_000 },
  );
  await still(page);
  await screenshot(page, 'favourites-channel-star');
  await page.goBack();
  await shell(page).waitFor();
  await favouritesShown(page, [second]);
  expect(await headings(page)).toEqual(['Favourites', 'All channels']);

  // The menu of a row of the whole list: added after the first, so shown after it. Pressed once
  // the page is back in place, as a viewer would: mid-slide the row is not under the pointer.
  await still(page);
  await longPress(page, button(page, first).last());
  const entry = visible(page, 'channel-menu-favourite');
  await entry.waitFor({ timeout: 30_000 });
  expect(await visible(page, 'channel-menu-title').innerText()).toBe(first);
  expect(await entry.getAttribute('aria-label')).toBe('Add to favourites');
  await still(page);
  await screenshot(page, 'favourites-row-menu');
  await entry.click();
  await favouritesShown(page, [second, first]);
  await still(page);
  await screenshot(page, 'favourites-home-group');
  await favouritesStored(uid, 2);

  // Kept on the user's document: the same user finds them after a reload.
  await page.reload();
  await shell(page).waitFor({ timeout: 30_000 });
  await favouritesShown(page, [second, first]);

  // Removed from the favourite row's own menu.
  await still(page);
  await longPress(page, button(page, second).first());
  expect(await visible(page, 'channel-menu-favourite').getAttribute('aria-label')).toBe(
    'Remove from favourites',
  );
  await visible(page, 'channel-menu-favourite').click();
  await favouritesShown(page, [first]);
  await favouritesStored(uid, 1);
  expect(errors).toEqual([]);
});

test('favourites in dark mode, and a favourite whose channel has gone is left out with a line', async () => {
  const { page, errors } = await openPage(browser(), { colorScheme: 'dark' });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(webUrl('/'));
  await shell(page).waitFor({ timeout: 30_000 });
  await visible(page, 'channel-name').first().waitFor({ timeout: 30_000 });
  const uid = (await signedInUid(page))!;
  const [first] = await names(page);
  const firstId = await channelIdOf(first);
  // As if added on another device, beside a channel the catalogue no longer holds.
  await commit([
    {
      update: {
        name: `${DOCUMENTS}/users/${uid}`,
        fields: {
          favourites: {
            arrayValue: {
              values: [
                { referenceValue: `${DOCUMENTS}/channels/no-longer-here` },
                { referenceValue: `${DOCUMENTS}/channels/${firstId}` },
              ],
            },
          },
        },
      },
      updateMask: { fieldPaths: ['favourites'] },
    },
  ]);
  await favouritesShown(page, [first]);
  expect(lines).toContain('Favourite not listed, left out: channels/no-longer-here');
  await still(page);
  await screenshot(page, 'favourites-home-group-dark');
  await button(page, first).first().click();
  await visible(page, 'favourite-star').waitFor({ timeout: 30_000 });
  await still(page);
  await screenshot(page, 'favourites-channel-star-dark');
  expect(errors).toEqual([]);
});

/** The id of a listed channel, by its name, as the database holds it. */
async function channelIdOf(name: string): Promise<string> {
  const [hit] = await admin<{ document: { name: string } }[]>('POST', `${DOCUMENTS}:runQuery`, {
    structuredQuery: {
      from: [{ collectionId: 'channels' }],
      where: {
        fieldFilter: { field: { fieldPath: 'name' }, op: 'EQUAL', value: { stringValue: name } },
      },
    },
  });
  return hit.document.name.split('/').pop()!;
}

describe('continue watching', () => {
  /** A browser that played this stream in an earlier run: the player keeps it on the device. */
  async function returning(stored: string, colorScheme: 'light' | 'dark' = 'light') {
    const watch = await openSignedIn(browser());
    await watch.page.evaluate((value) => localStorage.setItem('wf_lastPlayed', value), stored);
    if (colorScheme === 'dark') await watch.page.emulateMedia({ colorScheme: 'dark' });
    await watch.page.reload();
    await shell(watch.page).waitFor({ timeout: 30_000 });
    await visible(watch.page, 'channel-name').first().waitFor({ timeout: 30_000 });
    return watch;
  }

  test('the stream played last is first after a restart; a tap plays it', async () => {
    const { page, errors } = await returning(
      JSON.stringify({ stream: 'streams/hexa-1-1', channel: 'channels/hexa-1' }),
    );
    const row = visible(page, 'continue-watching');
    await row.waitFor({ timeout: 30_000 });
    expect(await visible(page, 'continue-watching-name').innerText()).toBe('Hexa 1 · Direct HD');
    // Above every channel row.
    const [rowBox, firstChannel] = await Promise.all([
      row.boundingBox(),
      visible(page, 'channel-name').first().boundingBox(),
    ]);
    expect(rowBox!.y).toBeLessThan(firstChannel!.y);
    await still(page);
    await screenshot(page, 'continue-watching-home');
    await row.click();
    await visible(page, 'page-VideoPlayer').waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/videoPlayer');
    expect(errors).toEqual([]);
  });

  test('in dark mode', async () => {
    const { page, errors } = await returning(
      JSON.stringify({ stream: 'streams/hexa-1-3' }),
      'dark',
    );
    await visible(page, 'continue-watching').waitFor({ timeout: 30_000 });
    expect(await visible(page, 'continue-watching-name').innerText()).toBe('Hexa 1 · Direct SD');
    await still(page);
    await screenshot(page, 'continue-watching-home-dark');
    expect(errors).toEqual([]);
  });

  test.each([
    ['not JSON', '{streams/hexa-1-1', /^Stored preference wf_lastPlayed unreadable: /],
    ['a channel, not a stream', '{"stream":"channels/hexa-1"}', /not a stream and its channel/],
    [
      'a stream the catalogue no longer holds',
      '{"stream":"streams/gone-1"}',
      /^Stream played last no longer exists: streams\/gone-1$/,
    ],
  ])('%s stored: a line, no row, the list as ever', async (_what, stored, line) => {
    const lines: string[] = [];
    const { page, errors } = await openSignedIn(browser());
    page.on('console', (m) => lines.push(m.text()));
    await page.evaluate((value) => localStorage.setItem('wf_lastPlayed', value), stored);
    await page.reload();
    await shell(page).waitFor({ timeout: 30_000 });
    await visible(page, 'channel-name').first().waitFor({ timeout: 30_000 });
    // The line comes once the stored value has been read (for a stream, once the database has
    // said it is missing), which a busy machine makes late; then no row follows it.
    await waitUntil('the line', async () => (lines.some((l) => line.test(l)) ? true : undefined));
    await eventsSent(page);
    expect(await visible(page, 'continue-watching').count()).toBe(0);
    expect(lines.filter((l) => line.test(l))).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
