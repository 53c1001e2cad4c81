/**
 * Journeys where the data behind the app changes: a catalogue edit reaching an open list, a
 * remote value changed between two starts, and the sign-in events in the analytics log.
 */
import type { Page } from 'playwright-core';

import { localUrl } from '../local-backend/ports';
import {
  openPage,
  openSignedIn,
  READ_UID,
  screenshot,
  shell,
  visible,
  waitUntil,
  webUrl,
  sharedBrowser,
} from './browser';
import { admin, DOCUMENTS } from './database';
import { demoChannels, homeList } from './demo';
import { startWithRemoteValues } from './remote_values';
import { runAlone } from './turns';

const browser = sharedBrowser();

const channelNames = (page: Page) => visible(page, 'channel-name');

// ---------------------------------------------------------------------------------------------
// The catalogue the stack was started with

function renameChannel(id: string, name: string) {
  return admin('POST', `${DOCUMENTS}:commit`, {
    writes: [
      {
        update: { name: `${DOCUMENTS}/channels/${id}`, fields: { name: { stringValue: name } } },
        updateMask: { fieldPaths: ['name'] },
        currentDocument: { exists: true },
      },
    ],
  });
}

test('a channel renamed in the database shows its new name in the open home list', async () => {
  // Every page lists the renamed channel meanwhile.
  await runAlone();
  const { page, errors } = await openSignedIn(browser());
  await channelNames(page).first().waitFor({ timeout: 30_000 });
  const before = await channelNames(page).allTextContents();
  const target = demoChannels.find((c) => c.name === before[0]);
  expect(target).toBeDefined();
  const renamed = `${target!.name} (renamed live)`;

  try {
    await renameChannel(target!.id, renamed);
    // The list is live: no reload, no navigation.
    await channelNames(page).getByText(renamed, { exact: true }).waitFor({ timeout: 30_000 });
    const after = await channelNames(page).allTextContents();
    expect(after[0]).toBe(renamed);
    expect(after).not.toContain(target!.name);
    // The other rows are untouched (the list may have rendered more of them by now).
    const shared = Math.min(before.length, after.length);
    expect(after.slice(1, shared)).toEqual(before.slice(1, shared));
    await screenshot(page, 'live-data-renamed-channel');
  } finally {
    await renameChannel(target!.id, target!.name);
  }
  await channelNames(page).getByText(target!.name, { exact: true }).waitFor({ timeout: 30_000 });
  expect(errors).toEqual([]);
}, 400_000); // first the journeys under way end

// ---------------------------------------------------------------------------------------------
// Remote values

test('a release number lowered in the remote values file lists fewer channels from the next start', async () => {
  // It lowers the release for every page that starts meanwhile.
  await runAlone();
  const { page, errors } = await openPage(browser());
  // Under the lock, so that no other journey's values are in force for this start.
  const release = Number(
    (await startWithRemoteValues(page, {}, () => page.goto(webUrl('/')))).appReleaseVersion,
  );
  expect(release).toBeGreaterThan(5);
  await shell(page).waitFor({ timeout: 30_000 });
  await channelNames(page).first().waitFor({ timeout: 30_000 });
  const before = await channelNames(page).allTextContents();
  expect(before).toEqual(homeList(release).slice(0, before.length));

  await startWithRemoteValues(page, { appReleaseVersion: '5' }, () => page.reload());
  await shell(page).waitFor({ timeout: 30_000 });
  const expected = homeList(5);
  await channelNames(page).getByText(expected[0], { exact: true }).waitFor({ timeout: 30_000 });
  const after = await channelNames(page).allTextContents();
  expect(after.length).toBeGreaterThan(0);
  expect(after.length).toBeLessThanOrEqual(expected.length);
  expect(after).toEqual(expected.slice(0, after.length));
  expect(after).not.toContain(before[0]);
  await screenshot(page, 'live-data-release-5');
  expect(errors).toEqual([]);
}, 400_000); // first the journeys under way end

// ---------------------------------------------------------------------------------------------
// Analytics

interface SentEvent {
  name: string;
  params: Record<string, string | number>;
}

const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/**
 * Every event this page sends to the event log, and every answer that was not a 200 (the log
 * refuses names over 40 characters and texts over 100, so a refusal is a broken rule). Other
 * journeys write to the same log at the same time, so this page's events are told apart by
 * what it sent, not by clearing the log.
 */
function watchEvents(page: Page) {
  const sent: SentEvent[] = [];
  const refused: string[] = [];
  const eventsUrl = `${localUrl('files')}/events`;
  page.on('request', (req) => {
    if (req.url() !== eventsUrl || req.method() !== 'POST') return;
    const body = JSON.parse(req.postData() ?? 'null') as SentEvent | SentEvent[];
    sent.push(...(Array.isArray(body) ? body : [body]));
  });
  page.on('response', (res) => {
    if (res.url() === eventsUrl && res.request().method() === 'POST' && res.status() !== 200) {
      refused.push(`${res.status()}: ${res.request().postData()}`);
    }
  });
  return { sent, refused };
}

function expectWithinRules(events: SentEvent[], uid: string) {
  for (const e of events) {
    expect(e.name).toMatch(EVENT_NAME);
    // Every event says who: the user, or "unset" before anyone is signed in.
    expect(['unset', uid]).toContain(e.params.user);
    for (const value of Object.values(e.params)) {
      if (typeof value === 'string') expect(value.length).toBeLessThanOrEqual(100);
    }
  }
}

test('the first start logs "sign_up" for the new anonymous user; a reload signs in no one again', async () => {
  const { page, errors } = await openPage(browser());
  const { sent, refused } = watchEvents(page);
  await page.goto(webUrl('/'));
  await shell(page).waitFor({ timeout: 30_000 });

  const uid = (await page.evaluate(READ_UID)) as string | null;
  expect(uid).toEqual(expect.stringMatching(/^\w{10,}$/));
  // The user the app signed in is the one the database knows.
  const userDoc = await admin('GET', `${DOCUMENTS}/users/${uid}`);
  expect((userDoc.fields as Record<string, { stringValue?: string }>).uid.stringValue).toBe(uid);

  const signUp = await waitUntil('the sign_up event', async () =>
    sent.find((e) => e.name === 'sign_up'),
  );
  expect(signUp.params).toEqual({ method: 'ANONYMOUS', user: uid });
  const logged = await waitUntil('sign_up in the event log', async () => {
    const res = await fetch(`${localUrl('files')}/events?name=sign_up`);
    const events = (await res.json()) as SentEvent[];
    return events.find((e) => e.params.user === uid);
  });
  expect(logged.params).toEqual({ method: 'ANONYMOUS', user: uid });
  expect(sent.filter((e) => e.name === 'sign_up' || e.name === 'login')).toHaveLength(1);

  // A later start finds the stored user: no sign-in runs, so neither "sign_up" nor "login".
  const firstStart = sent.length;
  await page.reload();
  await shell(page).waitFor({ timeout: 30_000 });
  await channelNames(page).first().waitFor({ timeout: 30_000 });
  // Events are sent without waiting for them; give the last ones time to leave.
  await page.waitForTimeout(1500);
  expect(await page.evaluate(READ_UID)).toBe(uid);
  const afterReload = sent.slice(firstStart);
  expect(afterReload.filter((e) => e.name === 'sign_up' || e.name === 'login')).toEqual([]);

  expectWithinRules(sent, uid!);
  expect(refused).toEqual([]);
  expect(errors).toEqual([]);
});
