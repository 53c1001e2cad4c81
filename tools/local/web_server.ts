import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sirv from 'sirv';

import { LOCAL_HOST } from '../../local-backend/ports';

/**
 * The longest request head the server reads. Node's default (16 KB) answers a long typed or
 * shared address with 431 and the browser's own error page; Chromium sends addresses up to about
 * 2 MB, so every address a browser sends reaches the app, which decides what to keep of it.
 */
export const MAX_REQUEST_HEAD_BYTES = 4 * 1024 * 1024;

export interface WebServer {
  server: http.Server;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves the exported web build. Every location the app knows ("/channelDetailPage?…") is a
 * real address: unknown paths fall back to index.html so a reload opens the same screen. Text
 * files go out compressed, as a production host sends them: the brotli or gzip copy the build
 * made beside each one, by what the browser accepts.
 */
export async function serveWebBuild(dir: string, port: number): Promise<WebServer> {
  const assets = sirv(dir, {
    single: true,
    dev: false,
    etag: true,
    gzip: true,
    brotli: true,
    setHeaders(res, pathname) {
      if (pathname.startsWith('/_expo/')) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('Cache-Control', 'no-cache');
      }
    },
  });
  const server = http.createServer({ maxHeaderSize: MAX_REQUEST_HEAD_BYTES }, (req, res) =>
    assets(req, res),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOCAL_HOST, () => resolve());
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
