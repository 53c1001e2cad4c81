import type { Browser } from 'playwright-core';

import { launchBrowser, openPage, screenshot, webUrl } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test.each(['light', 'dark'] as const)(
  'the kit catalogue renders in %s with no console error',
  async (mode) => {
    const { page, errors } = await openPage(browser, { colorScheme: mode });
    await page.goto(webUrl(`/kitCatalogue?mode=${mode}&noanim=1`));
    await page.getByText(`Presentation kit (${mode})`).waitFor({ timeout: 30_000 });
    // Something drawn, not a blank page: the swatches and the buttons are there.
    await page.getByText('primaryBtnText').first().waitFor();
    expect(await page.getByRole('button').count()).toBeGreaterThan(3);
    await page.waitForTimeout(300);
    await page.screenshot({
      path: `${__dirname}/artifacts/kit-catalogue-${mode}.png`,
      fullPage: true,
    });
    await screenshot(page, `kit-catalogue-${mode}-viewport`);
    expect(errors).toEqual([]);
  },
);
