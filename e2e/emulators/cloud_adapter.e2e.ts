/**
 * The build of the emulators: the cloud clients production runs (the full Firestore client with
 * its live listens) against the Cloud CLI's Firestore emulator, enforcing firestore.rules, with
 * the demo catalogue imported by the editors' command. The list in catalogue order, an editor's
 * write reaching the open list through the listen, and the user document written at sign-in.
 */
import fs from 'node:fs';
import type { BrowserContext, Page, Route } from 'playwright-core';

import { LOCAL_HOST, LOCAL_PROJECT_ID, localPorts } from '../../local-backend/ports';
import { openPage, READ_UID, screenshot, sharedBrowser, shell, visible, webUrl } from '../browser';
import { demoChannels, homeList } from '../demo';

const browser = sharedBrowser();

const emulatorHost = () => {
  const host = process.env.VELMORA_FIRESTORE_EMULATOR_HOST;
  if (!host) throw new Error('VELMORA_FIRESTORE_EMULATOR_HOST is not set: run npm run test:e2e');
  return host;
};
const documentUrl = (documentPath: string) =>
  `http://${emulatorHost()}/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/${documentPath}`;

/** A document as the emulator's admin sees it (the owner token passes the rules). */
async function adminGet(documentPath: string) {
  const res = await fetch(documentUrl(documentPath), {
    headers: { Authorization: 'Bearer owner' },
  });
  const body = (await res.json()) as { fields?: Record<string, Record<string, unknown>> };
  if (!res.ok) throw new Error(`GET ${documentPath} answered ${res.status}`);
  return body;
}

/** An editor's change of one channel's name, straight into the emulator. */
async function renameChannel(id: string, name: string) {
  const url = `${documentUrl(`channels/${id}`)}?updateMask.fieldPaths=name&currentDocument.exists=true`;
  const res = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: { name: { stringValue: name } } }),
  });
  if (!res.ok) throw new Error(`renaming ${id} answered ${res.status}: ${await res.text()}`);
}

const channelNames = (page: Page) => visible(page, 'channel-name');

/**
 * A fresh browser profile. When a connection fails, the full client's transport asks a Google
 * host whether the network is there: every host off this machine is refused.
 */
async function openOnThisMachine() {
  const watch = await openPage(browser());
  await watch.page.context().route(
    (url) => url.hostname !== LOCAL_HOST,
    (route) => route.abort('internetdisconnected'),
  );
  return watch;
}

/** The release the app lists for: the remote values the run's backend serves. */
function release(): number {
  const file = process.env.VELMORA_REMOTE_VALUES_FILE;
  if (!file) throw new Error('VELMORA_REMOTE_VALUES_FILE is not set: run npm run test:e2e');
  return Number(
    (JSON.parse(fs.readFileSync(file, 'utf8')) as { appReleaseVersion: unknown }).appReleaseVersion,
  );
}

/** Lets the rows' entrance (300 ms) and the banner's (750 ms) finish before a screenshot. */
const still = (page: Page) => page.waitForTimeout(900);

