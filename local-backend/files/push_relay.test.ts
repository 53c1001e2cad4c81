/*
 * Starts the file host on a free local port, with all its paths in an empty temporary directory,
 * and drives the push relay over real HTTP. Small helpers leave a notification, take what is
 * waiting and ask after one message id. The tests share one service whose relay keeps its state in
 * memory, so each test that looks up a stored message uses its own id.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFilesService, type FilesService } from './files_service';

const APP = 'http://127.0.0.1:7400';
let tmp: string;
let service: FilesService;
let base: string;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-relay-'));
  service = createFilesService({
    mediaDir: tmp,
    staticDir: tmp,
    remoteValuesFile: path.join(tmp, 'remote-values.json'),
    appOrigins: [APP],
    log: () => undefined,
  });
  // Port 0 lets the system pick a free port, and `listen` resolves to the one it got.
  base = `http://127.0.0.1:${await service.listen(0)}`;
});
afterAll(async () => {
  await service.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Without an `origin` header the relay treats the request as coming from a process; a test passes
 * one to act as a page.
 */
const send = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${base}/push-relay/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
const take = (origin?: string, device?: string) =>
  fetch(`${base}/push-relay/take${device ? `?device=${device}` : ''}`, {
    method: 'POST',
    headers: origin ? { origin } : {},
  });
const status = async (id: string) => (await fetch(`${base}/push-relay/status/${id}`)).json();

const NOTIFICATION = {
  messageId: 'relay-1',
  data: { initialPageName: 'PushChannel', parameterData: '{"channelRef":"channels/A"}' },
};

test('a notification left by a process is taken once, by the web app', async () => {
  expect((await send(NOTIFICATION)).status).toBe(200);
  expect(await status('relay-1')).toEqual({ taken: false, waiting: true });

  // A page elsewhere on the machine takes nothing, and leaves it waiting.
  expect((await take('http://127.0.0.1:7403')).status).toBe(403);
  // The origin is checked before anything leaves the queue, so a refused take loses nothing.
  expect(await status('relay-1')).toEqual({ taken: false, waiting: true });

  const first = await take(APP);
  expect(await first.json()).toEqual({ notifications: [NOTIFICATION] });
  expect(await (await take(APP)).json()).toEqual({ notifications: [] });
  expect(await status('relay-1')).toEqual({ taken: true, waiting: false });
});

test('one addressed to a device is taken by that device only', async () => {
  const addressed = { ...NOTIFICATION, messageId: 'relay-3', device: 'tab-b' };
  expect((await send(addressed)).status).toBe(200);
  expect(await (await take(APP, 'tab-a')).json()).toEqual({ notifications: [] });
  // The answer carries only the id and data; `device` is used for matching and then left out.
  expect(await (await take(APP, 'tab-b')).json()).toEqual({
    notifications: [{ messageId: 'relay-3', data: NOTIFICATION.data }],
  });
});

test('pages cannot leave notifications', async () => {
  const res = await send({ ...NOTIFICATION, messageId: 'relay-2' }, { origin: APP });
  expect(res.status).toBe(403);
  expect(await status('relay-2')).toEqual({ taken: false, waiting: false });
});

// The 5000-letter text makes 5008 characters of JSON, over the 4096 allowed for data but well
// under the 16 KB body limit, so the data check is what refuses it.
test.each([
  ['no message id', { data: {} }],
  ['an id with a slash', { messageId: 'a/b', data: {} }],
  ['data that is not texts', { messageId: 'x', data: { initialPageName: 1 } }],
  ['data over the messaging limit', { messageId: 'x', data: { p: 'x'.repeat(5000) } }],
  ['a device id with a slash', { messageId: 'x', device: 'a/b', data: {} }],
])('%s is refused', async (_name, body) => {
  expect((await send(body)).status).toBe(400);
});
