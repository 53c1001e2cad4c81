/**
 * Addresses the router takes no route for, typed into the address bar: the app shows its root
 * page on its own origin, whatever the path looks like.
 */
import { openSignedIn, screenshot, sharedBrowser, shell, webUrl } from './browser';

const browser = sharedBrowser();

test.each([
  ['a path naming another host', '//evil.example/x', '/evil.example/x', 'addresses-other-host'],
  ['three slashes before a route', '///homePage', '/homePage', 'addresses-three-slashes'],
  ['a plain unknown path', '/nowhere/at/all', '/nowhere/at/all', 'addresses-unknown'],
])('%s (%s) shows the root page and keeps the app origin', async (_name, path, kept, shot) => {
  const { page, errors } = await openSignedIn(browser());
  const origin = new URL(webUrl('/')).origin;
  // Joined by hand: resolving "//host/…" against the app's address would leave its origin.
  await page.goto(`${origin}${path}`);
  await shell(page).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  const where = new URL(page.url());
  expect(where.origin).toBe(origin);
  expect(where.pathname + where.search).toBe(kept);
  // Not blank: the channel list is drawn under the tab bar.
  const text = await page.evaluate('document.body.innerText');
  expect(text).toMatch(/Channels/);
  await page.locator('[data-testid="channel-name"]:visible').first().waitFor({ timeout: 30_000 });
  await screenshot(page, shot);
  expect(errors).toEqual([]);
});

test('an address with a 100 KB parameter gets the app, which drops the parameter and says so', async () => {
  const { page, errors } = await openSignedIn(browser());
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const long = 'a'.repeat(100 * 1024);
  const answer = await page.goto(webUrl(`/channelDetailPage?channelRef=${long}`));
  // The local web server read it all (its head limit was 16 KB: "431", the browser's own page).
  expect(answer?.status()).toBe(200);
  const channel = page.locator('[data-testid="page-ChannelDetailPage"]:visible');
  await channel.waitFor({ timeout: 30_000 });
  // Opened as without a channel: nothing to watch, and the way back.
  await channel.locator('[data-testid="back-button"]').waitFor();
  expect(lines).toContain(
    `Error parsing parameter "channelRef": ${long.length} characters, more than the 8192 a page takes`,
  );
  await page.waitForFunction(() => location.search === '', null, { timeout: 30_000 });
  await screenshot(page, 'addresses-long-parameter');
  expect(errors).toEqual([]);
});
