/**
 * Ads in the browser, which has no ads SDK: with every ad switch on, a fresh device still gets
 * through start-up to the channel list with no console error, and the banner control shows its
 * placeholder.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ARTIFACTS, openPage, screenshot, sharedBrowser, shell, visible, webUrl } from './browser';
import { AD_SWITCHES } from './playback_page';
import { startWithRemoteValues } from './remote_values';

const browser = sharedBrowser();

test('with every ad switch on, a fresh device reaches the channel list with no console error', async () => {
  const { page, errors } = await openPage(browser());
  const remote = await startWithRemoteValues(
    page,
    Object.fromEntries(AD_SWITCHES.map((k) => [k, 'true'])),
    () => page.goto(webUrl('/')),
  );
  for (const key of AD_SWITCHES) expect(remote[key]).toBe('true');

  await shell(page).waitFor({ timeout: 30_000 });
  await visible(page, 'channel-name').first().waitFor({ timeout: 30_000 });
  await screenshot(page, 'ads-all-switches-on-home');
  expect(errors).toEqual([]);
});

test('the banner control shows its black placeholder in the browser', async () => {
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
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await placeholder.screenshot({ path: path.join(ARTIFACTS, 'ads-banner-placeholder.png') });
  expect(errors).toEqual([]);
});
