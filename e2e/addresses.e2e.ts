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
