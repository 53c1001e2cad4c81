/*
 * Runs one files service on a free port over a temporary directory and talks to it by HTTP,
 * covering static files, remote values and the event log; parseRange is also tested directly. The
 * service, its event log and the array of log lines are shared by all the tests, so hooks reset
 * the lines, the values file and the events between them. The fixture files are written once,
 * before the service starts, and stay unchanged.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createFilesService, type FilesService } from './files_service';
import { parseRange } from './static_files';

let tmp: string;
let service: FilesService;
let base: string;
let port: number;
/**
 * Collects what the service logs, so tests can expect exactly one line for a bad input and none
 * for a good one.
 */
const lines: string[] = [];
/**
 * Each byte is its index modulo 256, so a range that is off by one shows in the content: byte 990
 * is 222 and byte 991 is 223.
 */
const clip = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

function write(rel: string, content: string | Buffer) {
  const file = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-files-'));
  write('media/hls/bars/index.m3u8', '#EXTM3U\n');
  write('media/hls/bars/seg_000.ts', 'ts');
  write('media/mp4/sample.mp4', clip);
  // A dot file inside a served directory, which must still be refused.
  write('media/.media-version', 'hidden');
  write('static/logos/one.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  write('static/page.html', '<!doctype html><title>p</title>');
  // Lies beside the two served directories. Its text, "outside", is what the refusal tests look
  // for in a response.
  write('secret.txt', 'outside');
  // The link sits inside the served directory while its target does not, so checking the path's
  // text alone would let it through.
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(tmp, 'static', 'link.txt'));
  service = createFilesService({
    mediaDir: path.join(tmp, 'media'),
    staticDir: path.join(tmp, 'static'),
    remoteValuesFile: path.join(tmp, 'remote-values.json'),
    log: (l) => lines.push(l),
    maxEvents: 5,
  });
  // Port 0 lets the system choose a free port; listen resolves to the one chosen.
  port = await service.listen(0);
  base = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  // The service is closed before its directories disappear.
  await service.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});
// This outer hook runs before the event log block's own hook, so the DELETE sent there must log
// nothing, or the counts of one line would be off.
beforeEach(() => {
  lines.length = 0;
});

/** A request whose path goes to the server exactly as written (fetch would tidy up ".."). */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  // Settles once the response has ended; a connection error rejects it.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: rawPath }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      })
      .on('error', reject);
  });
}

