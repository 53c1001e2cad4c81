/**
 * Ads in the browser, which has no ads SDK: with every ad switch on, a fresh device still gets
 * through start-up to the channel list with no console error; no screen places a banner or
 * keeps room for one (a placeholder there would say "Ad Loading..." for ever), and the kit
 * catalogue shows the placeholder as a sample of the other platforms'.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { localUrl } from '../local-backend/ports';

import { ARTIFACTS, openPage, screenshot, sharedBrowser, shell, visible, webUrl } from './browser';
import { AD_SWITCHES, mediaUrl, STREAMS } from './playback_page';
import { startWithRemoteValues } from './remote_values';

const browser = sharedBrowser();

/**
 * The list scrolled to its end (again, as long as rows are still being added): how far its
 * bottom edge lies below the last row's.
 */
const ROOM_BELOW_LAST_ROW = `(async () => {
  const list = [...document.querySelectorAll('[data-testid="channel-list"]')].find((e) => e.checkVisibility());
  const scroller = [list, ...list.querySelectorAll('div')].find((e) => e.scrollHeight > e.clientHeight + 1);
  const frame = () => new Promise((resolve) => setTimeout(resolve, 300));
  let height = -1;
  while (height !== scroller.scrollHeight) {
    height = scroller.scrollHeight;
    scroller.scrollTop = height;
    await frame();
  }
  const rows = [...list.querySelectorAll('[data-testid="channel-row"]')];
  return scroller.getBoundingClientRect().bottom - rows[rows.length - 1].getBoundingClientRect().bottom;
})()`;

const noBanner = async (page: Page) =>
  expect(await visible(page, 'weft-ad-banner-placeholder').count()).toBe(0);

test('with every ad switch on, a fresh device reaches the channel list with no console error, and no screen places a banner', async () => {
  const { page, errors } = await openPage(browser());
  const remote = await startWithRemoteValues(
    page,
    Object.fromEntries(AD_SWITCHES.map((k) => [k, 'true'])),
    () => page.goto(webUrl('/')),
  );
  for (const key of AD_SWITCHES) expect(remote[key]).toBe('true');

  await shell(page).waitFor({ timeout: 30_000 });
  await visible(page, 'channel-name').first().waitFor({ timeout: 30_000 });
  // The banner's entrance would be over by now.
  await page.waitForTimeout(1000);
  await noBanner(page);
  await screenshot(page, 'ads-all-switches-on-home');
  // The last row ends the list: no room kept below it for a banner.
  expect(Math.abs(Number(await page.evaluate(ROOM_BELOW_LAST_ROW)))).toBeLessThan(2);
  await screenshot(page, 'ads-all-switches-on-home-end');

  await page.goto(
    webUrl(`/videoPlayer?title=Bars&url=${encodeURIComponent(mediaUrl(STREAMS.bars))}`),
  );
  await visible(page, 'page-VideoPlayer').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  await noBanner(page);
  await screenshot(page, 'ads-all-switches-on-player');

  const site = `${localUrl('files')}/static/page.html`;
  await page.goto(webUrl(`/webViewer?title=Site&url=${encodeURIComponent(site)}`));
  await visible(page, 'page-WebViewer').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  await noBanner(page);
  await screenshot(page, 'ads-all-switches-on-web-viewer');
  expect(errors).toEqual([]);
});

test("the kit catalogue shows the banner's black placeholder as Android and iOS draw it, and says so", async () => {
  const { page, errors } = await openPage(browser());
  await page.goto(webUrl('/kitCatalogue?mode=light&noanim=1'));
  const placeholder = visible(page, 'weft-ad-banner-placeholder');
  await placeholder.waitFor({ timeout: 30_000 });
  await placeholder.scrollIntoViewIfNeeded();
  expect(await placeholder.innerText()).toContain('Ad Loading...');
  const box = await placeholder.boundingBox();
  expect(box?.width).toBe(320);
  const look = await placeholder.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(look).toBe('rgb(0, 0, 0)');
  await page
    .getByText(/The placeholder Android and iOS show until their 320 × 50 banner loads/)
    .waitFor();
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await placeholder.screenshot({ path: path.join(ARTIFACTS, 'ads-banner-placeholder.png') });
  await screenshot(page, 'ads-kit-catalogue-banner');
  expect(errors).toEqual([]);
});
