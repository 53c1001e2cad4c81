/*
 * Runs the search client against real HTTP servers on the loopback address, so what is checked is
 * the request a host receives and the hits or log line that come back. A test gets its hosts from
 * `started`, builds a client over their addresses, runs one query and then reads the requests
 * recorded in `seen`. Hosts started that way are collected in a shared list and closed after the
 * test, and console output is replaced by a spy so the failure line can be read.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { USER_AGENT, WFAlgoliaManager } from '@/backend/algolia/algolia_manager';

/**
 * Looked for twice: it must arrive in the request header, and it must not appear in the failure
 * log line.
 */
const KEY = '0123456789abcdef0123456789abcdef';

interface Seen {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Reply = (res: http.ServerResponse) => void;

/** A search host on an ephemeral loopback port that records each request and answers `reply`. */
async function host(reply: Reply) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded once the body is complete and before the reply goes out, so a client that has its
      // answer can rely on the request being in `seen`.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      reply(res);
    });
  });
  // Port 0 lets the system choose a free port; the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a server waits for its open connections, so a kept-alive or unanswered one could
        // hold up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const json =
  (status: number, body: unknown): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    // A string goes out unchanged, which is how a body that is not JSON can be sent; other values
    // are serialised.
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/** An address where nothing listens: a port that was just freed. */
async function deadUrl() {
  const h = await host(json(200, {}));
  await h.close();
  return h.url;
}

const hits = [
  { objectID: 'a', name: 'France 2' },
  { objectID: 'b', name: 'France 3' },
];

let log: jest.SpyInstance;
const hosts: { close(): Promise<void> }[] = [];
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  log.mockRestore();
  // Taking the entries out with `splice(0)` leaves the shared list empty for the next test.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

async function started(reply: Reply) {
  const h = await host(reply);
  hosts.push(h);
  return h;
}

// Loopback hosts answer at once, but a busy machine can take seconds to get to it.
const client = (urls: string[], timeoutMs = 30_000) =>
  new WFAlgoliaManager({ appId: 'APPID42', apiKey: KEY, hosts: urls, timeoutMs });

describe('the search request', () => {
  it('is the service query: path, credentials, agent and a body with only the term', async () => {
    const h = await started(json(200, { hits, nbHits: 2 }));
    expect(await client([h.url]).algoliaQuery('channels', 'fra')).toEqual(hits);
    expect(h.seen).toHaveLength(1);
    const [req] = h.seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/1/indexes/channels/query');
    // Node gives header names in lower case, whatever case the client sent.
    expect(req.headers['x-algolia-application-id']).toBe('APPID42');
    expect(req.headers['x-algolia-api-key']).toBe(KEY);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['user-agent']).toBe(USER_AGENT);
    expect(USER_AGENT.split(';').at(-1)).toBe('Weft_3.1.0');
    expect(JSON.parse(req.body)).toEqual({ query: 'fra' });
  });

  it('encodes the index name into the path', async () => {
    const h = await started(json(200, { hits: [] }));
    await client([h.url]).algoliaQuery('a b/c', 'x');
    // The space becomes %20 and the slash %2F; an unencoded slash would split the name into two
    // path segments.
    expect(h.seen[0].url).toBe('/1/indexes/a%20b%2Fc/query');
  });

  // The host would answer with two hits, so the empty list shows that the query stopped before
  // sending.
  it.each([[undefined], [null], ['']])('sends nothing for the term %p', async (term) => {
    const h = await started(json(200, { hits }));
    expect(await client([h.url]).algoliaQuery('channels', term)).toEqual([]);
    expect(h.seen).toHaveLength(0);
  });

  it('reads an answer without hits as no hits', async () => {
    const h = await started(json(200, { nbHits: 0 }));
    expect(await client([h.url]).algoliaQuery('channels', 'x')).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('fall-back hosts', () => {
  // The dead address rejects and the 503 counts as a host failure, so both are only noted as
  // causes. The third host answers, the causes are dropped and nothing is logged.
  it('tries the next host when one cannot be reached or fails on its side', async () => {
    const broken = await started(json(503, { message: 'busy' }));
    const good = await started(json(200, { hits }));
    const result = await client([await deadUrl(), broken.url, good.url]).algoliaQuery(
      'channels',
      'x',
    );
    expect(result).toEqual(hits);
    expect(broken.seen).toHaveLength(1);
    expect(good.seen).toHaveLength(1);
    expect(log).not.toHaveBeenCalled();
  });

  // A 403 is below 500, so the first answer is final: it is turned into an error, logged and given
  // back as no hits.
  it('does not try another host when the request itself is refused', async () => {
    const refusing = await started(
      json(403, { message: 'Invalid Application-ID or API key', status: 403 }),
    );
    const other = await started(json(200, { hits }));
    expect(await client([refusing.url, other.url]).algoliaQuery('channels', 'x')).toEqual([]);
    expect(other.seen).toHaveLength(0);
  });
});

describe('failures give no hits and one log line without the key', () => {
  const hang: Reply = () => undefined;
  // The 403 is reported with the service's message. The 500 is noted by status alone, inside the
  // error saying that no host answered, so "oops" is not expected.
  it.each<[string, Reply, RegExp]>([
    [
      'a refusal',
      json(403, { message: 'Invalid Application-ID or API key' }),
      /status 403: Invalid/,
    ],
    ['a server error on the only host', json(500, { message: 'oops' }), /status 500/],
    ['an answer that is not JSON', json(200, '<html>garbage'), /not JSON/],
    ['hits that are not a list', json(200, { hits: 'many' }), /"hits" is not a list/],
    ['no answer in time', hang, /no answer within 200 ms/],
  ])('%s', async (_title, reply, why) => {
    const h = await started(reply);
    // Only the host that never answers is given the short time.
    const timeoutMs = reply === hang ? 200 : undefined;
    // An undefined time makes `client` use its default of 30000 ms.
    expect(await client([h.url], timeoutMs).algoliaQuery('channels', 'x')).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0][0]);
    expect(line.startsWith('Algolia error: ')).toBe(true);
    expect(line).toMatch(why);
    expect(line).toContain('\nStack trace: ');
    expect(line).not.toContain(KEY);
  });
});
