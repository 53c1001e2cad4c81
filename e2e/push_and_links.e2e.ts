/**
 * Notifications, links and the hidden development screen, as a viewer meets them in the
 * browser: an address that names a landing screen, the address probe that goes back to "/",
 * the PIN screen with a wrong and a right PIN, and the editors' send command delivering a
 * notification to the open web build through the local backend's relay.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { localUrl } from '../local-backend/ports';

import {
  openPage,
  openSignedIn,
  screenshot,
  sharedBrowser,
  shell,
  visible,
  webUrl,
} from './browser';

const browser = sharedBrowser();
const ROOT = path.resolve(__dirname, '..');

interface DemoChannel {
  id: string;
  name: string;
}
const demo = JSON.parse(fs.readFileSync(path.join(ROOT, 'catalogue/demo.json'), 'utf8')) as {
  channels: DemoChannel[];
};
const channel = demo.channels[0];

/** The PIN in force: the remote value the local backend serves to this run. */
function remotePin(): string {
  const file = process.env.VELMORA_REMOTE_VALUES_FILE;
  if (!file) throw new Error('VELMORA_REMOTE_VALUES_FILE is not set: run with npm run test:e2e');
  return String((JSON.parse(fs.readFileSync(file, 'utf8')) as { debugPin: number }).debugPin);
}

/** The editors' command, run as an editor runs it; its exit code and output. */
function sendNotification(args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      path.join(ROOT, 'node_modules/.bin/tsx'),
      ['tools/send_notification.ts', ...args],
      {
        cwd: ROOT,
        env: process.env,
      },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.once('exit', (code) => resolve({ code: code ?? 1, out }));
  });
}

const channelTitle = (page: import('playwright-core').Page) =>
  visible(page, 'page-ChannelDetailPage').getByText(channel.name).first();

test('an address naming PushChannel opens the channel once the app has started', async () => {
  const { page, errors } = await openPage(browser());
  await page.goto(webUrl(`/pushChannel?channelRef=${channel.id}`));
  await channelTitle(page).waitFor({ timeout: 30_000 });
  expect(new URL(page.url()).pathname).toBe('/channelDetailPage');
  await screenshot(page, 'push-channel-address');
  // Back: the waiting page, then the root.
  await page.goBack();
  await visible(page, 'page-PushChannel').waitFor({ timeout: 30_000 });
  expect(errors).toEqual([]);
});

test('the address probe "/link?request_ip_version…" goes to "/"', async () => {
  const { page, errors } = await openSignedIn(browser());
  await page.goto(webUrl('/link?request_ip_version=IP_V4&x=1'));
  await shell(page).waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => location.pathname === '/' && location.search === '', null, {
    timeout: 30_000,
  });
  await screenshot(page, 'link-probe-root');
  expect(errors).toEqual([]);
});

test('the development screen: gated when typed, a wrong PIN refused, the right one let in', async () => {
  const { page, errors } = await openSignedIn(browser());
  await page.goto(webUrl('/developmentPage'));
  const pinPage = visible(page, 'page-DebugPinPage');
  await pinPage.waitFor({ timeout: 30_000 });
  expect(await visible(page, 'page-DevelopmentPage').count()).toBe(0);

  const pin = remotePin();
  const wrong = pin === '135791' ? '246810' : '135791';
  const field = page.locator('[data-testid="pin-input"]:visible');
  await field.fill(wrong.slice(0, 4));
  await screenshot(page, 'debug-pin-typing');
  await field.fill(wrong);
  await page.getByRole('button', { name: 'Check' }).click();
  await page.getByText('Debug Pin code is invalid.').waitFor({ timeout: 30_000 });
  // The dialog fades in.
  await page.waitForTimeout(500);
  await screenshot(page, 'debug-pin-wrong');
  await page.getByRole('button', { name: 'I understand' }).click();
  await page.getByText('Debug Pin code is invalid.').waitFor({ state: 'detached' });

  await field.fill(pin);
  await page.getByRole('button', { name: 'Check' }).click();
  const development = visible(page, 'page-DevelopmentPage');
  await development.waitFor({ timeout: 30_000 });
  await development.getByText('App Release Version: 20').waitFor();
  // The PIN shows as its length, never as its digits.
  expect(await development.innerText()).not.toContain(pin);
  await screenshot(page, 'development-page');

  // Held for the run only: a new start asks again.
  await page.goto(webUrl('/developmentPage'));
  await visible(page, 'page-DebugPinPage').waitFor({ timeout: 30_000 });
  expect(errors).toEqual([]);
});

test('an address naming PushWeb hands its page to the browser after a second; a script address, never', async () => {
  const { page, errors } = await openSignedIn(browser());
  const target = `${localUrl('files')}/static/page.html`;
  const opened = page.context().waitForEvent('page', { timeout: 30_000 });
  await page.goto(webUrl(`/pushWeb?url=${encodeURIComponent(target)}`));
  await visible(page, 'page-PushWeb').getByText('Please wait...').waitFor({ timeout: 30_000 });
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe(target);
  await tab.close();
  // The landing page stays, showing its text.
  await page.waitForTimeout(1000);
  await screenshot(page, 'push-web-waiting');
  expect(errors).toEqual([]);

  const tabs = page.context().pages().length;
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(webUrl('/pushWeb?url=javascript%3Aalert(1)'));
  await visible(page, 'page-PushWeb').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2500);
  expect(page.context().pages().length).toBe(tabs);
  expect(lines.some((l) => l.startsWith('Refused a non-web address (push web page)'))).toBe(true);
});

test("the editors' command opens a channel in the open web build; one it refuses opens nothing", async () => {
  const { page, errors } = await openSignedIn(browser());
  const refused = await sendNotification(['--url', 'javascript:alert(1)']);
  expect(refused.code).toBe(2);
  expect(refused.out).toMatch(/the app would not open this notification/);

  // This tab's id at the relay, so that no other journey's open page takes the notification.
  const device = await page.waitForFunction(
    () => sessionStorage.getItem('velmora.relayDevice'),
    null,
    {
      timeout: 30_000,
    },
  );
  // The page asks about once a second; a busy machine may make it later than the default wait.
  const sent = await sendNotification([
    '--channel',
    channel.id,
    '--device',
    String(await device.jsonValue()),
    '--wait',
    '60',
  ]);
  expect(sent.out).toMatch(/Opened by the app/);
  expect(sent.code).toBe(0);
  await channelTitle(page).waitFor({ timeout: 30_000 });
  await screenshot(page, 'notification-opened-channel');
  // Back: the waiting page the notification opened, then the shell it came from.
  await page.goBack();
  await visible(page, 'page-PushChannel').waitFor({ timeout: 30_000 });
  await page.goBack();
  await shell(page).waitFor({ timeout: 30_000 });
  expect(errors).toEqual([]);
});
