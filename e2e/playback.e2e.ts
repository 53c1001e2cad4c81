/*
 * Drives the kit catalogue's video player and web view in a real browser and checks what a viewer
 * would see or hear. Each test opens its own page, loads the catalogue with openPlaybackPage, then
 * starts a stream through the buttons or through the page's playback hook. Results are read back
 * from the video elements, the hook's count of live players and screenshots. Init scripts and
 * network routes go in before the catalogue loads, since they must be in place when the player
 * first runs. Every test ends by checking the errors collected by openPage, and those that provoke
 * failures filter out the expected ones first.
 */
import type { Page } from 'playwright-core';

import { openPage, screenshot, sharedBrowser } from './browser';
import {
  STREAMS,
  WITHOUT_NATIVE_HLS,
  bringIntoView,
  hook,
  mediaUrl,
  openPlaybackPage,
  pictureStats,
  playedPast,
  unexpected,
  videoCount,
  videoInfo,
} from './playback_page';

const browser = sharedBrowser();

/**
 * Page script that replaces play() on the prototype, so every media element gets it. A muted
 * element goes through to the real play(), called with the element as its receiver; any other gets
 * a promise rejected with NotAllowedError, the error browsers use for blocked autoplay. It never
 * lifts the refusal, even after a click.
 */
const REFUSE_SOUND_WITHOUT_GESTURE = `(() => {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this.muted) return play.call(this);
    return Promise.reject(new DOMException('play() failed because the user did not interact', 'NotAllowedError'));
  };
})()`;

/**
 * Counts from 1, as the test ids do, while videoInfo and playedPast count video elements from 0:
 * player(page, 2) goes with video index 1.
 */
const player = (page: Page, n = 1) => page.getByTestId(`player-${n}`);

/** Picks a stream with its button and opens a player on it, as a developer would. */
async function openWithButtons(page: Page, name: string) {
  await page.getByRole('button', { name: `Use the ${name} stream` }).click();
  await page.getByRole('button', { name: 'Open a player' }).click();
}

