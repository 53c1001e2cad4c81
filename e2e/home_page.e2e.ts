/** The home screen as a viewer meets it, and what it tells the analytics log. */
import type { Page } from 'playwright-core';

import { localUrl } from '../local-backend/ports';
import { eventsSent, openPage, screenshot, sharedBrowser, visible, webUrl } from './browser';

const browser = sharedBrowser();

/** The names of the events the page sends to the local event log, in order. */
function sentEvents(page: Page): { name: string; params: Record<string, unknown> }[] {
  const sent: { name: string; params: Record<string, unknown> }[] = [];
  const eventsUrl = `${localUrl('files')}/events`;
  page.on('request', (req) => {
    if (req.url() !== eventsUrl || req.method() !== 'POST') return;
    const body = JSON.parse(req.postData() ?? 'null');
    sent.push(...(Array.isArray(body) ? body : [body]));
  });
  return sent;
}

async function waitForEvents(sent: { name: string }[], name: string, count = 1): Promise<void> {
  const until = Date.now() + 30_000;
  while (sent.filter((e) => e.name === name).length < count) {
    if (Date.now() > until) throw new Error(`not ${count} ${name} events within 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('the home screen logs its screen view, then its page-load events, each visit', async () => {
  const { page, errors } = await openPage(browser());
  const sent = sentEvents(page);
  await page.goto(webUrl('/'));
  // The first start's events leave once its page is idle, which can be late: they are all in
  // before this start is left, so none of them is taken for the next one's.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="channel-name"]') !== null,
    null,
    {
      timeout: 30_000,
    },
  );
  await waitForEvents(sent, 'HomePage_action_block');
  sent.length = 0;
  await page.goto(webUrl('/'));
  await visible(page, 'channel-name').first().waitFor({ timeout: 30_000 });
  // Events leave once the page is idle, which a busy machine makes late: the last of the
  // screen's, then any that would follow it.
  await waitForEvents(sent, 'HomePage_action_block');
  await eventsSent(page);
  const home = sent
    .map((e) => e.name)
    .filter(
      (name) =>
        name === 'screen_view' || name.startsWith('HOME') || name === 'HomePage_action_block',
    );
  expect(home).toEqual([
    'screen_view',
    'HOME_PAGE_PAGE_HomePage_ON_INIT_STATE',
    'HomePage_action_block',
  ]);
  expect(sent.find((e) => e.name === 'screen_view')?.params.screen_name).toBe('HomePage');

  // Another tab and back: the screen is new, so it logs again.
  await visible(page, 'tab-ThemesPage').click();
  await visible(page, 'tab-HomePage').click();
  await visible(page, 'channel-name').first().waitFor({ timeout: 30_000 });
  await waitForEvents(sent, 'HomePage_action_block', 2);
  await eventsSent(page);
  const views = sent.filter((e) => e.name === 'screen_view').map((e) => e.params.screen_name);
  expect(views.filter((name) => name === 'HomePage')).toHaveLength(2);
  await screenshot(page, 'home-page-list');
  expect(errors).toEqual([]);
});
