import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, screenshot, webUrl } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const shell = (page: Page) => page.getByTestId('tab-HomePage');
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/** A browser that has been through the first start and is signed in. */
async function signedIn() {
  const watch = await openPage(browser);
  await watch.page.goto(webUrl('/'));
  await shell(watch.page).waitFor({ timeout: 30_000 });
  return watch;
}

test('first start: indicator for the hold, loading page while signed out, shell after sign-in', async () => {
  const { page, errors } = await openPage(browser);
  const t0 = Date.now();
  await page.goto(webUrl('/'));
  // Before any script: the page shell's own indicator, then the app's.
  await page
    .locator('#boot, [data-testid="startup-indicator"]')
    .first()
    .waitFor({ timeout: 10_000 });
  await page.getByTestId('page-LoadingPage').waitFor({ timeout: 30_000 });
  expect(Date.now() - t0).toBeGreaterThanOrEqual(1000);
  await shell(page).waitFor({ timeout: 30_000 });
  expect(pathOf(page)).toBe('/homePage');
  await screenshot(page, 'spine-shell-after-sign-in');
  // A reload keeps the user: straight to the shell, never the loading page.
  await page.goto(webUrl('/'));
  await shell(page).waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('page-LoadingPage').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('a typed location opens its route once start-up is over, and back works', async () => {
  const { page, errors } = await signedIn();
  await page.goto(webUrl('/channelDetailPage?channelRef=tf1'));
  await page.getByTestId('page-ChannelDetailPage').waitFor({ timeout: 30_000 });
  expect(pathOf(page)).toBe('/channelDetailPage?channelRef=tf1');
  await page.goBack();
  await shell(page).waitFor();
  await page.goForward();
  await page.getByTestId('page-ChannelDetailPage').waitFor();
  expect(errors).toEqual([]);
});

test.each([
  ['an unknown location shows the shell and stays', '/nowhere/at/all', '/nowhere/at/all'],
  ['a "/link?request_ip_version" location goes to "/"', '/link?request_ip_version=IP_V4', '/'],
])('%s', async (_name, typed, finalPath) => {
  const { page } = await signedIn();
  await page.goto(webUrl(typed));
  await shell(page).waitFor({ timeout: 30_000 });
  await page.waitForFunction((p) => location.pathname + location.search === p, finalPath, {
    timeout: 10_000,
  });
  await page.waitForTimeout(500);
  expect(pathOf(page)).toBe(finalPath);
});

test('a page pushed with right-to-left slides in from the right; 250 ms forward, 300 ms back', async () => {
  const { page } = await signedIn();
  const samples = await page.evaluate(async () => {
    const v = (window as any).__velmora;
    v.pushNamed('ChannelDetailPage', {
      queryParameters: { channelRef: 'tf1' },
      extra: { [v.TRANSITION_INFO_KEY]: new v.TransitionInfo(true, 'rightToLeft', 250) },
    });
    const xs: number[] = [];
    const t0 = performance.now();
    while (performance.now() - t0 < 700) {
      await new Promise((r) => requestAnimationFrame(r));
      const el = document.querySelector('[data-testid="page-ChannelDetailPage"]');
      let node = el as HTMLElement | null;
      let x: number | null = null;
      while (node && x === null) {
        const t = getComputedStyle(node).transform;
        if (t && t !== 'none') x = new DOMMatrix(t).m41;
        node = node.parentElement;
      }
      if (el) xs.push(x ?? 0);
    }
    return xs;
  });
  expect(samples.length).toBeGreaterThan(0);
  expect(samples[0]).toBeGreaterThan(0);
  expect(samples[samples.length - 1]).toBe(0);
  for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeLessThanOrEqual(samples[i - 1]);
  const spec = await page.evaluate(() => (window as any).__velmora.currentOptions().transitionSpec);
  expect(spec.open.config.duration).toBe(250);
  expect(spec.close.config.duration).toBe(300);
  expect(pathOf(page)).toBe('/channelDetailPage?channelRef=tf1');
});
