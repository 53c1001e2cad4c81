import {
  eventsSent,
  openPage,
  READ_UID,
  screenshot,
  sharedBrowser,
  waitUntil,
  webUrl,
} from './browser';

const browser = sharedBrowser();

test.each(['light', 'dark'] as const)(
  'the kit catalogue renders in %s with no console error',
  async (mode) => {
    const { page, errors } = await openPage(browser(), { colorScheme: mode });
    await page.goto(webUrl(`/kitCatalogue?mode=${mode}&noanim=1`));
    await page.getByText(`Presentation kit (${mode})`).waitFor({ timeout: 30_000 });
    // Something drawn, not a blank page: the swatches and the buttons are there.
    await page.getByText('primaryBtnText').first().waitFor();
    expect(await page.getByRole('button').count()).toBeGreaterThan(3);
    // A fresh browser signs in meanwhile (however late a busy machine makes it): the page it
    // was opened at stays on top.
    await waitUntil('the sign-in', async () => (await page.evaluate(READ_UID)) ?? undefined);
    await eventsSent(page);
    expect(new URL(page.url()).pathname).toBe('/kitCatalogue');
    expect(await page.getByText(`Presentation kit (${mode})`).isVisible()).toBe(true);
    await screenshot(page, `kit-catalogue-${mode}-viewport`);
    // The page scrolls inside its own view: a window as tall as that content shows all of it.
    const height = await page.evaluate(
      `Math.max(...Array.from(document.querySelectorAll('div'), (d) => d.scrollHeight))`,
    );
    await page.setViewportSize({ width: 412, height: Math.min(Number(height), 12_000) });
    await page.waitForTimeout(300);
    await screenshot(page, `kit-catalogue-${mode}`);
    expect(errors).toEqual([]);
  },
);
