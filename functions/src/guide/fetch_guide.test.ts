/*
 * Runs the guide fetch against a throwaway HTTP server on the loopback address, so the requests
 * stay on this machine. The server has to be listening before the base address is built, since its
 * port is known only then. The address checks at the end need no server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { checkGuideAddress, fetchGuide } from './fetch_guide';
import { readXmltv } from './xmltv';

const GUIDE = '<tv><channel id="a"/></tv>';
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith('/guide.xml.gz')) {
      res.writeHead(200, { 'content-type': 'application/gzip' });
      // The gzip is the body itself, sent without a content-encoding header, so fetch does not
      // unpack it and the reader gets compressed bytes.
      res.end(gzipSync(GUIDE));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('fetchGuide', () => {
  it('streams the guide at the address, gzip and all', async () => {
    const ids: string[] = [];
    await readXmltv(await fetchGuide(`${base}/guide.xml.gz?key=secret`), {
      channel: (c) => ids.push(c.id),
      programme: () => undefined,
      problem: () => undefined,
    });
    expect(ids).toEqual(['a']);
  });

  it('names a failed fetch without the query, which may hold the key', async () => {
    const failure = fetchGuide(`${base}/moved.xml?key=secret`);
    await expect(failure).rejects.toThrow(`${base}/moved.xml: HTTP 404`);
    await expect(fetchGuide(`${base}/moved.xml?key=secret`)).rejects.not.toThrow(/secret/);
  });

  it.each(['file:///etc/passwd', 'ftp://example.com/guide.xml', 'guide.xml', ''])(
    'refuses the address "%s"',
    (address) => {
      // "guide.xml" has no scheme, so the URL constructor throws; file: and ftp: addresses parse,
      // then fail on the protocol. Both messages contain "guide address".
      expect(() => checkGuideAddress(address)).toThrow(/guide address/);
    },
  );
});