describe('files', () => {
  it.each([
    ['/media/hls/bars/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/hls/bars/seg_000.ts', 'video/mp2t'],
    ['/media/mp4/sample.mp4', 'video/mp4'],
    ['/static/logos/one.svg', 'image/svg+xml'],
    ['/static/page.html', 'text/html; charset=utf-8'],
  ])('serves %s as %s, open to any origin', async (p, type) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  // Both ends are inclusive, and the file's last index is 999. The last ten bytes are therefore
  // 990 to 999, and an end of 5000 is cut back to 999.
  it.each([
    ['bytes=0-9', 206, 0, 9],
    ['bytes=990-', 206, 990, 999],
    ['bytes=-10', 206, 990, 999],
    ['bytes=995-5000', 206, 995, 999],
  ])('answers Range %s with the right bytes', async (range, status, start, end) => {
    const res = await fetch(`${base}/media/mp4/sample.mp4`, { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    // subarray excludes its end, hence the + 1.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(clip.subarray(start, end + 1));
  });

  it('lets a page refuse to be framed when asked with frame=deny, and only then', async () => {
    // Another query parameter alone must not bring the headers.
    const plain = await fetch(`${base}/static/page.html?channel=a`);
    expect(plain.headers.get('x-frame-options')).toBeNull();
    expect(plain.headers.get('content-security-policy')).toBeNull();
    const refusing = await fetch(`${base}/static/page.html?channel=a&frame=deny`);
    expect(refusing.status).toBe(200);
    expect(refusing.headers.get('x-frame-options')).toBe('DENY');
    expect(refusing.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    // The parameter has no effect on a video, only on the page.
    const media = await fetch(`${base}/media/mp4/sample.mp4?frame=deny`);
    expect(media.headers.get('x-frame-options')).toBeNull();
  });

  it('answers 416 for a range past the end and the whole file for a range it ignores', async () => {
    // The file has bytes 0 to 999, so a start of 1000 is the first one that cannot be served.
    const past = await fetch(`${base}/media/mp4/sample.mp4`, { headers: { Range: 'bytes=1000-' } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */1000');
    const several = await fetch(`${base}/media/mp4/sample.mp4`, {
      headers: { Range: 'bytes=0-1,5-6' },
    });
    expect(several.status).toBe(200);
    expect((await several.arrayBuffer()).byteLength).toBe(1000);
    // One byte from the start: sent as the whole file rather than as a wrong range.
    const first = await fetch(`${base}/media/mp4/sample.mp4`, { headers: { Range: 'bytes=0-0' } });
    expect(first.status).toBe(200);
    expect((await first.arrayBuffer()).byteLength).toBe(1000);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await fetch(`${base}/media/mp4/sample.mp4`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('1000');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
  });

  // Covers plain and percent-encoded ways out of the directory (%2e is a dot, %2f a slash, %5c a
  // backslash), a NUL character, the link, the dot file, directories and a cut-off escape that
  // cannot be decoded. All of them get the same 404.
  it.each([
    '/static/../secret.txt',
    '/static/%2e%2e/secret.txt',
    '/static/..%2fsecret.txt',
    '/static/..%5csecret.txt',
    '/media/..%2F..%2Fsecret.txt',
    '/static/%00page.html',
    '/static/link.txt',
    '/media/.media-version',
    '/static/',
    '/static/logos',
    '/static/%E0%A4%A',
  ])('refuses %s', async (p) => {
    const res = await rawGet(p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside');
  });
});

describe('remote values', () => {
  const file = () => path.join(tmp, 'remote-values.json');
  const get = async () => (await fetch(`${base}/remote-config.json`)).json();

  // Puts back the missing-file state that the first test starts from.
  afterEach(() => fs.rmSync(file(), { force: true }));

  // The file is read anew after each change, with no restart. Text stays as it is, other values
  // become their JSON text (20 gives "20", [1] gives "[1]"), and a null value is left out.
  it('serves {} when the file is missing, then picks up each change as text', async () => {
    expect(await get()).toEqual({});
    fs.writeFileSync(file(), JSON.stringify({ ads_enabled: false, appReleaseVersion: 20 }));
    expect(await get()).toEqual({ ads_enabled: 'false', appReleaseVersion: '20' });
    fs.writeFileSync(file(), JSON.stringify({ ads_enabled: 'TRUE', debugPin: null, x: [1] }));
    expect(await get()).toEqual({ ads_enabled: 'TRUE', x: '[1]' });
    // A missing file is a normal state and is not logged.
    expect(lines).toEqual([]);
  });

  // The last two rows are valid JSON but not an object, and count as broken too. The status stays
  // 200, so a client gets an empty set of values rather than an error.
  it.each([
    ['broken JSON', '{"ads_enabled": tru'],
    ['a list', '[1, 2]'],
    ['a plain value', '20'],
  ])('serves {} and logs a line for %s', async (_, content) => {
    fs.writeFileSync(file(), content);
    const res = await fetch(`${base}/remote-config.json`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({});
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('remote values file');
  });

  // Reads the file kept in the local-backend folder, not the temporary one the service uses here.
  it('ships a file with the seven remote keys and their defaults', () => {
    const shipped = JSON.parse(
      fs.readFileSync(path.join(__dirname, '..', 'remote-values.json'), 'utf8'),
    );
    expect(shipped).toEqual({
      ads_enabled: true,
      ads_interstitial_enabled: true,
      ads_banner_enabled: true,
      ads_banner_enabled_in_webviewer: true,
      ads_banner_enabled_in_videoplayer: true,
      appReleaseVersion: 20,
      debugPin: expect.any(Number),
    });
    // The value is a JSON number, which cannot keep a leading zero, so six digits means at least
    // 100000.
    expect(String(shipped.debugPin)).toMatch(/^\d{6}$/);
  });
});

describe('event log', () => {
  // Text is sent untouched, which lets a test post broken JSON; anything else is serialized.
  const post = (body: unknown) =>
    fetch(`${base}/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const list = async (query = '') => (await fetch(`${base}/events${query}`)).json();

  beforeEach(async () => {
    await fetch(`${base}/events`, { method: 'DELETE' });
  });

  // Covers the three forms of ts: a number is kept, an ISO text becomes milliseconds, and a
  // missing one is filled with the arrival time, so only its type can be checked.
  it('keeps one event or a list, newest last, and filters by name', async () => {
    expect(
      (await post({ name: 'screen_view', params: { screen_name: 'HomePage' }, ts: 5 })).status,
    ).toBe(200);
    await post([
      { name: 'HomePage_action_block', params: { user: 'unset', n: 3 } },
      { name: 'screen_view', params: { screen_name: 'ThemesPage' }, ts: '2026-01-02T03:04:05Z' },
    ]);
    const all = await list();
    expect(all.map((e: { name: string }) => e.name)).toEqual([
      'screen_view',
      'HomePage_action_block',
      'screen_view',
    ]);
    expect(all[0]).toEqual({ name: 'screen_view', params: { screen_name: 'HomePage' }, ts: 5 });
    expect(all[1].ts).toEqual(expect.any(Number));
    expect(all[2].ts).toBe(Date.parse('2026-01-02T03:04:05Z'));
    const views = await list('?name=screen_view');
    expect(views.map((e: { params: { screen_name: string } }) => e.params.screen_name)).toEqual([
      'HomePage',
      'ThemesPage',
    ]);
  });

  // The service was created with maxEvents 5. Seven events arrive in one request, and 7 - 5 = 2
  // are cut from the front, e0 and e1.
  it('drops the oldest events past its capacity', async () => {
    await post(Array.from({ length: 7 }, (_, i) => ({ name: `e${i}` })));
    expect((await list()).map((e: { name: string }) => e.name)).toEqual([
      'e2',
      'e3',
      'e4',
      'e5',
      'e6',
    ]);
  });

  // The lengths sit just past the limits of 40 and 100 characters. In the list row the first event
  // is valid, but the request is refused as a whole, so it is not kept either.
  it.each([
    ['a name over 40 characters', { name: 'a'.repeat(41) }],
    ['a name starting with a digit', { name: '1event' }],
    ['no name', { params: {} }],
    ['a text parameter over 100 characters', { name: 'e', params: { p: 'x'.repeat(101) } }],
    ['a parameter that is an object', { name: 'e', params: { p: { q: 1 } } }],
    ['a parameter that is a boolean', { name: 'e', params: { p: true } }],
    ['an unknown field', { name: 'e', extra: 1 }],
    ['a time that is not a time', { name: 'e', ts: 'yesterday' }],
    ['one bad event in a list', [{ name: 'ok' }, { name: 'bad name' }]],
    ['an empty list', []],
    ['broken JSON', '{"name":'],
  ])('refuses %s with 400, keeps nothing and logs a line', async (_, body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(await list()).toEqual([]);
    // One line for each refused request, even if several problems are found in it.
    expect(lines).toHaveLength(1);
  });

  it('refuses a body over its size limit', async () => {
    // The text also breaks the 100-character rule, which would give 400; a 413 shows that the size
    // limit is applied before the events are checked.
    const res = await post({ name: 'e', params: { p: 'x'.repeat(300 * 1024) } });
    expect(res.status).toBe(413);
    expect(await list()).toEqual([]);
  });

  it('answers a preflight so a web build on another port may post', async () => {
    // A JSON content type makes a browser ask first with OPTIONS, and the answer has to name that
    // header or the post is never sent.
    const res = await fetch(`${base}/events`, {
      method: 'OPTIONS',
      headers: {
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
  });
});

it('answers /healthz', async () => {
  expect((await fetch(`${base}/healthz`)).status).toBe(200);
});

// Three outcomes: an inclusive pair to send, undefined for a header to ignore, and 'unsatisfiable'
// when no byte can match. A suffix longer than the file covers all of it, so -500 of 100 bytes
// gives 0 to 99. A reversed range or another unit is ignored, while a suffix of zero, or any start
// in an empty file, cannot be met.
describe('parseRange', () => {
  it.each([
    [undefined, 100, undefined],
    ['bytes=0-0', 100, { start: 0, end: 0 }],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=5-2', 100, undefined],
    ['items=0-5', 100, undefined],
    ['bytes=0-', 0, 'unsatisfiable'],
  ])('%s of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
