/*
 * Checks what goes into the exported web page ahead of its main script. The tests work at three
 * levels: the HTML text alone, the inline script run against a fake window and fetch, and a whole
 * build folder written to a temporary directory and rewritten in place. The settings of a build
 * decide both which address is fetched early and which chunks are preloaded, so those cases are
 * tables keyed by the kind of build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { earlyFetches, withFirstBytes, writeFirstBytes } from './first_bytes';

/**
 * The main script has attributes and sits in the body, so a search for a bare script tag finds
 * only the inserted one.
 */
const PAGE = `<!doctype html><html><head><title>Velmora</title></head><body><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>`;

test('preloads and early fetches go into the head, before the main script', () => {
  const html = withFirstBytes(
    PAGE,
    ['_expo/static/js/web/local_backend-ab12.js'],
    ['http://127.0.0.1:7403/remote-config.json'],
  );
  const head = html.slice(0, html.indexOf('</head>'));
  expect(head).toContain(
    '<link rel="preload" as="script" href="/_expo/static/js/web/local_backend-ab12.js" />',
  );
  expect(head).toContain('window.__velmoraEarly');
  expect(head).toContain('"http://127.0.0.1:7403/remote-config.json"');
  expect(html.indexOf('__velmoraEarly')).toBeLessThan(html.indexOf('index-1.js'));
});

test('the inline script fills the table the app reads, and its failure is handled', async () => {
  const html = withFirstBytes(PAGE, [], ['http://h/rc.json']);
  // Matches an opening tag without attributes, which skips the page's own script; the first group
  // is the code between the tags.
  const script = /<script>(.*?)<\/script>/.exec(html)![1];
  const window: Record<string, unknown> = {};
  const fetch = jest.fn(async () => ({ ok: false, status: 503, json: async () => ({}) }));
  // The parameter names stand in for the browser globals, so the script runs here without a DOM or
  // a network.
  new Function('window', 'fetch', script)(window, fetch);
  const table = window.__velmoraEarly as Record<string, Promise<unknown>>;
  expect(fetch).toHaveBeenCalledWith('http://h/rc.json', {
    headers: { accept: 'application/json' },
  });
  // The script's own catch makes a second promise; the one in the table still rejects, so the app
  // can see the 503 failure.
  await expect(table['http://h/rc.json']).rejects.toThrow('answered 503');
});

test.each([
  ['a local build on its default port', {}, ['http://127.0.0.1:7403/remote-config.json']],
  [
    'a local build on the network',
    { EXPO_PUBLIC_VELMORA_LOCAL_HOST: '192.168.1.5', EXPO_PUBLIC_VELMORA_FILES_PORT: '7763' },
    ['http://192.168.1.5:7763/remote-config.json'],
  ],
  [
    "an emulators build (its remote values are the local backend's)",
    { EXPO_PUBLIC_VELMORA_BACKEND: 'emulators' },
    ['http://127.0.0.1:7403/remote-config.json'],
  ],
  [
    'a cloud build (its remote values need the installation first)',
    { EXPO_PUBLIC_VELMORA_BACKEND: 'cloud' },
    [],
  ],
])('%s', (_, env, urls) => {
  expect(earlyFetches(env)).toEqual(urls);
});

test('a page without a head is refused, not written wrongly', () => {
  // One chunk is passed because with no chunks and no addresses the page is returned unchanged
  // before its head is looked for.
  expect(() => withFirstBytes('<html><body></body></html>', ['x.js'], [])).toThrow('no </head>');
});

// Each kind of build has its own start chunks; one kind's list on another's build fails the export.
test.each([
  ['local', ['local_backend']],
  ['emulators', ['cloud_gateway', 'local_clients']],
  ['cloud', ['cloud_first_rows', 'remote_config_client']],
])('a %s build preloads its own start chunks', (backend, names) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-bytes-'));
  const js = path.join(dir, '_expo/static/js/web');
  fs.mkdirSync(js, { recursive: true });
  // Only file names are looked at, so empty files do; the part after the dash must be hexadecimal
  // to match.
  for (const name of names) fs.writeFileSync(path.join(js, `${name}-0a1b.js`), '');
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  writeFirstBytes(dir, { EXPO_PUBLIC_VELMORA_BACKEND: backend });
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  for (const name of names) expect(html).toContain(`/_expo/static/js/web/${name}-0a1b.js`);
  fs.rmSync(dir, { recursive: true });
});
