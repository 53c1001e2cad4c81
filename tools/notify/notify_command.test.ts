/*
 * Tests the notify command at three depths: parseOptions alone, runNotify with its printed lines
 * captured, and sendToLocalApp talking to a real file service. The first two groups need no
 * server, because they stop at parsing, at a refusal or at a dry run. The last group shares one
 * service and one temporary directory, started before its tests and removed after them. Its tests
 * use different message ids, so that neither reads the other's status.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFilesService, type FilesService } from '../../local-backend/files';
import { parseOptions, UsageError } from './options';
import { runNotify } from './run';
import { sendToLocalApp } from './send';

/**
 * parseOptions can also return 'help'. Throwing on it narrows the type, so the tests can read data
 * directly.
 */
const dataOf = (argv: string[]) => {
  const request = parseOptions(argv);
  if (request === 'help') throw new Error('help');
  return request.data;
};

describe('the page and its parameters, from the flags', () => {
  test.each([
    [['--channel', 'hexa-1'], 'PushChannel', { channelRef: 'channels/hexa-1' }],
    [
      ['--page', 'ChannelDetailPage', '--channel', 'hexa-1'],
      'ChannelDetailPage',
      { channelRef: 'channels/hexa-1' },
    ],
    [['--stream', 's1'], 'PushStream', { streamRef: 'streams/s1' }],
    [['--page', 'OpenStream', '--stream', 's1'], 'OpenStream', { streamDoc: 'streams/s1' }],
    [
      ['--url', 'https://example.com/news', '--interstitial'],
      'PushWeb',
      { url: 'https://example.com/news', showInterstitial: true },
    ],
    [
      ['--page', 'WebViewer', '--url', 'https://example.com/', '--title', 'News', '--hide-banner'],
      'WebViewer',
      { url: 'https://example.com/', title: 'News', forceHideAdBanner: true },
    ],
    [
      ['--theme', 'Sport', '--search', 'sport'],
      'ThemeDetailPage',
      { themeName: 'Sport', searchString: 'sport' },
    ],
    [['--page', 'DebugPinPage'], 'DebugPinPage', undefined],
  ])('%j → %s %j', (argv, route, parameters) => {
    // parameterData is compared as text, so key order counts: it follows PARAMETER_FLAGS, not the
    // order of the flags in argv. A page without parameters must have no parameterData at all.
    expect(dataOf(argv)).toEqual({
      initialPageName: route,
      ...(parameters ? { parameterData: JSON.stringify(parameters) } : {}),
    });
  });

  test.each([
    [[], 'name a page: --channel, --stream, --url, --theme or --page'],
    [['--page', 'NavBarPage'], /^--page: no page is named "NavBarPage"/],
    [
      ['--page', 'PushChannel', '--url', 'https://example.com/'],
      '--url is not a parameter of PushChannel',
    ],
    [
      ['--url', 'javascript:alert(1)'],
      'the app would not open this notification: PushWeb: "url" is not an http or https address',
    ],
    [
      ['--channel', 'streams/s1'],
      'the app would not open this notification: PushChannel: "channelRef" names no document of "channels" ("channels/streams/s1")',
    ],
    [['--channel', 'A', '--token', 'abc'], /add --project/],
    [
      ['--channel', 'A', '--project', 'velmora-test'],
      'with --project, give exactly one of --token and --topic',
    ],
    [
      ['--channel', 'A', '--project', 'velmora-test', '--topic', 'a b'],
      /^--topic: not a topic name/,
    ],
    [['--channel', 'A', '--bogus'], /Unknown option '--bogus'/],
  ])('%j is refused: %s', (argv, message) => {
    // toThrow with a class checks only the type, and with a string or pattern only the message,
    // hence two calls. Parsing has no side effects, so repeating it is harmless.
    expect(() => parseOptions(argv)).toThrow(UsageError);
    expect(() => parseOptions(argv)).toThrow(message);
  });
});

describe('the command', () => {
  test('a dry run prints the message and sends nothing', async () => {
    const out: string[] = [];
    // The token is made up: a dry run returns before the Firebase SDK is loaded, so neither
    // credentials nor a network are needed.
    const code = await runNotify(
      ['--channel', 'hexa-1', '--project', 'velmora-test', '--token', 'tok:1', '--dry-run'],
      (l) => out.push(l),
    );
    expect(code).toBe(0);
    // The whole message is printed as one JSON text. toMatchObject leaves room for the android and
    // apns fields that messageOf adds.
    expect(JSON.parse(out.join('\n'))).toMatchObject({
      token: 'tok:1',
      notification: { title: 'Velmora' },
      data: { initialPageName: 'PushChannel', parameterData: '{"channelRef":"channels/hexa-1"}' },
    });
  });

  test('a refused notification exits with 2 and says why', async () => {
    const out: string[] = [];
    expect(await runNotify(['--url', 'file:///etc/hosts'], (l) => out.push(l))).toBe(2);
    // The reason and the usage text arrive in a single print, so only the start of it is matched.
    expect(out[0]).toMatch(/^the app would not open this notification/);
  });
});

describe('to the app open on the local backend', () => {
  let tmp: string;
  let files: FilesService;
  let base: string;
  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-notify-'));
    files = createFilesService({
      mediaDir: tmp,
      staticDir: tmp,
      remoteValuesFile: path.join(tmp, 'remote-values.json'),
      log: () => undefined,
    });
    // Port 0 lets the system pick a free port, so the tests don't clash with a backend already
    // running. The resulting address replaces sendToLocalApp's default.
    base = `http://127.0.0.1:${await files.listen(0)}`;
  });
  afterAll(async () => {
    await files.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const request = () => {
    const r = parseOptions(['--channel', 'hexa-1']);
    if (r === 'help') throw new Error('help');
    return r;
  };

  test('waits until the app has taken it', async () => {
    const out: string[] = [];
    // The app asks once the notification has been left: asked before, it finds nothing, and a
    // busy machine can delay the command's own request past any fixed time.
    let took: Promise<unknown> | undefined;
    // The printed line doubles as a signal: sendToLocalApp prints it only after the service has
    // accepted the notification. The 300 ms pause then lets the command poll at least once, as a
    // rule, before the app takes it.
    const print = (line: string) => {
      out.push(line);
      if (!line.startsWith('Left for the app')) return;
      took = new Promise((resolve) => setTimeout(resolve, 300)).then(async () => {
        const res = await fetch(`${base}/push-relay/take`, { method: 'POST' });
        return res.json();
      });
    };
    // Thirty seconds is only a ceiling. With polls 250 ms apart and the take after 300 ms, the
    // wait normally ends at the third poll, after about half a second.
    const code = await sendToLocalApp(request(), { messageId: 'n1', waitSeconds: 30 }, print, base);
    expect(code).toBe(0);
    expect(out).toEqual(['Left for the app open on the local backend: n1', 'Opened by the app.']);
    expect(await took).toMatchObject({ notifications: [{ messageId: 'n1' }] });
  }, 60_000);

  test('says so when no app takes it in time', async () => {
    const out: string[] = [];
    // With polls at about 0, 250 and 500 ms, the 0.3 s limit is found to have passed at the third
    // one, and the command gives up with 1.
    const code = await sendToLocalApp(
      request(),
      { messageId: 'n2', waitSeconds: 0.3 },
      (l) => out.push(l),
      base,
    );
    expect(code).toBe(1);
    expect(out.at(-1)).toMatch(/^No app took it within 0.3 s/);
  });
});
