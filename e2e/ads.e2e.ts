/**
 * Ads in the browser, which has no ads SDK: with every ad switch on, a fresh device still gets
 * through start-up to the channel list with no console error, and the banner control shows its
 * placeholder.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ARTIFACTS, openPage, screenshot, sharedBrowser, shell, visible, webUrl } from './browser';
import { AD_SWITCHES } from './playback_page';

const browser = sharedBrowser();

function remoteValuesFile(): string {
  const file = process.env.VELMORA_REMOTE_VALUES_FILE;
  if (!file)
    throw new Error(
      'VELMORA_REMOTE_VALUES_FILE is not set: run the journeys with npm run test:e2e',
    );
  return file;
}

/**
 * Sets the given remote values in the journeys' copy and returns how to put the earlier ones
 * back. Only these keys are touched: other journeys edit other keys of the same file meanwhile.
 */
function setRemoteValues(values: Record<string, string>): () => void {
  const file = remoteValuesFile();
  const read = () => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const before = read();
  fs.writeFileSync(file, JSON.stringify({ ...before, ...values }, null, 2));
  return () => {
    const now = read();
    for (const key of Object.keys(values)) {
      if (key in before) now[key] = before[key];
      else delete now[key];
    }
    fs.writeFileSync(file, JSON.stringify(now, null, 2));
  };
}

test('with every ad switch on, a fresh device reaches the channel list with no console error', async () => {
  // Written as text, the form the real service gives every value.
  const restore = setRemoteValues(Object.fromEntries(AD_SWITCHES.map((k) => [k, 'true'])));
  try {
    const { page, errors } = await openPage(browser());
    const fetched = page.waitForResponse((r) => r.url().endsWith('/remote-config.json'));
    await page.goto(webUrl('/'));
    const remote = (await (await fetched).json()) as Record<string, unknown>;
    for (const key of AD_SWITCHES) expect(remote[key]).toBe('true');

    await shell(page).waitFor({ timeout: 30_000 });
    await visible(page, 'channel-name').first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'ads-all-switches-on-home');
    expect(errors).toEqual([]);
  } finally {
    restore();
  }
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
