/*
 * Loads the start page and passes only if the channel names arrive, some with French accents, and
 * no errors were collected.
 */
import { openPage, screenshot, webUrl, sharedBrowser } from './browser';

const browser = sharedBrowser();

test('a fresh browser signs in and sees channel names from the local catalogue', async () => {
  const { page, errors } = await openPage(browser());
  await page.goto(webUrl('/'));
  const names = page.getByTestId('channel-name');
  // Needed first: allTextContents does not wait and would return an empty list.
  await names.first().waitFor({ timeout: 30_000 });
  const texts = await names.allTextContents();
  expect(texts.length).toBeGreaterThan(10);
  expect(texts.some((t) => /[éèàç]/i.test(t))).toBe(true);
  await screenshot(page, 'catalogue-first-start');
  expect(errors).toEqual([]);
});