test('the cloud clients on the Firestore emulator: the list, an edit reaching it, the user document', async () => {
  const { page, errors } = await openOnThisMachine();
  // Which hosts the page's database traffic went to, and how.
  const firestoreCalls: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    const at = decodeURIComponent(url.pathname);
    if (/google\.firestore\.v1\.Firestore\/|\/databases\/\(default\)\/|^\/v1\/changes/.test(at)) {
      firestoreCalls.push(`${url.port} ${at.replace(/^.*Firestore\//, '')}`);
    }
  });
  const openedAt = Date.now();
  await page.goto(webUrl('/'));
  await shell(page).waitFor({ timeout: 30_000 });

  // The live list, in the catalogue's order.
  const expected = homeList(release());
  await channelNames(page).getByText(expected[0], { exact: true }).waitFor({ timeout: 30_000 });
  const before = await channelNames(page).allTextContents();
  expect(before.length).toBeGreaterThan(3);
  expect(before).toEqual(expected.slice(0, before.length));
  await still(page);
  await screenshot(page, 'emulators-home-list');

  // The user document the sign-in wrote through the full client, read back from the emulator.
  const uid = (await page.evaluate(READ_UID)) as string | null;
  expect(uid).toEqual(expect.stringMatching(/^\w{10,}$/));
  const user = await adminGet(`users/${uid}`);
  expect(user.fields?.uid).toEqual({ stringValue: uid });
  const created = Date.parse(String(user.fields?.created_time?.timestampValue));
  expect(created).toBeGreaterThanOrEqual(openedAt - 60_000);
  expect(created).toBeLessThanOrEqual(Date.now() + 60_000);

  // An editor's write reaches the open list through the listen: no reload, no navigation.
  const target = demoChannels.find((c) => c.name === before[0])!;
  const renamed = `${target.name} (edited)`;
  try {
    await renameChannel(target.id, renamed);
    await channelNames(page).getByText(renamed, { exact: true }).waitFor({ timeout: 30_000 });
    const after = await channelNames(page).allTextContents();
    expect(after[0]).toBe(renamed);
    const shared = Math.min(before.length, after.length);
    expect(after.slice(1, shared)).toEqual(before.slice(1, shared));
    await screenshot(page, 'emulators-edited-channel');
  } finally {
    await renameChannel(target.id, target.name);
  }
  await channelNames(page).getByText(target.name, { exact: true }).waitFor({ timeout: 30_000 });

  // Every database call went to the emulator over the full client's channels: Listen for the
  // live reads, Write for the user document; nothing to the local service or its change feed.
  const emulatorPort = String(localPorts().firestoreEmulator);
  expect(firestoreCalls.length).toBeGreaterThan(0);
  expect(firestoreCalls.filter((c) => !c.startsWith(`${emulatorPort} `))).toEqual([]);
  expect(firestoreCalls.some((c) => c.includes('Listen/channel'))).toBe(true);
  expect(firestoreCalls.some((c) => c.includes('/v1/changes'))).toBe(false);
  expect(errors).toEqual([]);
});

/**
 * Makes the Firestore emulator unreachable for the page's new connections, as a stopped
 * database is.
 */
async function takeDatabaseAway(context: BrowserContext): Promise<() => Promise<void>> {
  const origin = `http://${emulatorHost()}`;
  const handler = (route: Route) => route.abort('connectionrefused');
  await context.route(`${origin}/**`, handler);
  return () => context.unroute(`${origin}/**`, handler);
}

test('the database away at a first start, then back: the retry finishes it; a later start waits for it', async () => {
  const { page } = await openOnThisMachine();
  const context = page.context();
  let signUps = 0;
  page.on('request', (req) => {
    if (/\/accounts:signUp\b/.test(req.url())) signUps++;
  });
  const restore = await takeDatabaseAway(context);
  await page.goto(webUrl('/'));
  await visible(page, 'snack-bar').waitFor({ timeout: 30_000 });
  expect(await visible(page, 'page-LoadingPage').count()).toBe(1);

  // Pressed as soon as the database is back: the client is still reconnecting, and the read
  // waits for it rather than failing again.
  await restore();
  await visible(page, 'snack-bar-action').click();
  await shell(page).waitFor({ timeout: 30_000 });
  await channelNames(page).first().waitFor({ timeout: 30_000 });
  expect(signUps).toBe(1);

  // A later start while the database is away: the stored user goes straight to the list, which
  // waits for the database (its indicator) rather than showing no channels.
  const restoreAgain = await takeDatabaseAway(context);
  const later = await context.newPage();
  await later.goto(webUrl('/'));
  await shell(later).waitFor({ timeout: 30_000 });
  await visible(later, 'channels-loading').waitFor({ timeout: 30_000 });
  await later.waitForTimeout(2000);
  expect(await visible(later, 'channels-loading').count()).toBe(1);
  expect(await channelNames(later).count()).toBe(0);
  await restoreAgain();
  await channelNames(later).first().waitFor({ timeout: 30_000 });
  expect((await channelNames(later).allTextContents())[0]).toBe(homeList(release())[0]);
  await still(later);
  await screenshot(later, 'emulators-database-back');
});
