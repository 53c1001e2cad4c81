/*
 * Checks which way openStream takes for a stream, from its kind, its address and the viewer's
 * setting for outside apps. Navigation and the system opener are mocked and write to one trace
 * together with the analytics events, so an expected list fixes both the choice and the order. The
 * address check is not mocked: refusals come from the real rule and show up as an empty trace plus
 * one console line.
 */
import { WFAppState } from '@/app_state';
import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { docRef } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { pushNamed } from '@/weft/nav/navigation';
import { launchURL } from '@/weft/util/weft_util';

import { openStream } from './open_stream';

jest.mock('@/weft/nav/navigation', () => ({ pushNamed: jest.fn() }));
jest.mock('@/weft/util/weft_util', () => ({ launchURL: jest.fn(async () => undefined) }));

const push = jest.mocked(pushNamed);
const launch = jest.mocked(launchURL);

/**
 * The given fields are spread last, so they can add to or replace the default name.
 */
function stream(fields: Record<string, unknown>) {
  return StreamsRecord.fromSnapshot({
    reference: docRef('streams', 's1'),
    exists: true,
    data: { name: 'Direct', ...fields },
  });
}

let trace: string[];
let logs: jest.SpyInstance;
beforeEach(() => {
  trace = [];
  setAnalyticsSink((name) => void trace.push(`event ${name}`));
  // The parameters are recorded as JSON text, so the order of their keys counts: the expected
  // lists must name them in the order openStream builds them.
  push.mockReset().mockImplementation((name, opts) => {
    trace.push(`push ${name} ${JSON.stringify(opts?.queryParameters)}`);
  });
  launch.mockReset().mockImplementation(async (url) => {
    trace.push(`launch ${url}`);
  });
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setAnalyticsSink(null);
  logs.mockRestore();
  // The setting lives in a singleton, so without this a value set by one test would carry over to
  // the next.
  WFAppState.reset();
});

const SAFE = 'https://tv.example/live/index.m3u8';

describe('openStream picks the way from the kind, exactly "web" being a web page', () => {
  // Builds the expected trace for a web page: the event and the launch for outside apps, otherwise
  // the event and a push of the web viewer.
  const web = (url: string, external: boolean) =>
    external
      ? ['event OpenStream_launch_u_r_l', `launch ${url}`]
      : [
          'event OpenStream_navigate_to',
          `push WebViewer ${JSON.stringify({ url, title: 'Direct', forceHideAdBanner: 'false' })}`,
        ];
  const video = (url: string) => [
    'event OpenStream_navigate_to',
    // With the stream's document, so a failure can go on with the channel's next stream.
    `push VideoPlayer ${JSON.stringify({ title: 'Direct', url, streamRef: 's1' })}`,
  ];

  // Each kind is tried with the setting on and off. It changes the outcome for "web" alone; "Web"
  // with a capital goes to the video player both times.
  test.each([
    ['"web"', { type: 'web' }, true, web(SAFE, true)],
    ['"web"', { type: 'web' }, false, web(SAFE, false)],
    ['"Web"', { type: 'Web' }, true, video(SAFE)],
    ['"Web"', { type: 'Web' }, false, video(SAFE)],
    ['""', { type: '' }, true, video(SAFE)],
    ['""', { type: '' }, false, video(SAFE)],
    ['absent', {}, true, video(SAFE)],
    ['absent', {}, false, video(SAFE)],
    ['"hls"', { type: 'hls' }, true, video(SAFE)],
    ['"hls"', { type: 'hls' }, false, video(SAFE)],
  ])('kind %s, outside apps %p', async (_kind, fields, external, expected) => {
    // This state was never given a store, so the setter changes the value in memory and writes
    // nothing.
    WFAppState.instance.openLinksInExternal = external;
    await openStream(stream({ ...fields, url: SAFE }));
    expect(trace).toEqual(expected);
    expect(logs).not.toHaveBeenCalled();
  });

  test('a stream without a name opens with an empty title', async () => {
    WFAppState.instance.openLinksInExternal = false;
    await openStream(
      StreamsRecord.fromSnapshot({
        reference: docRef('streams', 's2'),
        exists: true,
        data: { type: 'web', url: SAFE },
      }),
    );
    // A missing name has to arrive as an empty text; as null, withoutNulls would drop the title
    // key altogether.
    expect(push).toHaveBeenCalledWith('WebViewer', {
      queryParameters: { url: SAFE, title: '', forceHideAdBanner: 'false' },
    });
  });

  test('a failure of the system opener reaches the caller', async () => {
    WFAppState.instance.openLinksInExternal = true;
    // Rejects a single call. openStream awaits the opener without catching, so the same error must
    // come out of its own promise.
    launch.mockRejectedValueOnce(new Error('Could not launch x: refused'));
    await expect(openStream(stream({ type: 'web', url: SAFE }))).rejects.toThrow(
      'Could not launch',
    );
  });
});

describe('an address that is not http(s) opens nothing, with one log line', () => {
  // The entries fail in different ways: another scheme, no scheme, no host, a single slash, a
  // control character, and an empty text.
  const UNSAFE = [
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<script>alert(1)</script>',
    '//evil.example/x',
    'https://',
    'http:/one-slash',
    'https://tv.example/\u0000x',
    '',
  ];

  // Combines 10 addresses with 4 kinds and 2 settings into 80 cases, since a refusal must not
  // depend on the kind or the setting.
  test.each(
    UNSAFE.flatMap((url) =>
      [{ type: 'web' }, { type: 'Web' }, {}, { type: 'hls' }].flatMap((fields) =>
        [true, false].map((external) => [url, fields, external] as const),
      ),
    ),
  )('%p (%p, outside apps %p)', async (url, fields, external) => {
    WFAppState.instance.openLinksInExternal = external;
    await openStream(stream({ ...fields, url }));
    // Not even an analytics event may appear, because the address is checked before the first one
    // is logged.
    expect(trace).toEqual([]);
    expect(push).not.toHaveBeenCalled();
    expect(launch).not.toHaveBeenCalled();
    expect(logs).toHaveBeenCalledTimes(1);
    // The line names the document path, so the stream can be found; the pattern stops at the quote
    // that opens the address.
    expect(logs.mock.calls[0][0]).toMatch(/^Refused a non-web address \(stream streams\/s1\): "/);
  });

  test('a stream without a url opens nothing either', async () => {
    await openStream(
      StreamsRecord.fromSnapshot({
        reference: docRef('streams', 's3'),
        exists: true,
        data: { type: 'hls', name: 'No address' },
      }),
    );
    // Both results are compared in one go: nothing opened, and exactly one line logged.
    expect([trace, logs.mock.calls.length]).toEqual([[], 1]);
  });

  // One rule with the viewers and the system's opener; the catalogue's import refuses blanks in
  // an address too.
  test.each([
    ['http://127.0.0.1:7403/media/hls/bars/index.m3u8', true],
    ['HTTPS://TV.EXAMPLE/a', true],
    ['https://tv.example', true],
    ['  https://tv.example/a  ', false],
    ['ftp://tv.example/a', false],
    ['https:// tv.example', false],
  ])('%p opens: %p', async (url, opens) => {
    WFAppState.instance.openLinksInExternal = false;
    await openStream(stream({ type: 'hls', url }));
    // An accepted address gives one push and no log line, a refused one the reverse. Capitals in
    // the scheme and host are accepted, but blanks around the address are not trimmed away and
    // lead to a refusal.
    expect([push.mock.calls.length, logs.mock.calls.length]).toEqual(opens ? [1, 0] : [0, 1]);
  });
});
