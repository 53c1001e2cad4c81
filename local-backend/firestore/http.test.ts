/*
 * Checks the service at the level of HTTP: CORS headers, body parsing, error statuses and shapes,
 * and its behaviour under generated input. There are two suites, each with a service of its own
 * because they need different start options: the first caps the body size and answers with a
 * wildcard origin, the second has a list of allowed origins. Within a suite the tests share the
 * service and its one seeded channel. In the first suite order matters, since one test looks for
 * what the refused requests before it may have left behind.
 */
import * as fc from 'fast-check';

import { ROOT, Running, call, docsPath, mintToken, start } from './test_support';

describe('HTTP surface', () => {
  let running: Running;
  beforeAll(async () => {
    // With this limit the 5000-character body in the table below counts as too large. A generated
    // body that happens to exceed it is no problem for the fuzz test, which accepts a refusal in
    // the 400 range.
    running = await start({ maxBodyBytes: 4096 });
    // Only channels is seeded; themes stays empty, which the empty-query test relies on.
    running.service.store.setDocuments('channels', [{ id: 'c1', fields: { name: 'One' } }]);
  });
  afterAll(() => running.service.close());

  it('answers health checks', async () => {
    expect(await call(running.base, '/healthz')).toMatchObject({
      status: 200,
      body: { status: 'ok' },
    });
  });

  it("answers the browser's preflight with the SDK's headers", async () => {
    // The answer has to repeat this list exactly. A browser holds back the real request if a
    // header it is about to send is not allowed.
    const asked = 'authorization, content-type, x-goog-api-client, x-firebase-gmpid';
    const res = await fetch(`${running.base}${docsPath}:runQuery`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:7400',
        'access-control-request-method': 'POST',
        'access-control-request-headers': asked,
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toBe(asked);
  });

  it('reads a JSON body sent as text/plain, and answers an empty query as Firestore does', async () => {
    // A browser may send text/plain across origins without the preflight that application/json
    // would cause, so the body has to be read as JSON whatever its declared type.
    const res = await call(running.base, `${docsPath}:runQuery`, {
      headers: { 'content-type': 'text/plain' },
      body: { structuredQuery: { from: [{ collectionId: 'themes' }] } },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // A query without matches is not answered with an empty list: one entry still carries the read
    // time and marks the end.
    expect(res.body).toEqual([
      { readTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/), done: true },
    ]);
  });

  // Each row gives a label, path, body, expected HTTP status and canonical code. String bodies are
  // for input that is broken or oversized as text, and undefined means no body. In the
  // percent-encoding row the path ends in %A, an escape with one hex digit, so it cannot be
  // decoded; the %2F row decodes well but yields c1/x/y as a single id, which would otherwise pass
  // for a deeper path.
  it.each([
    ['bad JSON', `${docsPath}:commit`, '{"writes": [', 400, 'INVALID_ARGUMENT'],
    ['a JSON array', `${docsPath}:commit`, '[]', 400, 'INVALID_ARGUMENT'],
    [
      'a bad value',
      `${docsPath}:commit`,
      { writes: [{ update: { name: `${ROOT}/users/u`, fields: { n: { integerValue: 'one' } } } }] },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a document outside the database',
      `${docsPath}:batchGet`,
      { documents: ['projects/x/databases/(default)/documents/a/b'] },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an unknown operator',
      `${docsPath}:runQuery`,
      {
        structuredQuery: {
          from: [{ collectionId: 'channels' }],
          where: {
            fieldFilter: { field: { fieldPath: 'a' }, op: 'LIKE', value: { stringValue: 'x' } },
          },
        },
      },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      '"in" without a list',
      `${docsPath}:runQuery`,
      {
        structuredQuery: {
          from: [{ collectionId: 'channels' }],
          where: {
            fieldFilter: { field: { fieldPath: 'a' }, op: 'IN', value: { stringValue: 'x' } },
          },
        },
      },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a body over the limit',
      `${docsPath}:commit`,
      JSON.stringify({ pad: 'x'.repeat(5000) }),
      400,
      'INVALID_ARGUMENT',
    ],
    ['an unknown route', '/v2/whatever', undefined, 404, 'NOT_FOUND'],
    [
      'another project',
      '/v1/projects/other/databases/(default)/documents:runQuery',
      {},
      404,
      'NOT_FOUND',
    ],
    ['bad percent-encoding', `${docsPath}/channels/%E0%A4%A`, undefined, 400, 'INVALID_ARGUMENT'],
    ['a slash inside an id', `${docsPath}/channels/c1%2Fx%2Fy`, undefined, 400, 'INVALID_ARGUMENT'],
    ['a streaming RPC', `${docsPath}:listen`, {}, 501, 'UNIMPLEMENTED'],
  ])('refuses %s in Google’s error shape', async (_name, path, body, status, code) => {
    // Admin rights make sure that a refusal comes from the request itself and not from the access
    // rules.
    const res = await call(running.base, path, { body, token: 'owner' });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({
      error: { code: status, message: expect.any(String), status: code },
    });
    // Errors need the header too: without it a browser hides the response, and the page sees a
    // network failure instead of the status.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('wrote nothing for a refused commit and keeps serving', async () => {
    // users/u is the document the bad-value row tried to write, so its absence shows the value was
    // refused before anything was stored.
    expect(running.service.store.get('users', 'u')).toBeUndefined();
    expect((await call(running.base, `${docsPath}/channels/c1`)).status).toBe(200);
  });

  it('never fails inside on arbitrary request bodies', async () => {
    // Path and body are drawn separately, so a query may well land on :commit. The streaming RPC
    // is left out because its proper answer is 501, which the check below would count as a
    // failure.
    const paths = [
      ':runQuery',
      ':batchGet',
      ':commit',
      ':beginTransaction',
      ':rollback',
      ':runAggregationQuery',
    ];
    // Values nest through tie; the small depth size and the length limits keep them from growing
    // without end. The constants are mostly near misses that look right until examined: an integer
    // beyond 64 bits, month 13, a reference to a collection instead of a document, latitude 91.
    const valueLike = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constantFrom(
          { nullValue: null },
          { integerValue: '12' },
          { integerValue: '99999999999999999999' },
          { doubleValue: 'NaN' },
          { timestampValue: '2024-13-01T00:00:00Z' },
          { referenceValue: `${ROOT}/channels/c1` },
          { referenceValue: `${ROOT}/channels` },
          { bytesValue: '%%' },
          { geoPointValue: { latitude: 91 } },
        ),
        fc.record({ arrayValue: fc.record({ values: fc.array(tie('value'), { maxLength: 3 }) }) }),
        fc.record({
          mapValue: fc.record({ fields: fc.dictionary(fc.string(), tie('value'), { maxKeys: 3 }) }),
        }),
        fc.anything(),
      ),
    })).value;
    // Wholly arbitrary bodies mostly test the outermost checks, while the record is close enough
    // to a real request to reach the code for filters, cursors and writes. It mixes the fields of
    // several RPCs, and any top-level key may be absent.
    const body = fc.oneof(
      fc.anything(),
      fc.record(
        {
          structuredQuery: fc.record(
            {
              from: fc.constantFrom(
                [{ collectionId: 'channels' }],
                [{ collectionId: 'users' }],
                [],
                'x',
              ),
              where: fc.oneof(
                fc.record({
                  fieldFilter: fc.record({
                    field: fc.record({ fieldPath: fc.string() }),
                    op: fc.oneof(fc.integer({ min: -1, max: 12 }), fc.string()),
                    value: valueLike,
                  }),
                }),
                fc.record({
                  unaryFilter: fc.record({
                    op: fc.integer({ min: 0, max: 6 }),
                    field: fc.record({ fieldPath: fc.string() }),
                  }),
                }),
                fc.anything(),
              ),
              orderBy: fc.array(
                fc.record({
                  field: fc.record({ fieldPath: fc.string() }),
                  direction: fc.integer({ min: 0, max: 3 }),
                }),
                { maxLength: 2 },
              ),
              startAt: fc.record({
                values: fc.array(valueLike, { maxLength: 3 }),
                before: fc.boolean(),
              }),
              limit: fc.oneof(fc.integer(), fc.record({ value: fc.integer() }), fc.anything()),
              offset: fc.anything(),
            },
            { requiredKeys: ['from'] },
          ),
          writes: fc.array(
            fc.oneof(
              fc.record({
                update: fc.record({
                  name: fc.constantFrom(`${ROOT}/users/fz`, `${ROOT}/things/x`, 'nope'),
                  fields: fc.dictionary(fc.string(), valueLike, { maxKeys: 3 }),
                }),
                updateMask: fc.record({ fieldPaths: fc.array(fc.string(), { maxLength: 2 }) }),
                updateTransforms: fc.array(
                  fc.record({ fieldPath: fc.string(), increment: valueLike }),
                  { maxLength: 2 },
                ),
                currentDocument: fc.anything(),
              }),
              fc.record({ delete: fc.anything() }),
              fc.anything(),
            ),
            { maxLength: 3 },
          ),
          documents: fc.array(fc.oneof(fc.constant(`${ROOT}/channels/c1`), fc.string()), {
            maxLength: 3,
          }),
          transaction: fc.oneof(fc.string(), fc.anything()),
          newTransaction: fc.anything(),
        },
        { requiredKeys: [] },
      ),
    );
    // Tokens are drawn as well: none, the admin one, and one that has three parts but is not a
    // valid token. When a run fails, fast-check shrinks the input to a small example.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths),
        body,
        fc.constantFrom(undefined, 'owner', 'x.y.z'),
        async (rpc, b, token) => {
          let text: string;
          try {
            // JSON.stringify returns undefined for undefined itself, which is not a body; 'null'
            // is sent in its place.
            text = JSON.stringify(b) ?? 'null';
          } catch {
            // Values that cannot be serialised, such as a bigint, become broken JSON, so the run
            // still sends something.
            text = '{';
          }
          const res = await call(running.base, `${docsPath}${rpc}`, { body: text, token });
          // Success and refusal are both fine for random input; only a server error counts as a
          // failure.
          expect(res.status).not.toBeGreaterThanOrEqual(500);
          if (res.status >= 400)
            expect(res.body.error).toMatchObject({ code: res.status, status: expect.any(String) });
        },
      ),
      { numRuns: 300 },
    );
    // The log is checked as well as the statuses; comparing with an empty list prints the
    // offending lines when it fails.
    expect(running.logs.filter((l) => l.startsWith('Firestore request failed'))).toEqual([]);
    expect((await call(running.base, '/healthz')).status).toBe(200);
  });
});

