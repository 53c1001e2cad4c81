/**
 * The cloud build, started with made-up project settings and every outside host blocked: its
 * own code paths (the web SDKs of sign-in, Remote Config and Analytics, loaded on demand) must
 * load, try their hosts, and fail softly into the loading page, like a device with no network.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sirv from 'sirv';

import { openPage, screenshot, sharedBrowser, visible } from './browser';
import { storeCloudUser } from './cloud_user';

const browser = sharedBrowser();
let server: http.Server;
let base: string;
beforeAll(async () => {
  const dir = process.env.VELMORA_CLOUD_WEB_DIR;
  if (!dir)
    throw new Error('VELMORA_CLOUD_WEB_DIR is not set: run the journeys with npm run test:e2e');
  const serve = sirv(dir, { single: true });
  server = http.createServer((req, res) => serve(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

test('with no network the cloud build starts, tries its hosts and shows the loading page', async () => {
  const { page } = await openPage(browser());
  const logs: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  page.on('pageerror', (err) => pageErrors.push(String(err)));
  const triedHosts = new Set<string>();
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      triedHosts.add(new URL(route.request().url()).hostname);
      return route.abort('internetdisconnected');
    },
  );

  await page.goto(`${base}/`);
  await visible(page, 'page-LoadingPage').waitFor({ timeout: 30_000 });
  // Sign-in and the remote values were both tried (and failed for want of a network).
  const until = Date.now() + 15_000;
  while (
    !(
      triedHosts.has('identitytoolkit.googleapis.com') &&
      logs.some((l) => l.includes('remote config'))
    ) &&
    Date.now() < until
  ) {
    await page.waitForTimeout(200);
  }
  expect(triedHosts).toContain('identitytoolkit.googleapis.com');
  expect(triedHosts).toContain('firebaseinstallations.googleapis.com');
  await screenshot(page, 'cloud-build-offline');

  // Nothing missing from the build: no unregistered SDK service, no module left out of a chunk.
  expect(logs.filter((l) => /is not available|unknown module|not registered/i.test(l))).toEqual([]);
  // A start-up step may fail only for want of the network, and start-up went on.
  for (const failed of logs.filter((l) => l.startsWith('Start-up step'))) {
    expect(failed).toMatch(/fetch|network|offline/i);
  }
  expect(pageErrors).toEqual([]);
});

test('each build holds the service clients of its own kind only', () => {
  // The chunks' names, less their content hashes.
  const chunks = (dir: string) =>
    fs
      .readdirSync(path.join(dir, '_expo/static/js/web'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => f.replace(/-[0-9a-f]+\.js$/, ''));
  const cloud = chunks(process.env.VELMORA_CLOUD_WEB_DIR!);
  const local = chunks(process.env.VELMORA_WEB_DIR!);
  expect(cloud).toEqual(expect.arrayContaining(['cloud_gateway', 'cloud_first_rows']));
  expect(cloud.filter((c) => c.startsWith('local_'))).toEqual([]);
  expect(local).toEqual(expect.arrayContaining(['local_backend']));
  // Nor one that every start downloads for what only later screens share.
  expect([...cloud, ...local].filter((c) => c === '__common')).toEqual([]);
  expect(local.filter((c) => /^(cloud_|analytics_client|remote_config_client)/.test(c))).toEqual(
    [],
  );
});

/** The made-up web API key the build was made with, as its scripts carry it. */
function buildApiKey(): string {
  const folder = path.join(process.env.VELMORA_CLOUD_WEB_DIR!, '_expo/static/js/web');
  for (const f of fs.readdirSync(folder).filter((n) => n.endsWith('.js'))) {
    const key = /AIza[0-9A-Za-z_-]{35}/.exec(fs.readFileSync(path.join(folder, f), 'utf8'));
    if (key) return key[0];
  }
  throw new Error('no web API key in the cloud build');
}

test('a signed-in device asks for its first rows before the full data client loads', async () => {
  const { page } = await openPage(browser());
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await page.goto(`${base}/favicon.png`);
  await page.evaluate(storeCloudUser(buildApiKey()));
  // In the order they left: Firestore requests, and the full client's chunk.
  const order: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.hostname === 'firestore.googleapis.com') order.push('firestore');
    else if (/\/cloud_gateway-[0-9a-f]+\.js$/.test(url.pathname)) order.push('full client');
  });
  await page.goto(`${base}/`);
  const until = Date.now() + 20_000;
  while (!order.includes('firestore') && Date.now() < until) await page.waitForTimeout(100);
  // The lite client's read of the first rows goes out with only the first download's code.
  expect(order[0]).toBe('firestore');
  // Signed in: the loading page is not shown.
  expect(await page.locator('[data-testid="page-LoadingPage"]').count()).toBe(0);
});
