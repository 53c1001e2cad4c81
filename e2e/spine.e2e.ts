/*
 * Drives a real page through start-up, typed locations and a page transition, and checks what was
 * visible, where the location ended and how the page moved. Two scripts run inside the page as
 * plain strings: one notes when each start-up marker first shows, the other pushes a page and
 * samples its horizontal offset frame by frame. Each test gets its own page from the shared
 * browser, then reads back the results those scripts leave or return.
 */
import type { Page } from 'playwright-core';

import {
  openPage,
  openSignedIn,
  screenshot,
  shell,
  visible,
  webUrl,
  sharedBrowser,
} from './browser';

const browser = sharedBrowser();

/**
 * Path and query together, without origin or fragment, so a query left behind by a redirect shows
 * up in a comparison: "/link?request_ip_version=IP_V4" is not equal to "/".
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

// Records, from the first byte of the page, when each marker is first seen visible. Plain
// JavaScript: the test transform must not touch code that runs in the page.
const TIMELINE = `
  window.__seen = {};
  const markers = { boot: '#boot', indicator: '[data-testid="startup-indicator"]',
    loading: '[data-testid="page-LoadingPage"]', shell: '[data-testid="tab-HomePage"]' };
  const look = () => {
    for (const [name, selector] of Object.entries(markers)) {
      if (window.__seen[name] !== undefined) continue;
      for (const el of document.querySelectorAll(selector)) {
        if (el.checkVisibility() && getComputedStyle(el).visibility !== 'hidden') {
          window.__seen[name] = performance.now();
          break;
        }
      }
    }
    requestAnimationFrame(look);
  };
  document.addEventListener('DOMContentLoaded', look);
`;

test('first start: indicator for the hold, loading page while signed out, shell after sign-in', async () => {
  const { page, errors } = await openPage(browser());
  // Must come before the first goto: an init script runs ahead of the page's own scripts, and
  // again on each later navigation, so every load starts with an empty `__seen`.
  await page.addInitScript(TIMELINE);
  await page.goto(webUrl('/'));
  await shell(page).waitFor({ timeout: 30_000 });
  const seen = (await page.evaluate('window.__seen')) as Record<string, number>;
  expect(seen.boot).toBeDefined();
  expect(seen.indicator).toBeDefined();
  // The indicator holds for the whole second; then the loading page, then the shell.
  expect(seen.loading).toBeGreaterThanOrEqual(1000);
  expect(seen.shell).toBeGreaterThan(seen.loading);
  expect(pathOf(page)).toBe('/homePage');
  await screenshot(page, 'spine-shell-after-sign-in');
  // A reload keeps the user: straight to the shell, never the loading page.
  await page.goto(webUrl('/'));
  await shell(page).waitFor({ timeout: 30_000 });
  // These are the second load's records alone; the first load's `loading` time went with its
  // document.
  const again = (await page.evaluate('window.__seen')) as Record<string, number>;
  expect(again.loading).toBeUndefined();
  expect(errors).toEqual([]);
});

test('a typed location opens its route once start-up is over, and back works', async () => {
  const { page, errors } = await openSignedIn(browser());
  await page.goto(webUrl('/channelDetailPage?channelRef=tf1'));
  await visible(page, 'page-ChannelDetailPage').waitFor({ timeout: 30_000 });
  expect(pathOf(page)).toBe('/channelDetailPage?channelRef=tf1');
  await page.goBack();
  await shell(page).waitFor();
  await page.goForward();
  await visible(page, 'page-ChannelDetailPage').waitFor();
  expect(errors).toEqual([]);
});

test.each([
  ['an unknown location shows the shell and stays', '/nowhere/at/all', '/nowhere/at/all'],
  ['a "/link?request_ip_version" location goes to "/"', '/link?request_ip_version=IP_V4', '/'],
])('%s', async (_name, typed, finalPath) => {
  const { page } = await openSignedIn(browser());
  await page.goto(webUrl(typed));
  await shell(page).waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    `location.pathname + location.search === ${JSON.stringify(finalPath)}`,
    null,
    {
      timeout: 30_000,
    },
  );
  // The location already matched once; the half second gives a late redirect time to show before
  // the second check.
  await page.waitForTimeout(500);
  expect(pathOf(page)).toBe(finalPath);
});

/**
 * Offsets are summed over the element and all its ancestors, since the transform may sit on any
 * wrapper. Offsets of 200, 80, 0 set `still` to 0, 0, 1, and nine more zeros end the loop; any
 * non-zero frame starts the count again. After 30 seconds it returns what it has: an empty list if
 * the page never came.
 */
const PUSH_AND_SAMPLE = `(async () => {
  const v = window.__velmora;
  const extra = {};
  extra[v.TRANSITION_INFO_KEY] = new v.TransitionInfo(true, 'rightToLeft', 250);
  v.pushNamed('ChannelDetailPage', { queryParameters: { channelRef: 'tf1' }, extra });
  const xs = [];
  // Every frame from the page's first until it has rested in place for ten: however late a busy
  // machine brings it (its screen is loaded when first opened) or draws its frames.
  let still = 0;
  const t0 = performance.now();
  while (still < 10 && performance.now() - t0 < 30000) {
    await new Promise((r) => requestAnimationFrame(r));
    const pages = document.querySelectorAll('[data-testid="page-ChannelDetailPage"]');
    const el = pages[pages.length - 1];
    if (!el) continue;
    let node = el;
    let x = 0;
    while (node) {
      const t = getComputedStyle(node).transform;
      if (t && t !== 'none') x += new DOMMatrix(t).m41;
      node = node.parentElement;
    }
    xs.push(x);
    still = x === 0 ? still + 1 : 0;
  }
  return xs;
})()`;

test('a page pushed with right-to-left slides in from the right; 250 ms forward, 300 ms back', async () => {
  const { page } = await openSignedIn(browser());
  const samples = (await page.evaluate(PUSH_AND_SAMPLE)) as number[];
  expect(samples.length).toBeGreaterThan(0);
  expect(samples[0]).toBeGreaterThan(0);
  expect(samples[samples.length - 1]).toBe(0);
  // Equal neighbours are allowed, because the run ends in repeated zeros; a step back to the right
  // fails.
  for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeLessThanOrEqual(samples[i - 1]);
  const spec = (await page.evaluate('window.__velmora.currentOptions().transitionSpec')) as {
    open: { config: { duration: number } };
    close: { config: { duration: number } };
  };
  expect(spec.open.config.duration).toBe(250);
  // The push passed only 250, so the closing time does not follow the duration given for opening.
  expect(spec.close.config.duration).toBe(300);
  expect(pathOf(page)).toBe('/channelDetailPage?channelRef=tf1');
});
