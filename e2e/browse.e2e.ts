/**
 * Browsing by theme as a viewer does it: the themes tab, a theme's channels, a channel's
 * streams, a stream opened; the same screens in dark mode; a channel deleted while it is shown;
 * and the analytics events of the journey, in order, from the local event log.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { localUrl } from '../local-backend/ports';
import {
  openPage,
  openSignedIn,
  READ_UID,
  screenshot,
  shell,
  sharedBrowser,
  visible,
  waitUntil,
  webUrl,
} from './browser';
import { commit, DOCUMENTS } from './database';
import { loggedEvents, sendOrder } from './event_log';
import { AD_SWITCHES, pictureStats, playedPast } from './playback_page';

const browser = sharedBrowser();

interface DemoTheme {
  id: string;
  name: string;
  searchString: string;
  order: number;
  isEnabled?: boolean;
}
interface DemoStream {
  id: string;
  name?: string;
  type?: string;
  url: string;
  channelRef: string;
}
const demo = JSON.parse(
  fs.readFileSync(path.resolve(__dirname, '../catalogue/demo.json'), 'utf8'),
) as { themes: DemoTheme[]; streams: DemoStream[] };

const enabledThemes = demo.themes
  .filter((t) => t.isEnabled === true)
  .sort((a, b) => a.order - b.order);

/** The streams of a channel in the database's order for a query without ordering: by id. */
const streamsOf = (channelId: string) =>
  demo.streams
    .filter((s) => s.channelRef === `channels/${channelId}`)
    .sort((a, b) => (a.id < b.id ? -1 : 1));

const text = (value: string) => ({ stringValue: value });

const texts = (page: Page, testId: string) => visible(page, testId).allTextContents();

/** Lets the rows' entrance (300 ms) finish before a screenshot. */
const entranceDone = (page: Page) => page.waitForTimeout(600);

// ---------------------------------------------------------------------------------------------