describe('the video player on the web', () => {
  test('shows the first picture, moves on, and starts again after the end', async () => {
    const { page, errors } = await openPage(browser());
    await openPlaybackPage(page);
    await openWithButtons(page, 'Short');
    await playedPast(page, 0.5);
    const info = await videoInfo(page);
    // Debian's Chromium plays HLS itself: the browser's own player is used, not hls.js.
    expect(info).toMatchObject({ engine: 'native', paused: false, visible: true });
    const picture = await pictureStats(page, player(page));
    // Colours are counted at 4 bits a channel, so a blank picture gives one or two. The mean runs
    // from 0 to 255, and asking for more than 30 rules out a nearly black frame.
    expect(picture.colours).toBeGreaterThan(20);
    expect(picture.mean).toBeGreaterThan(30);
    await screenshot(page, 'player-first-picture');

    // The short stream lasts four seconds: past its end, the time starts again from zero.
    await playedPast(page, 3);
    // The time was past 3 just before, so a value under 1.5 can only mean the playhead went back.
    // Checking paused as well rules out a video that was rewound but left standing.
    await page.waitForFunction(
      `(() => { const v = document.querySelector('video'); return !v.paused && v.currentTime < 1.5; })()`,
      null,
      { timeout: 30_000 },
    );
    // Starting again must not leave a second player in the registry beside the first.
    expect(await hook.livePlayers(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  test('switches renditions of the ladder stream, through hls.js where the browser has no HLS', async () => {
    const { page, errors } = await openPage(browser(), { viewport: { width: 1280, height: 900 } });
    await page.addInitScript(WITHOUT_NATIVE_HLS);
    const chunks: string[] = [];
    // Listening starts before the page loads; otherwise the empty list checked below would not
    // show that loading the page leaves hls.js unfetched.
    page.on('request', (r) => {
      if (/\/hls-[0-9a-f]+\.js$/.test(r.url())) chunks.push(r.url());
    });
    await openPlaybackPage(page);
    // hls.js is a chunk of its own, fetched when a player first needs it.
    expect(chunks).toEqual([]);
    await openWithButtons(page, 'Ladder');
    await playedPast(page, 0.5);
    expect(chunks).toHaveLength(1);
    // The levels come from a data attribute, so the count is the string '3', not a number.
    expect(await videoInfo(page)).toMatchObject({ engine: 'hls.js', levels: '3' });
    // It starts low on its first estimate of the connection and climbs once it has measured it.
    await page.waitForFunction(`Number(document.querySelector('video').dataset.level) > 0`, null, {
      timeout: 30_000,
    });
    // The picture changes once the playhead reaches the first segment of the higher rendition.
    await page.waitForFunction(`document.querySelector('video').videoHeight > 240`, null, {
      timeout: 30_000,
    });
    const picture = await pictureStats(page, player(page));
    expect(picture.colours).toBeGreaterThan(20);
    await screenshot(page, 'player-ladder-hlsjs');
    expect(errors).toEqual([]);
  });

  test("the browser's own HLS player switches renditions of the ladder too", async () => {
    const { page, errors } = await openPage(browser(), { viewport: { width: 1280, height: 900 } });
    await openPlaybackPage(page);
    await hook.open(page, STREAMS.ladder);
    // The element may not exist yet when the hook returns: v is then null, the test is falsy and
    // the wait polls again. The height is that of the decoded picture, so 720 shows the rendition
    // really reached the screen.
    await page.waitForFunction(
      `(() => { const v = document.querySelector('video'); return v && v.videoHeight === 720; })()`,
      null,
      { timeout: 30_000 },
    );
    expect((await videoInfo(page))!.engine).toBe('native');
    expect(errors).toEqual([]);
  });

  // The second column is an init script. The empty string is falsy, so that row adds none and
  // keeps the browser's own HLS; it also picks the screenshot's name, native or hlsjs.
  test.each([
    ['its own player', ''],
    ['hls.js', WITHOUT_NATIVE_HLS],
  ])('the broken stream shows the error and a retry (%s)', async (_, init) => {
    const { page, errors } = await openPage(browser());
    if (init) await page.addInitScript(init);
    await openPlaybackPage(page);
    await openWithButtons(page, 'Broken');
    const retry = page.getByRole('button', { name: 'Try playing the video again' });
    await page.getByText('Error playing video').waitFor({ timeout: 30_000 });
    await retry.waitFor();
    expect(await retry.innerText()).toBe('Retry');
    // The failed player is released although its control stays on the page with the error and the
    // retry.
    expect(await hook.livePlayers(page)).toBe(0);
    await bringIntoView(page, player(page));
    await screenshot(page, `player-broken-${init ? 'hlsjs' : 'native'}`);
    // A retry opens it again, from "Loading", and ends the same way.
    await retry.click();
    await page.getByText('Error playing video').waitFor({ timeout: 30_000 });
    expect(await hook.livePlayers(page)).toBe(0);
    expect(unexpected(errors)).toEqual([]);
  });

  test('an address that is not a web address opens nothing and offers no retry', async () => {
    const { page, errors } = await openPage(browser());
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await openPlaybackPage(page);
    await page.getByLabel('Stream address').fill('javascript:alert(document.domain)');
    await page.getByRole('button', { name: 'Open a player' }).click();
    await page.getByText('Error playing video').waitFor();
    // count() answers at once without waiting, so it has to come after the error text has
    // appeared.
    expect(await page.getByRole('button', { name: 'Try playing the video again' }).count()).toBe(0);
    expect(lines).toContain(
      'Refused a non-web address (video player): "javascript:alert(document.domain)"',
    );
    expect(requests.filter((u) => u.startsWith('javascript:'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('removing the control releases its player: no element, no registry entry, no more requests', async () => {
    const { page, errors } = await openPage(browser());
    await openPlaybackPage(page);
    await openWithButtons(page, 'Bars');
    await playedPast(page, 0.5);
    expect([await videoCount(page), await hook.livePlayers(page)]).toEqual([1, 1]);
    await page.getByRole('button', { name: 'Remove player 1' }).click();
    await page.waitForFunction(`document.querySelectorAll('video').length === 0`);
    expect(await hook.livePlayers(page)).toBe(0);
    const later: string[] = [];
    // Attached after the player is gone, so the segments fetched while it played are not counted.
    // The pause that follows gives a loader left running time to ask for more.
    page.on('request', (r) => {
      if (r.url().includes('/media/')) later.push(r.url());
    });
    await page.waitForTimeout(2500);
    expect(later).toEqual([]);
    await page.getByText('Players on the page: 0; live players: 0').waitFor();
    expect(errors).toEqual([]);
  });

  test('starting a second player pauses the first, and starting the first again pauses the second', async () => {
    const { page, errors } = await openPage(browser());
    await openPlaybackPage(page);
    await hook.open(page, STREAMS.bars);
    await playedPast(page, 0.5, 0);
    await hook.add(page, STREAMS.clock);
    await playedPast(page, 0.5, 1);
    expect(await hook.livePlayers(page)).toBe(2);
    // The first player is paused, not released: two are still live.
    expect((await videoInfo(page, 0))!.paused).toBe(true);
    await bringIntoView(page, player(page, 2));
    await screenshot(page, 'player-second-stops-first');

    // Calls play() on the element itself rather than pressing a control, so pausing the other
    // player has to follow from playback starting.
    await page.evaluate(`document.querySelectorAll('video')[0].play()`);
    // The first video is already past 0.5 from before, so what this waits for is that it is no
    // longer paused.
    await playedPast(page, 0.5, 0);
    await page.waitForFunction(`document.querySelectorAll('video')[1].paused`);
    expect(errors).toEqual([]);
  });

  test('a stall mid-stream shows buffering and plays on when data comes back', async () => {
    const { page, errors } = await openPage(browser());
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release is the real resolver before any request can
    // reach the route below.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The third segment (from four seconds) arrives only when the test lets it.
    await page.route('**/media/hls/clock/seg_002.ts', async (route) => {
      await held;
      await route.continue();
    });
    await openPlaybackPage(page);
    await hook.open(page, STREAMS.clock);
    await playedPast(page, 1);
    const buffering = page.getByTestId('video-buffering');
    await buffering.waitFor({ timeout: 30_000 });
    const stalledAt = (await videoInfo(page))!.currentTime;
    // The held segment starts at four seconds, so playback cannot get much further; 4.5 leaves a
    // little slack. Going past 4.5 after the release then proves the gap was crossed.
    expect(stalledAt).toBeLessThan(4.5);
    await bringIntoView(page, player(page));
    await screenshot(page, 'player-stalled');
    release();
    await playedPast(page, 4.5, 0, 10_000);
    await buffering.waitFor({ state: 'detached' });
    expect(await hook.livePlayers(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  test('where the browser refuses sound nobody asked for, it starts muted', async () => {
    const { page, errors } = await openPage(browser());
    // Headless Chromium lets every video start, whatever its autoplay policy says (and the
    // driver's calls count as the viewer's gestures): this is what a desktop browser answers to
    // a page the viewer has not used yet.
    await page.addInitScript(REFUSE_SOUND_WITHOUT_GESTURE);
    await openPlaybackPage(page);
    // Opened through the hook, with no click on the page. playedPast also requires the video not
    // to be paused, so a player that gave up after the refusal would time out here.
    await hook.open(page, STREAMS.bars);
    await playedPast(page, 0.5);
    expect((await videoInfo(page))!.muted).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the web view on the web', () => {
  test("shows a web stream's page in a sandboxed frame, with a way out to a new tab", async () => {
    const { page, errors } = await openPage(browser());
    await openPlaybackPage(page);
    await page.getByRole('button', { name: 'Show the page' }).click();
    const frame = page.frameLocator('iframe[title="Web page"]');
    await frame.getByText('Programme de la soirée').waitFor({ timeout: 30_000 });
    await frame.getByText('Kit catalogue').waitFor();
    const sandbox = await page.locator('iframe[title="Web page"]').getAttribute('sandbox');
    // Split into a list, so whole tokens are compared: a longer token that merely begins with the
    // same words does not count as a match.
    expect(sandbox?.split(' ')).not.toContain('allow-top-navigation');
    await page.getByRole('button', { name: 'Open in a new tab' }).waitFor();
    // Still the frame after the probe has answered: this page lets itself be framed.
    await page.waitForTimeout(1500);
    expect(await page.getByText('This page cannot be shown here.').count()).toBe(0);
    await bringIntoView(page, page.getByTestId('web-view'));
    await screenshot(page, 'web-view-page');
    expect(errors).toEqual([]);
  });

  test('a page that refuses framing gives way to a panel that opens it in a new tab', async () => {
    const { page, errors } = await openPage(browser());
    await openPlaybackPage(page);
    await page.getByRole('button', { name: 'Show a page that refuses framing' }).click();
    await page.getByText('This page cannot be shown here.').waitFor({ timeout: 30_000 });
    await bringIntoView(page, page.getByTestId('web-view'));
    await screenshot(page, 'web-view-refused');
    // The wait for the new tab starts before the click; begun afterwards, it could miss a tab that
    // had already opened.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Open in a new tab' }).click(),
    ]);
    await tab.waitForLoadState();
    // mediaUrl('') ends in /media/, which becomes /static/ to give the page's address on the same
    // file host. The tab can show it despite frame=deny, because a refusal of framing does not
    // apply to a top-level page.
    expect(tab.url()).toBe(
      `${mediaUrl('').replace('/media/', '/static/')}page.html?channel=kit&name=Refuses&frame=deny`,
    );
    await tab.getByText('Programme de la soirée').waitFor();
    // A new tab opened without a way back into the app's window.
    expect(await tab.evaluate('window.opener === null')).toBe(true);
    // The browser logs the refused frame as an error, which is expected here and filtered out.
    expect(unexpected(errors)).toEqual([]);
  });
});
