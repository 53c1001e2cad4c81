/**
 * The browse screens as a viewer meets them: the first start, the channel list in catalogue
 * order, search, the settings and what they change, dark mode, and what one visit tells the
 * analytics log.
 */
import type { Page } from 'playwright-core';

import { localUrl } from '../local-backend/ports';
import {
  eventsSent,
  openPage,
  openSignedIn,
  screenshot,
  sharedBrowser,
  shell,
  visible,
  waitUntil,
  webUrl,
} from './browser';
import { demoChannels, homeList } from './demo';
import { startWithRemoteValues } from './remote_values';
import { runAlone } from './turns';

const browser = sharedBrowser();

const rows = (page: Page) => visible(page, 'channel-name');
const names = (page: Page) => rows(page).allTextContents();
const byLabel = (page: Page, label: string) => page.locator(`[aria-label="${label}"]:visible`);

/** Lets the rows' entrance (300 ms) and the banner's (750 ms) finish before a screenshot. */
const still = (page: Page) => page.waitForTimeout(900);

async function waitForNames(page: Page, first: string) {
  await rows(page).getByText(first, { exact: true }).first().waitFor({ timeout: 30_000 });
}

/**
 * Waits until the search results show, `first` at their top. Until the results arrive the
 * whole list stays, and it may hold the same name further down.
 */
