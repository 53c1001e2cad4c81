import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serveWebBuild, type WebServer } from './web_server';

let dir: string;
let web: WebServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-server-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velmora</title>');
  // Port 0: the system picks a free one on the loopback interface.
  web = await serveWebBuild(dir, 0);
});
afterAll(async () => {
  await web.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The status and body of a GET of `location`, sent as a browser sends it. */
function get(location: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: web.port, path: location }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

// Addresses as long as a browser sends: Node's default head limit (16 KB) refused them with 431.
test.each([
  ['a short address', 1],
  ['a 100 KB parameter', 100 * 1024],
  ['a 2 MB parameter, about the longest address Chromium sends', 2 * 1024 * 1024 - 100],
])('%s gets the app', async (_name, length) => {
  const answer = await get(`/channelDetailPage?channelRef=${'a'.repeat(length)}`);
  expect(answer.status).toBe(200);
  expect(answer.body).toContain('<title>Velmora</title>');
});
