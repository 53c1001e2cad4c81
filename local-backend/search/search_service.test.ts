/*
 * Runs the search service over real HTTP and checks credentials, CORS, matching, paging, cost
 * limits, allowed origins and index changes. One shared service is started before the tests, and
 * its "channels" index is refilled directly before each of them, so a test that deletes or clears
 * objects does not affect the next. Requests go through small fetch helpers, while index state is
 * read straight from the service object. The cost tests drive a SearchIndex without HTTP, and the
 * origin tests start a second service of their own.
 */
import { createSearchService, type SearchService } from './search_service';
import { QUERY_LIMITS, SearchIndex, type SearchObject } from './search_index';

/**
 * Each key is one digit repeated, so the log check further down can spot a leaked key with a
 * simple pattern. The two keys must differ or createSearchService throws.
 */
const creds = {
  appId: 'TESTAPP',
  searchKey: '11111111111111111111111111111111',
  adminKey: '22222222222222222222222222222222',
};

/**
 * Array order is what an empty query returns: save numbers the objects as they arrive, and the
 * order attribute is plain data. Here fr24 (order 5) comes before tele (order 3). Changing a name
 * or theme can break the expected ids, the typo cases and the lookup counts below.
 */
const channels: SearchObject[] = [
  { objectID: 'fr2', name: 'France 2', themes: 'generaliste', isEnabled: true, order: 2 },
  { objectID: 'fr24', name: 'France 24', themes: 'info', isEnabled: true, order: 5 },
  { objectID: 'tele', name: 'Télévision Lumière', themes: 'generaliste', order: 3 },
  { objectID: 'equipe', name: "L'Équipe Direct", themes: 'sport', order: 4 },
  { objectID: 'coeur', name: 'Cœur de Ville', themes: 'region', order: 6 },
  { objectID: 'docu', name: 'Planète Découverte', themes: 'documentaire', order: 7 },
];

let service: SearchService;
let base: string;
const lines: string[] = [];

// Port 0 lets the system pick a free port, and listen resolves with the one it got, so base can
// only be built after the await.
beforeAll(async () => {
  service = createSearchService({ ...creds, log: (l) => lines.push(l) });
  base = `http://127.0.0.1:${await service.listen(0)}`;
});
afterAll(() => service.close());
// replaceAll writes to the index in memory, so it needs neither a request nor the admin key.
// Emptying the log here means a test sees only the lines of its own requests.
beforeEach(() => {
  service.index.replaceAll('channels', channels);
  lines.length = 0;
});

const searchHeaders = {
  'X-Algolia-Application-Id': creds.appId,
  'X-Algolia-API-Key': creds.searchKey,
  'Content-Type': 'application/json',
};

/**
 * Passing headers replaces the defaults instead of adding to them, so a caller that does so has to
 * supply its own credentials. The reply is always parsed as JSON, which also requires error
 * replies to be JSON.
 */