async function waitForResults(page: Page, first: string) {
  await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid="search-results"]')]
      .find((list) => list.checkVisibility())
      ?.querySelector('[data-testid="channel-name"]')?.textContent === ${JSON.stringify(first)}`,
    null,
    { timeout: 30_000 },
  );
}

/**
 * The texts of the welcome screen whenever they change while it shows (plain JavaScript): it
 * moves on after its two seconds, which a busy machine can spend before a read of it arrives.
 */
const WELCOME = `(() => {
  new MutationObserver(() => {
    const page = [...document.querySelectorAll('[data-testid="page-LoadingPage"]')].find(
      (e) => e.checkVisibility(),
    );
    if (page) window.__welcome = page.innerText;
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

test('first start: the welcome texts, then the channels of this release in catalogue order; a lower release drops the newest', async () => {
  // It lowers the release for every page that starts meanwhile.
  await runAlone();
  const { page, errors } = await openPage(browser());
  await page.addInitScript(WELCOME);
  // Under the lock, so that no other journey's values are in force for this start.
  const release = Number(
    (await startWithRemoteValues(page, {}, () => page.goto(webUrl('/')))).appReleaseVersion,
  );
  await page.waitForFunction('window.__welcome !== undefined', null, { timeout: 30_000 });
  // The last text enters 2.5 s in; with ads on the screen stays two seconds for its ad.
  await page.waitForTimeout(1500);
  await screenshot(page, 'home-first-start-welcome');
  expect(await page.evaluate('document.documentElement.lang')).toBe('en');

  await shell(page).waitFor({ timeout: 30_000 });
  // Each text is there from the screen's first frame, fading in.
  const texts = String(await page.evaluate('window.__welcome'));
  for (const line of ['Welcome to', 'Velmora', 'Please wait...', 'Updating channel list...']) {
    expect(texts).toContain(line);
  }
  const expected = homeList(release);
  await waitForNames(page, expected[0]);
  const shownFirst = await names(page);
  expect(shownFirst.length).toBeGreaterThan(3);
  expect(shownFirst).toEqual(expected.slice(0, shownFirst.length));
  // Disabled channels never show, whatever their release.
  const disabled = demoChannels.filter((c) => !c.isEnabled).map((c) => c.name);
  expect(shownFirst.filter((n) => disabled.includes(n))).toEqual([]);
  await still(page);
  await screenshot(page, 'home-first-start-list');

  const lowered = 18;
  const newest = demoChannels
    .filter(
      (c) =>
        c.isEnabled && c.availableFromAppRelease > lowered && c.availableFromAppRelease <= release,
    )
    .map((c) => c.name);
  expect(newest.length).toBeGreaterThan(0);
  await startWithRemoteValues(page, { appReleaseVersion: String(lowered) }, () => page.reload());
  const lower = homeList(lowered);
  await waitForNames(page, lower[0]);
  const after = await names(page);
  expect(after).toEqual(lower.slice(0, after.length));
  expect(after.filter((n) => newest.includes(n))).toEqual([]);
  await still(page);
  await screenshot(page, 'home-first-start-lower-release');
  expect(errors).toEqual([]);
}, 400_000); // first the journeys under way end

test('search: a name without its accents or with a letter wrong finds it; nonsense finds nothing; cancel brings the list back', async () => {
  const { page, errors } = await openSignedIn(browser());
  const list = homeList(20);
  await waitForNames(page, list[0]);
  const field = byLabel(page, 'Search channels');

  for (const [typed, found] of [
    ['tele lumiere', 'Télé Lumière'],
    ['cinema plurel', 'Cinéma Pluriel'],
  ]) {
    await field.fill(typed);
    await byLabel(page, 'Search').click();
    await waitForResults(page, found);
    expect((await names(page))[0]).toBe(found);
  }
  await still(page);
  await screenshot(page, 'home-search-results');

  await field.fill('zzqxwv');
  await byLabel(page, 'Search').click();
  await visible(page, 'no-search-results').waitFor({ timeout: 30_000 });
  expect(await visible(page, 'no-search-results').innerText()).toBe('No results found');
  await still(page);
  await screenshot(page, 'home-search-nothing');

  await byLabel(page, 'Cancel search').click();
  await waitForNames(page, list[0]);
  // Read once: the list draws its rows in batches, so a second read may hold more.
  const back = await names(page);
  expect(back).toEqual(list.slice(0, back.length));
  // The field is cleared after the cancel's pause.
  await page.waitForFunction(
    `document.querySelector('[aria-label="Search channels"]')?.value === ''`,
    null,
    { timeout: 30_000 },
  );
  expect(await byLabel(page, 'Cancel search').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('settings: logos on shows them in the home list; the setting and the tab survive a reload', async () => {
  const { page, errors } = await openSignedIn(browser());
  await waitForNames(page, homeList(20)[0]);
  expect(await visible(page, 'channel-logo').count()).toBe(0);

  await visible(page, 'tab-SettingsPage').click();
  const logos = page.locator('[role="checkbox"][aria-label="Show channel logo in lists"]:visible');
  expect(await logos.getAttribute('aria-checked')).toBe('false');
  await logos.click();
  expect(await logos.getAttribute('aria-checked')).toBe('true');
  expect(new URL(page.url()).pathname).toBe('/settingsPage');
  await screenshot(page, 'home-settings-logos-on');

  // A reload on the tab's address opens that tab, with the setting read back from the device.
  await page.reload();
  await logos.waitFor({ timeout: 30_000 });
  expect(await visible(page, 'page-SettingsPage').count()).toBe(1);
  expect(await logos.getAttribute('aria-checked')).toBe('true');

  await visible(page, 'tab-HomePage').click();
  await waitForNames(page, homeList(20)[0]);
  await visible(page, 'channel-logo').first().waitFor({ timeout: 30_000 });
  // The logo files arrive and are drawn at the row's size.
  await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid="channel-logo"] img')].some((i) => i.complete && i.naturalWidth > 0)`,
    null,
    { timeout: 30_000 },
  );
  const box = await visible(page, 'channel-logo').first().boundingBox();
  // Measured through the row's entrance transform, so to the pixel.
  expect([box?.width, box?.height].map((v) => Math.round(v ?? 0))).toEqual([60, 60]);
  await still(page);
  await screenshot(page, 'home-list-with-logos');
  expect(errors).toEqual([]);
});

test('a French browser: the page says it is French, and the controls are named in French', async () => {
  const context = await browser().newContext({
    locale: 'fr-FR',
    viewport: { width: 412, height: 860 },
  });
  try {
    const page = await context.newPage();
    await page.goto(webUrl('/'));
    await shell(page).waitFor({ timeout: 30_000 });
    expect(await page.evaluate('document.documentElement.lang')).toBe('fr');
    for (const name of ['Menu', 'Rechercher', 'Rechercher des chaînes']) {
      await byLabel(page, name).waitFor({ timeout: 30_000 });
    }
    expect(await visible(page, 'tab-HomePage').innerText()).toContain('Canaux');
    await byLabel(page, 'Rechercher').click();
    await visible(page, 'no-search-results').waitFor({ timeout: 30_000 });
    expect(await byLabel(page, 'Annuler la recherche').count()).toBe(1);
    expect(await visible(page, 'no-search-results').innerText()).toBe('Pas de résultats');
  } finally {
    await context.close();
  }
});

test('dark mode: the home screen in the dark colours', async () => {
  const { page, errors } = await openPage(browser(), { colorScheme: 'dark' });
  // The screenshot shows the screen at rest.
  await page.addInitScript('window.__WEFT_DISABLE_ANIMATIONS__ = true');
  await page.goto(webUrl('/'));
  await shell(page).waitFor({ timeout: 30_000 });
  await waitForNames(page, homeList(20)[0]);
  const colours = await page.evaluate(`(() => {
    const home = [...document.querySelectorAll('[data-testid="page-HomePage"]')].find((e) => e.checkVisibility());
    const name = home.querySelector('[data-testid="channel-name"]');
    return [getComputedStyle(home).backgroundColor, getComputedStyle(name).color];
  })()`);
  expect(colours).toEqual(['rgb(17, 17, 17)', 'rgb(255, 255, 255)']);
  await screenshot(page, 'home-dark');
  expect(errors).toEqual([]);
});

interface SentEvent {
  name: string;
  params: Record<string, string | number>;
  ts?: number;
}

/** Every event the page sends to the event log, in the order it sends them. */
function watchEvents(page: Page): SentEvent[] {
  const sent: SentEvent[] = [];
  const eventsUrl = `${localUrl('files')}/events`;
  page.on('request', (req) => {
    if (req.url() !== eventsUrl || req.method() !== 'POST') return;
    const body = JSON.parse(req.postData() ?? 'null') as SentEvent | SentEvent[];
    sent.push(...(Array.isArray(body) ? body : [body]));
  });
  return sent;
}

test('one visit, first start to settings, logs its events in order; the event log holds them', async () => {
  const { page, errors } = await openPage(browser());
  const sent = watchEvents(page);
  await page.goto(webUrl('/'));
  await shell(page).waitFor({ timeout: 30_000 });
  await waitForNames(page, homeList(20)[0]);
  await byLabel(page, 'Search channels').fill('tele');
  await byLabel(page, 'Search').click();
  await byLabel(page, 'Cancel search').waitFor({ timeout: 30_000 });
  await byLabel(page, 'Cancel search').click();
  await page.waitForFunction(
    `document.querySelector('[aria-label="Search channels"]')?.value === ''`,
  );
  await byLabel(page, 'Menu').click();
  await visible(page, 'drawer-settings').click();
  await page.locator('[aria-label="Show channel logo in lists"]:visible').click();
  // Events leave once the page is idle, which a busy machine makes late: the visit's last, then
  // any that would follow it.
  await waitUntil('the last event of the visit', async () =>
    sent.some((e) => e.name === 'ShowLogosListTile_update_app_state') ? true : undefined,
  );
  await eventsSent(page);

  const visit = sent.map((e) =>
    e.name === 'screen_view' ? `screen_view ${e.params.screen_name}` : e.name,
  );
  expect(visit).toEqual([
    'screen_view LoadingPage',
    'LOADING_LoadingPage_ON_INIT_STATE',
    'LoadingPage_custom_action',
    'LoadingPage_ad_mob',
    'LoadingPage_ad_mob',
    'LoadingPage_ad_mob',
    'LoadingPage_wait__delay',
    'LoadingPage_auth',
    'sign_up',
    'LoadingPage_navigate_to',
    'screen_view HomePage',
    'HOME_PAGE_PAGE_HomePage_ON_INIT_STATE',
    'HomePage_action_block',
    'LoadInterstitial_ad_mob',
    'HOME_PAGE_PAGE_search_ICN_ON_TAP',
    'IconButton_algolia_search',
    'IconButton_update_app_state',
    'IconButton_widget_animation',
    'HOME_cancel_outlined_ICN_ON_TAP',
    'IconButton_update_app_state',
    'IconButton_widget_animation',
    'IconButton_wait__delay',
    'IconButton_clear_text_fields',
    'HOME_PAGE_PAGE_menu_ICN_ON_TAP',
    'IconButton_drawer',
    'HOME_PAGE_PAGE_ListTile_vxaypvwj_ON_TAP',
    'ListTile_navigate_to',
    'screen_view SettingsPage',
    'SETTINGS_ShowLogosListTile_ON_TOGGLE_ON',
    'ShowLogosListTile_update_app_state',
  ]);

  // The log has what this device sent once signed in (other journeys write to it too, so this
  // device's events are told apart by its user), in the order it was sent.
  const uid = sent.find((e) => e.name === 'sign_up')?.params.user;
  expect(typeof uid).toBe('string');
  const mine = sent.filter((e) => e.params.user === uid);
  expect(mine.length).toBeGreaterThan(10);
  // Once the log has answered every request the page sent.
  const logged = await waitUntil('the visit in the event log', async () => {
    const res = await fetch(`${localUrl('files')}/events`);
    const events = ((await res.json()) as SentEvent[]).filter((e) => e.params.user === uid);
    return events.length >= mine.length ? events : undefined;
  });
  logged.sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0));
  expect(logged.map((e) => e.name).sort()).toEqual(mine.map((e) => e.name).sort());
  // Stamped by the sender: the log's times follow the order the page logged in.
  const times = mine.map((e) => e.ts ?? 0);
  expect(times).toEqual([...times].sort((a, b) => a - b));
  expect(logged.map((e) => e.ts)).toEqual(times);
  expect(errors).toEqual([]);
});