test('themes → a theme → its channels → a channel → its streams → a stream opens', async () => {
  const { page, errors } = await openSignedIn(browser());
  const sent = sendOrder(page);
  const uid = (await page.evaluate(READ_UID)) as string;

  // The themes tab: the enabled themes as tiles, in the catalogue's order.
  await visible(page, 'tab-ThemesPage').click();
  await visible(page, 'theme-tile').first().waitFor({ timeout: 30_000 });
  expect(await texts(page, 'theme-name')).toEqual(enabledThemes.map((t) => t.name));
  await entranceDone(page);
  await screenshot(page, 'browse-themes');

  // A theme: its channels are the enabled hits of its search term, in hit order.
  const chosen = enabledThemes[0];
  const searched = page.waitForResponse((r) => r.url().includes('/1/indexes/channels/query'));
  await visible(page, 'theme-tile').first().click();
  const answer = await searched;
  expect(JSON.parse(answer.request().postData() ?? '{}')).toEqual({ query: chosen.searchString });
  const hits = ((await answer.json()) as { hits: { name: string; isEnabled?: boolean }[] }).hits;
  const expected = hits.filter((h) => h.isEnabled === true).map((h) => h.name);
  expect(expected.length).toBeGreaterThan(1);
  // The list draws its rows in batches: wait until it has drawn them all.
  const shown = await waitUntil('every row', async () => {
    const names = await texts(page, 'channel-name');
    return names.length >= expected.length ? names : undefined;
  });
  expect(shown).toEqual(expected);
  expect(new URL(page.url()).searchParams.get('themeName')).toBe(chosen.name);
  expect(await visible(page, 'page-ThemeDetailPage').getByRole('heading').textContent()).toBe(
    chosen.name,
  );
  await entranceDone(page);
  await screenshot(page, 'browse-theme-detail');

  // A channel: its name, the heading, and its streams.
  await visible(page, 'channel-row').first().click();
  await visible(page, 'stream-row').first().waitFor({ timeout: 30_000 });
  const channelId = new URL(page.url()).searchParams.get('channelRef')!;
  const streams = streamsOf(channelId);
  expect(streams.length).toBeGreaterThan(1);
  const channelPage = visible(page, 'page-ChannelDetailPage');
  expect(await channelPage.getByRole('heading').allTextContents()).toEqual([
    expected[0],
    'Where to watch',
  ]);
  expect(await texts(page, 'stream-name')).toEqual(streams.map((s) => s.name ?? ''));
  await entranceDone(page);
  await screenshot(page, 'browse-channel');

  // A video stream opens the player with its title and address.
  const video = streams.find((s) => s.type !== 'web')!;
  await channelPage.getByRole('button', { name: video.name, exact: true }).click();
  await visible(page, 'page-VideoPlayer').waitFor({ timeout: 30_000 });
  const opened = new URL(page.url());
  expect(opened.pathname).toBe('/videoPlayer');
  expect(opened.searchParams.get('title')).toBe(video.name);
  expect(opened.searchParams.get('url')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  expect(opened.searchParams.get('url')!.endsWith(video.url.replace(/^\{\{\w+\}\}/, ''))).toBe(
    true,
  );
  await screenshot(page, 'browse-stream-opened');

  // The journey's events, in the order they were logged.
  const journey = [
    'screen_view ThemesPage',
    'THEMES_ContainerGeneralist_ON_TAP',
    'ContainerGeneralist_action_block',
    'ShowInterstitialAndReload_ad_mob',
    'ShowInterstitialAndReload_ad_mob',
    'ContainerGeneralist_navigate_to',
    'screen_view ThemeDetailPage',
    'THEME_DETAIL_ThemeDetailPage_ON_INIT_STA',
    'ThemeDetailPage_algolia_search',
    'THEME_DETAIL_Container_idfdw7sp_ON_TAP',
    'Container_action_block',
    'ShowInterstitialAndReload_ad_mob',
    'ShowInterstitialAndReload_ad_mob',
    'Container_navigate_to',
    'screen_view ChannelDetailPage',
    'CHANNEL_DETAIL_ListTile_gy2mnr5w_ON_TAP',
    'ListTile_action_block',
    'ShowInterstitialAndReload_ad_mob',
    'ShowInterstitialAndReload_ad_mob',
    'ListTile_action_block',
    'OpenStream_navigate_to',
    'screen_view VideoPlayer',
  ];
  const logged = await waitUntil('the journey in the event log', async () => {
    const events = (await loggedEvents(uid, sent)) ?? [];
    const from = events.indexOf('screen_view ThemesPage');
    const to = events.indexOf('screen_view VideoPlayer');
    return from >= 0 && to > from ? events.slice(from, to + 1) : undefined;
  });
  expect(logged).toEqual(journey);

  // A web page, with outside apps chosen (the default), goes to the browser: a new tab.
  await page.goBack();
  const web = streams.find((s) => s.type === 'web')!;
  const tab = page.context().waitForEvent('page');
  await channelPage.getByRole('button', { name: web.name, exact: true }).click();
  const outside = await tab;
  await outside.waitForLoadState();
  expect(outside.url().endsWith(web.url.replace(/^\{\{\w+\}\}/, ''))).toBe(true);
  await outside.close();
  expect(errors).toEqual([]);
});

test('home → a channel → a stream: the video plays under its name, every ad switch on, no console error', async () => {
  const { page, errors } = await openPage(browser());
  const sent = sendOrder(page);
  const fetched = page.waitForResponse((r) => r.url().endsWith('/remote-config.json'));
  await page.goto(webUrl('/'));
  const remote = (await (await fetched).json()) as Record<string, unknown>;
  for (const key of AD_SWITCHES) expect(String(remote[key])).toBe('true');
  await shell(page).waitFor({ timeout: 30_000 });
  const uid = (await page.evaluate(READ_UID)) as string;

  // The first channel of the list, and the first of its streams that plays.
  await visible(page, 'channel-row').first().click();
  await visible(page, 'stream-row').first().waitFor({ timeout: 30_000 });
  const channelId = new URL(page.url()).searchParams.get('channelRef')!;
  const playable = streamsOf(channelId).find((s) => s.type !== 'web' && !s.url.includes('broken'))!;
  await visible(page, 'page-ChannelDetailPage')
    .getByRole('button', { name: playable.name, exact: true })
    .click();

  const player = visible(page, 'page-VideoPlayer');
  await player.waitFor({ timeout: 30_000 });
  expect(await player.getByRole('heading').textContent()).toBe(playable.name);
  await playedPast(page, 1);
  const picture = await pictureStats(page, visible(page, 'video-player'));
  expect(picture.colours).toBeGreaterThan(20);
  // The browser has no ads: no banner, and no placeholder saying one is loading.
  expect(await visible(page, 'weft-ad-banner-placeholder').count()).toBe(0);
  await screenshot(page, 'browse-home-stream-plays');

  const logged = await waitUntil('the tap in the event log', async () => {
    const events = (await loggedEvents(uid, sent)) ?? [];
    const from = events.indexOf('screen_view ChannelDetailPage');
    const to = events.indexOf('screen_view VideoPlayer');
    return from >= 0 && to > from ? events.slice(from, to + 1) : undefined;
  });
  expect(logged).toEqual([
    'screen_view ChannelDetailPage',
    'CHANNEL_DETAIL_ListTile_gy2mnr5w_ON_TAP',
    'ListTile_action_block',
    'ShowInterstitialAndReload_ad_mob',
    'ShowInterstitialAndReload_ad_mob',
    'ListTile_action_block',
    'OpenStream_navigate_to',
    'screen_view VideoPlayer',
  ]);

  // Back: the channel again, and no player left.
  await player.getByRole('button', { name: 'Back' }).click();
  await visible(page, 'page-ChannelDetailPage').waitFor();
  await page.waitForFunction(`document.querySelectorAll('video').length === 0`);
  expect(await page.evaluate('window.__velmora.livePlayers()')).toBe(0);
  expect(errors).toEqual([]);
});

test('dark mode: the themes tiles and a channel in the dark colours', async () => {
  const { page, errors } = await openPage(browser(), { colorScheme: 'dark' });
  await page.goto(webUrl('/themesPage'));
  await visible(page, 'theme-tile').first().waitFor({ timeout: 30_000 });
  await entranceDone(page);
  const background = (testId: string) =>
    visible(page, testId).evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(await background('page-ThemesPage')).toBe('rgb(17, 17, 17)');
  await screenshot(page, 'browse-themes-dark');

  await page.goto(webUrl('/channelDetailPage?channelRef=hexa-1'));
  await visible(page, 'stream-row').first().waitFor({ timeout: 30_000 });
  expect(await background('page-ChannelDetailPage')).toBe('rgb(17, 17, 17)');
  const streamColour = await visible(page, 'stream-name')
    .first()
    .evaluate((e) => getComputedStyle(e).color);
  expect(streamColour).toBe('rgb(255, 255, 255)');
  await entranceDone(page);
  await screenshot(page, 'browse-channel-dark');
  expect(errors).toEqual([]);
});

test('a channel deleted while it is shown leaves the screen as it was, and usable', async () => {
  const id = `e2e-deleted-${Date.now()}`;
  const channelDoc = `${DOCUMENTS}/channels/${id}`;
  const streamDoc = `${DOCUMENTS}/streams/${id}-1`;
  await commit([
    {
      update: {
        name: channelDoc,
        fields: {
          name: text('Canal Éphémère'),
          isEnabled: { booleanValue: true },
          order: { integerValue: '999' },
          // A release no run lists: journeys beside this one check their home lists meanwhile.
          availableFromAppRelease: { integerValue: '999999' },
        },
      },
    },
    {
      update: {
        name: streamDoc,
        fields: {
          name: text('Direct'),
          type: text('hls'),
          url: text(`${localUrl('files')}/media/hls/bars/index.m3u8`),
          channelRef: { referenceValue: channelDoc },
        },
      },
    },
  ]);
  try {
    const { page, errors } = await openSignedIn(browser());
    await page.goto(webUrl(`/channelDetailPage?channelRef=${id}`));
    await visible(page, 'stream-row').first().waitFor({ timeout: 30_000 });
    const channelPage = visible(page, 'page-ChannelDetailPage');

    await commit([{ delete: channelDoc }]);
    // The live read has heard of the deletion by now; nothing on screen changes.
    await page.waitForTimeout(1500);
    expect(await channelPage.getByRole('heading').allTextContents()).toEqual([
      'Canal Éphémère',
      'Where to watch',
    ]);
    await entranceDone(page);
    await screenshot(page, 'browse-channel-deleted');

    // Its stream still opens, and back returns to the screen.
    await channelPage.getByRole('button', { name: 'Direct', exact: true }).click();
    await visible(page, 'page-VideoPlayer').waitFor({ timeout: 30_000 });
    await page.goBack();
    await visible(page, 'stream-row').first().waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
  } finally {
    await commit([{ delete: streamDoc }, { delete: channelDoc }]);
  }
});

test('after a first start, back from a theme lands on the channel list, never the welcome page', async () => {
  // On a first start the shell sits above the welcome page, and a theme takes the shell's place.
  const { page, errors } = await openSignedIn(browser());
  await visible(page, 'tab-ThemesPage').click();
  await visible(page, 'theme-tile').first().click();
  await visible(page, 'page-ThemeDetailPage').waitFor({ timeout: 30_000 });
  await page.goBack();
  await visible(page, 'tab-HomePage').waitFor({ timeout: 30_000 });
  await visible(page, 'channel-name').first().waitFor({ timeout: 30_000 });
  expect(await visible(page, 'page-LoadingPage').count()).toBe(0);
  await screenshot(page, 'browse-back-after-first-start');
  expect(errors).toEqual([]);
});