describe('browser origins', () => {
  const app = 'http://127.0.0.1:7400';
  let running: Running;
  beforeAll(async () => {
    running = await start({ allowedOrigins: [app, 'http://localhost:7400'] });
    running.service.store.setDocuments('channels', [{ id: 'c1', fields: { name: 'One' } }]);
  });
  afterAll(() => running.service.close());

  // Node's fetch lets the caller set Origin, which a browser fills in itself and page code cannot
  // change.
  const preflight = (origin: string) =>
    fetch(`${running.base}${docsPath}:runQuery`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });

  it("answers the web app's own origin, naming only it", async () => {
    const pre = await preflight(app);
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(app);
    // The answer now depends on the caller's origin; Vary keeps a cache from handing one origin's
    // response to another.
    expect(pre.headers.get('vary')).toBe('Origin');
    const res = await call(running.base, `${docsPath}/channels/c1`, { headers: { origin: app } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(app);
  });

  // The first row differs from the app in its port alone. 'null' is the literal text browsers send
  // for pages without a real origin, which is not the same as sending no header.
  it.each([
    ['another local page', 'http://127.0.0.1:7403'],
    ['a page elsewhere', 'https://evil.example'],
    ['a file or sandboxed page', 'null'],
  ])('refuses %s, with nothing a browser would let it read', async (_name, origin) => {
    const pre = await preflight(origin);
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    // Browsers send simple requests without a preflight, so the requests themselves must be
    // refused too, even with a signed-in user's token.
    for (const path of [`${docsPath}/channels/c1`, '/v1/changes', '/v1/changes/stream']) {
      const res = await call(running.base, path, {
        headers: { origin },
        token: mintToken('alice'),
      });
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('serves processes, which send no Origin, as before; the admin token still never from a page', async () => {
    expect((await call(running.base, `${docsPath}/channels/c1`)).status).toBe(200);
    // 404 and not 403: the admin token was accepted, and the read got as far as finding no such
    // document.
    expect((await call(running.base, `${docsPath}/users/x`, { token: 'owner' })).status).toBe(404);
    const fromPage = await call(running.base, `${docsPath}/channels/c1`, {
      token: 'owner',
      headers: { origin: app },
    });
    // This origin is allowed and c1 is readable without a token, so the refusal can only come from
    // the admin token arriving together with an Origin.
    expect(fromPage.status).toBe(403);
  });
});