async function query(body: unknown, headers: Record<string, string> = searchHeaders, qs = '') {
  const res = await fetch(`${base}/1/indexes/channels/query${qs}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: await res.json() };
}

const ids = (hits: { objectID: string }[]) => hits.map((h) => h.objectID);

describe('credentials', () => {
  it('accepts the search key in headers or in the query string', async () => {
    const byHeader = await query({ query: 'france' });
    expect(byHeader.status).toBe(200);

    const qs = `?x-algolia-application-id=${creds.appId}&x-algolia-api-key=${creds.searchKey}`;
    // A text/plain POST with no custom headers is one a browser sends without a preflight. The key
    // then travels in the URL, and the body must still be read as JSON.
    const byQuery = await query({ query: 'france' }, { 'Content-Type': 'text/plain' }, qs);
    expect(byQuery.status).toBe(200);
    expect(ids(byQuery.body.hits)).toEqual(ids(byHeader.body.hits));
  });

  it.each([
    ['a wrong key', { ...searchHeaders, 'X-Algolia-API-Key': 'f'.repeat(32) }],
    ['a wrong application id', { ...searchHeaders, 'X-Algolia-Application-Id': 'OTHER' }],
    ['no key', { 'X-Algolia-Application-Id': creds.appId }],
    ['no credentials at all', {}],
  ])('answers 403 like the hosted service for %s, without logging the key', async (_, headers) => {
    const res = await query({ query: 'france' }, headers as Record<string, string>);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ message: 'Invalid Application-ID or API key', status: 403 });
    // Without this header on the refusal, a browser page could not read the status or the message.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Covers the wrong key sent here as well as both configured keys.
    expect(lines.join('\n')).not.toMatch(/f{32}|1{32}|2{32}/);
  });

  it('refuses index changes made with the search-only key', async () => {
    const res = await fetch(`${base}/1/indexes/channels/clear`, {
      method: 'POST',
      headers: searchHeaders,
    });
    expect(res.status).toBe(403);
    // The unchanged size shows that the key was checked before the index was touched.
    expect(service.index.get('channels')!.size).toBe(channels.length);
  });

  it('will not start when the search key is also the admin key', () => {
    expect(() => createSearchService({ ...creds, adminKey: creds.searchKey })).toThrow(/differ/);
  });
});

describe('CORS', () => {
  // Browsers do not send the API key with a preflight, so it has to be answered without
  // credentials.
  it('answers a preflight with the asked headers and POST allowed', async () => {
    const res = await fetch(`${base}/1/indexes/channels/query`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:7400',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-algolia-api-key,x-algolia-application-id',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'content-type,x-algolia-api-key,x-algolia-application-id',
    );
  });
});

describe('query', () => {
  // Typo allowance depends on word length: "frence" has six letters and may have one typo.
  // "frnace" is two plain edits from "france", and is found because the swapped variants of the
  // word are looked up too. "fran 2" finds nothing: "fran" is not the last word, so it is no
  // prefix, and it is two letters short of "france" with one typo allowed.
  it.each([
    ['prefix of the first word', 'fra', ['fr2', 'fr24']],
    ['accents folded away', 'television', ['tele']],
    ['accents typed where the name has none', 'frânce', ['fr2', 'fr24']],
    ['upper case', 'PLANETE', ['docu']],
    ['ligature spelled out', 'coeur', ['coeur']],
    ['one typo in a word of four or more letters', 'frence', ['fr2', 'fr24']],
    ['two neighbouring letters swapped count as one typo', 'frnace', ['fr2', 'fr24']],
    ['two typos only from eight letters', 'decuoverte', ['docu']],
    ['no typo allowed under four letters', 'vile', ['coeur']],
    ['a word after an apostrophe', 'equipe', ['equipe']],
    ['every word must match', 'france 24', ['fr24']],
    ['the last word is a prefix, the others are not', 'fran 2', []],
    ['a theme word finds its channels', 'generaliste', ['fr2', 'tele']],
    ['nothing close', 'xyzzy', []],
  ])('%s: "%s"', async (_, q, expected) => {
    const res = await query({ query: q });
    expect(res.status).toBe(200);
    // Both sides are sorted because only membership matters here; ranking has its own test.
    expect(ids(res.body.hits).sort()).toEqual([...expected].sort());
    expect(res.body.nbHits).toBe(expected.length);
  });

  it('ranks the word as typed above a prefix, a typo and a swap', async () => {
    // Saved in the reverse of the expected ranking, since equal scores fall back to the order of
    // saving and would then give the wrong result. "Sprot" is reached by a swap and "Spart" by one
    // edit; their order relative to each other is left open.
    service.index.replaceAll('channels', [
      { objectID: 'swap', name: 'Sprot' },
      { objectID: 'typo', name: 'Spart' },
      { objectID: 'prefix', name: 'Sportif' },
      { objectID: 'exact', name: 'Sport' },
    ]);
    const res = await query({ query: 'sport' });
    expect(ids(res.body.hits).slice(0, 2)).toEqual(['exact', 'prefix']);
    expect(ids(res.body.hits).slice(2).sort()).toEqual(['swap', 'typo']);
  });

  it('returns every object, in index order, for an empty query', async () => {
    const res = await query({ query: '' });
    expect(ids(res.body.hits)).toEqual(channels.map((c) => c.objectID));
    const none = await query({});
    expect(none.body.nbHits).toBe(channels.length);
  });

  it('gives hits with objectID, the indexed attributes and a highlight', async () => {
    // "tele" matches as a prefix, yet the whole original word is marked, accents included, while
    // matchedWords holds the folded query word. An attribute without a match still gets an entry,
    // with level "none".
    const res = await query({ query: 'tele' });
    expect(res.body.hits).toEqual([
      {
        objectID: 'tele',
        name: 'Télévision Lumière',
        themes: 'generaliste',
        order: 3,
        _highlightResult: {
          name: {
            value: '<em>Télévision</em> Lumière',
            matchLevel: 'full',
            matchedWords: ['tele'],
          },
          themes: { value: 'generaliste', matchLevel: 'none', matchedWords: [] },
        },
      },
    ]);
    expect(res.body).toMatchObject({ query: 'tele', page: 0, hitsPerPage: 20, nbPages: 1 });
    expect(typeof res.body.processingTimeMS).toBe('number');
  });

  it('pages with hitsPerPage and page, from the params string or top-level fields', async () => {
    const all = ids((await query({ query: '' })).body.hits);

    // Pages count from 0. Six objects at four per page make ceil(6 / 4) = 2 pages, and page 1
    // holds the last two.
    const fromParams = await query({ params: 'query=&hitsPerPage=4&page=1' });
    expect(fromParams.body).toMatchObject({ page: 1, hitsPerPage: 4, nbPages: 2, nbHits: 6 });
    expect(ids(fromParams.body.hits)).toEqual(all.slice(4, 8));
    expect(fromParams.body.params).toBe('query=&hitsPerPage=4&page=1');

    // Top-level fields win over the params string.
    const mixed = await query({ params: 'query=zzz&hitsPerPage=4', query: '', hitsPerPage: 2 });
    expect(ids(mixed.body.hits)).toEqual(all.slice(0, 2));
    expect(mixed.body.nbPages).toBe(3);

    // A page past the end is not an error: it has no hits but still reports the full count.
    const beyond = await query({ query: '', page: 9 });
    expect(beyond.body).toMatchObject({ hits: [], nbHits: 6, page: 9 });
  });

  it.each([
    ['a fractional hitsPerPage', { hitsPerPage: 2.5 }],
    ['a negative page', { page: -1 }],
    ['a hitsPerPage text that is not a number', { params: 'hitsPerPage=many' }],
    ['a query that is not text', { query: 42 }],
    ['a body that is not an object', [1, 2]],
  ])('answers 400 for %s', async (_, body) => {
    const res = await query(body);
    expect(res.status).toBe(400);
    expect(res.body.status).toBe(400);
  });

  it('answers 400 for a body that is not JSON and 404 for an index that does not exist', async () => {
    const bad = await fetch(`${base}/1/indexes/channels/query`, {
      method: 'POST',
      headers: searchHeaders,
      body: '{"query":',
    });
    expect(bad.status).toBe(400);
    // A query must not create the index it names. An index that exists but is empty answers 200
    // instead.
    const missing = await fetch(`${base}/1/indexes/nothing/query`, {
      method: 'POST',
      headers: searchHeaders,
      body: '{}',
    });
    expect(missing.status).toBe(404);
  });
});

describe('the work of one query is bounded', () => {
  // Used without the service, which refuses queries over 512 bytes before the index's own clipping
  // could be seen.
  const index = new SearchIndex('channels');
  beforeAll(() => channels.forEach((c) => index.save(c)));

  /** Terms the query looks up in the engine, typo variants included. */
  function work(q: string): { lookups: number; hits: string[] } {
    // The counter runs for the life of the index, so one query's cost is the difference.
    const before = index.lookups;
    const page = index.search(q, 20, 0);
    return { lookups: index.lookups - before, hits: ids(page.hits) };
  }

  // A long query a person could type: ten words of the names and themes, some with typos.
  const longNormal =
    'planete decuoverte television lumeire generaliste documentaire equipe direkt coeur ville';

  // Clipping, removal of repeats and the ten-word limit keep these small. The 30 000 x's become
  // one word of 512 letters, too long for typos: one lookup. The "mot" words are cut to ten of
  // five letters, each looked up as typed and with four swaps: 50 lookups.
  it.each([
    ['a 30 000-letter word', 'x'.repeat(30_000)],
    ['30 000 letters of one eight-letter typo', 'decuoverte '.repeat(2_730)],
    ['thousands of different words', Array.from({ length: 5_000 }, (_, i) => `mot${i}x`).join(' ')],
    ['a word at the typo length limit, many times', `${'a'.repeat(32)} `.repeat(900)],
    ['30 000 accented letters', 'é'.repeat(30_000)],
  ])('%s costs at most about what a long normal query does', (_, hostile) => {
    // Each word costs one lookup plus one per pair of differing neighbours, so "ville" costs 4
    // because "ll" is skipped. The ten words add up to 78.
    const normal = work(longNormal).lookups;
    expect(normal).toBeGreaterThan(50);
    expect(work(hostile).lookups).toBeLessThanOrEqual(2 * normal);
  });

  // 512 bytes hold 46 copies of "decuoverte " and the cut word "decuov", which counts as a prefix.
  // Its swapped form "decouv" begins "decouverte", so the cut word does not lose the hit.
  it('looks at each word once, the first ten of them, in the first 512 bytes', () => {
    // A typo of an indexed name among the first words still finds it.
    expect(work('decuoverte '.repeat(2_730)).hits).toEqual(['docu']);
    // A word said again is the same word: it costs nothing more.
    expect(work('planete '.repeat(60)).lookups).toBe(work('planete').lookups);
    // Past ten different words the others are not looked at, so they cannot narrow the result.
    const ten = [
      'planete',
      'plaente',
      'planeta',
      'decouverte',
      'decouvert',
      'decuoverte',
      'docouverte',
      'documentaire',
      'documentair',
      'documantaire',
    ];
    expect(work(ten.join(' ')).hits).toEqual(['docu']);
    expect(work(`${ten.join(' ')} xyzzy`).hits).toEqual(['docu']);
    // With nine words before it, "xyzzy" is the tenth and is looked up. Since every word must
    // match, it empties the result.
    expect(work(`${ten.slice(0, 9).join(' ')} xyzzy`).hits).toEqual([]);
    expect(QUERY_LIMITS).toMatchObject({ maxQueryBytes: 512, maxWords: 10 });
  });

  // The limit counts UTF-8 bytes, not letters: 256 "é" take exactly 512 bytes and pass, 257 take
  // 514 and are refused.
  it('answers 400 for a query longer than 512 bytes, as the hosted service does', async () => {
    expect((await query({ query: 'a'.repeat(512) })).status).toBe(200);
    expect((await query({ query: 'é'.repeat(256) })).status).toBe(200);
    for (const q of ['a'.repeat(513), 'é'.repeat(257), 'x'.repeat(30_000)]) {
      const res = await query({ query: q });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/longer than 512 bytes/);
    }
    const viaParams = await query({ params: `query=${'a'.repeat(600)}` });
    expect(viaParams.status).toBe(400);
  });
});

describe('allowed origins', () => {
  const WEB = 'http://127.0.0.1:7400';
  let guarded: SearchService;
  let guardedBase: string;
  beforeAll(async () => {
    guarded = createSearchService({
      ...creds,
      log: (l) => lines.push(l),
      allowedOrigins: [WEB, 'http://localhost:7400'],
    });
    guardedBase = `http://127.0.0.1:${await guarded.listen(0)}`;
    // The refill before each test only reaches the shared service, so this index is filled once;
    // the tests here only read it.
    guarded.index.replaceAll('channels', channels);
  });
  afterAll(() => guarded.close());

  // Leaving out origin sends no Origin header at all, which differs from the text "null" used
  // below.
  const ask = (method: string, origin?: string) =>
    fetch(`${guardedBase}/1/indexes/channels/query`, {
      method,
      headers: {
        ...(method === 'POST'
          ? searchHeaders
          : {
              'Access-Control-Request-Method': 'POST',
              'Access-Control-Request-Headers': 'content-type',
            }),
        ...(origin === undefined ? {} : { Origin: origin }),
      },
      body: method === 'POST' ? JSON.stringify({ query: 'france' }) : undefined,
    });

  it.each([
    ['the web app', WEB],
    ['the web app by name', 'http://localhost:7400'],
  ])('answers %s and names only its origin', async (_, origin) => {
    for (const method of ['OPTIONS', 'POST']) {
      const res = await ask(method, origin);
      expect(res.status).toBe(method === 'POST' ? 200 : 204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // The reply changes with the asking origin, so Vary keeps a cache from giving one origin's
      // answer to another.
      expect(res.headers.get('vary')).toMatch(/Origin/);
    }
  });

  // The port is part of an origin, so the same host on 7401 or 7403 is refused. "null" is the text
  // browsers send for a sandboxed frame. The POST is refused even though it carries a valid search
  // key.
  it.each([
    ["a page of the file host (where a stream's web page lives)", 'http://127.0.0.1:7403'],
    ['a page on another port of the same host', 'http://127.0.0.1:7401'],
    ['a sandboxed frame', 'null'],
    ['a site elsewhere', 'https://evil.example'],
  ])('refuses %s, preflight and query', async (_, origin) => {
    for (const method of ['OPTIONS', 'POST']) {
      const res = await ask(method, origin);
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('answers a process that sends no Origin as before', async () => {
    const res = await ask('POST');
    expect(res.status).toBe(200);
    expect(ids((await res.json()).hits).sort()).toEqual(['fr2', 'fr24']);
  });
});

describe('admin API', () => {
  const adminHeaders = { ...searchHeaders, 'X-Algolia-API-Key': creds.adminKey };
  const post = (path: string, body?: unknown) =>
    fetch(`${base}/1/indexes/${path}`, {
      method: 'POST',
      headers: adminHeaders,
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('adds, replaces and deletes objects in one batch, and clears an index', async () => {
    const res = await post('channels/batch', {
      requests: [
        { action: 'addObject', body: { objectID: 'new', name: 'Nouvelle Chaîne' } },
        { action: 'updateObject', body: { objectID: 'fr2', name: 'Hexa Deux' } },
        { action: 'deleteObject', body: { objectID: 'fr24' } },
        { action: 'addObject', body: { name: 'Sans Identifiant' } },
      ],
    });
    expect(res.status).toBe(200);
    const { objectIDs } = await res.json();
    // Ids come back in request order, a deleted one included; the object sent without an id gets
    // one from the service.
    expect(objectIDs.slice(0, 3)).toEqual(['new', 'fr2', 'fr24']);
    expect(objectIDs[3]).toEqual(expect.any(String));

    const index = service.index.get('channels')!;
    // A replaced object loses the attributes it was not sent with.
    expect(index.get('fr2')).toEqual({ objectID: 'fr2', name: 'Hexa Deux' });
    expect(index.has('fr24')).toBe(false);
    expect(ids((await query({ query: 'chaine' })).body.hits)).toEqual(['new']);
    // The old name of fr2 must leave the search engine too, not just the stored object.
    expect(ids((await query({ query: 'france' })).body.hits)).toEqual([]);

    expect((await post('channels/clear')).status).toBe(200);
    expect((await query({ query: '' })).body.nbHits).toBe(0);
  });

  // This index is not reset between tests, so its expected size holds only while no other test
  // writes to it.
  it('creates an index on first write', async () => {
    await post('themes/batch', { requests: [{ action: 'addObject', body: { objectID: 'a' } }] });
    expect(service.index.get('themes')!.size).toBe(1);
  });

  it('rejects a batch with a bad request as a whole', async () => {
    const res = await post('channels/batch', {
      requests: [
        { action: 'addObject', body: { objectID: 'ok', name: 'Gardée' } },
        { action: 'updateObject', body: { name: 'no id' } },
      ],
    });
    expect(res.status).toBe(400);
    expect(service.index.get('channels')!.has('ok')).toBe(false);
    const unknown = await post('channels/batch', {
      requests: [{ action: 'explode', body: {} }],
    });
    expect(unknown.status).toBe(400);
  });
});

it('answers /healthz without credentials', async () => {
  const res = await fetch(`${base}/healthz`);
  expect(res.status).toBe(200);
});
