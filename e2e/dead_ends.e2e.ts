/**
 * Addresses whose page cannot go on (a document that does not exist, an address that cannot be
 * opened), typed into the address bar: the page keeps its indicator or its text, under a title
 * bar whose back arrow leads to the root page, nothing being below it.
 */
import { openSignedIn, screenshot, sharedBrowser, shell, visible, webUrl } from './browser';

const browser = sharedBrowser();

test.each([
  [
    'a channel that does not exist',
    '/channelDetailPage?channelRef=no-such-channel',
    'page-ChannelDetailPage',
    'channel-loading',
  ],
  [
    'a stream that does not exist',
    '/pushStream?streamRef=no-such-stream',
    'page-PushStream',
    'stream-loading',
  ],
  [
    'a stream to open that does not exist',
    '/openStream?streamDoc=no-such-stream',
    'page-OpenStream',
    'open-stream-loading',
  ],
  [
    'a theme whose term finds nothing',
    '/themeDetailPage?themeName=Nowhere&searchString=qqzzxxw',
    'page-ThemeDetailPage',
    null,
  ],
  ['a web page that cannot be opened', '/pushWeb?url=javascript%3Aalert(1)', 'page-PushWeb', null],
])(
  '%s: the title bar and its back arrow, which leads to the root page',
  async (name, location, pageId, indicator) => {
    const { page, errors } = await openSignedIn(browser());
    await page.goto(webUrl(location));
    const shown = visible(page, pageId);
    await shown.waitFor({ timeout: 30_000 });
    const back = shown.locator('[data-testid="back-button"]:visible');
    await back.waitFor({ timeout: 30_000 });
    if (indicator) {
      // Longer than the waiting pages' own second: still waiting, still with its way back.
      await page.waitForTimeout(2500);
      expect(await visible(page, indicator).count()).toBe(1);
      expect(await back.count()).toBe(1);
    }
    await screenshot(page, `dead-end-${name.replace(/\W+/g, '-')}`);
    await back.click();
    await shell(page).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors.filter((e) => !/Refused a non-web address/.test(e))).toEqual([]);
  },
);
