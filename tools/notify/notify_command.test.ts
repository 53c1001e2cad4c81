/*
 * Tests the send command from its flags to the app taking the message. The first group calls
 * parseOptions alone, the second runs runNotify without any service, and the last two start the
 * local backend's services on free ports. The look-up group points the command at its services
 * through process.env, which its tests share, so whatever changes a port there must put it back.
 * Printed lines and notes are collected apart, because a dry run's printed lines must parse as
 * JSON.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createFilesService, type FilesService } from '../../local-backend/files';
import { createFirestoreService, type FirestoreService } from '../../local-backend/firestore';
import { LOCAL_PROJECT_ID } from '../../local-backend/ports';
import { parseOptions, UsageError } from './options';
import { runNotify } from './run';
import { sendToLocalApp } from './send';

/**
 * Narrows the result of parseOptions: "help" is a possible value of its type, and has no data.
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
    // parameterData is compared as a string, so the order of its keys counts: it follows the flag
    // table in options.ts, not the command line. A page opened without parameters carries no
    // parameterData at all, not "{}".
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
    // Which of the two was meant cannot be told; the last would be sent without a word.
    [['--channel', 'a', '--channel', 'b'], '--channel is given twice: give it once'],
    [['--channel', 'a', '--dry-run', '--dry-run'], '--dry-run is given twice: give it once'],
  ])('%j is refused: %s', (argv, message) => {
    // The class matters as much as the text: runNotify turns a UsageError into exit code 2 and
    // rethrows any other error. A string given to toThrow need only be contained in the message,
    // while the patterns with ^ fix its start.
    expect(() => parseOptions(argv)).toThrow(UsageError);
    expect(() => parseOptions(argv)).toThrow(message);
  });
});

describe('the command', () => {
  test('a dry run prints the message and sends nothing', async () => {
    const out: string[] = [];
    const asked: string[][] = [];
    // Handed in place of the Firestore look-up, so the test needs no database and no credentials
    // for the project it names.
    const lookUp = {
      where: 'Firestore of project velmora-test',
      // Records the paths asked for, then resolves with the map, the last value of the comma
      // expression.
      find: async (paths: string[]) => (
        asked.push(paths),
        new Map([['channels/hexa-1', 'Hexa 1']])
      ),
    };
    const code = await runNotify(
      ['--channel', 'hexa-1', '--project', 'velmora-test', '--token', 'tok:1', '--dry-run'],
      (l) => out.push(l),
      { lookUp, note: () => undefined },
    );
    expect(code).toBe(0);
    // The documents are looked up in a dry run too, once, with the channel's full path.
    expect(asked).toEqual([['channels/hexa-1']]);
    // Parsing all the printed lines together also proves that nothing but the message was printed.
    expect(JSON.parse(out.join('\n'))).toMatchObject({
      token: 'tok:1',
      notification: { title: 'Velmora' },
      data: { initialPageName: 'PushChannel', parameterData: '{"channelRef":"channels/hexa-1"}' },
    });
  });

  test('a refused notification exits with 2 and says why', async () => {
    const out: string[] = [];
    // No look-up is handed in and none is needed: parseOptions refuses the address before
    // runNotify gets that far.
    expect(await runNotify(['--url', 'file:///etc/hosts'], (l) => out.push(l))).toBe(2);
    // The reason and the usage text are printed in one call, so only the start of the first entry
    // is matched.
    expect(out[0]).toMatch(/^the app would not open this notification/);
  });
});

describe('to the app open on the local backend', () => {
  let tmp: string;
  let files: FilesService;
  let base: string;
  beforeAll(async () => {
    // The service gets a new directory for its media, static files and remote values, removed once
    // it has closed.
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-notify-'));
    files = createFilesService({
      mediaDir: tmp,
      staticDir: tmp,
      remoteValuesFile: path.join(tmp, 'remote-values.json'),
      log: () => undefined,
    });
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

  // The test's own limit of 60 s is longer than the command's wait of 30 s, so a notification
  // nobody takes ends as a failed expectation, not as a timeout of the runner.
  test('waits until the app has taken it', async () => {
    const out: string[] = [];
    // The app asks once the notification has been left: asked before, it finds nothing, and a
    // busy machine can delay the command's own request past any fixed time.
    let took: Promise<unknown> | undefined;
    const print = (line: string) => {
      out.push(line);
      if (!line.startsWith('Left for the app')) return;
      // Set from within print, so the taking cannot start before the line is printed. Had the line
      // never come, took would stay undefined and the last expectation would fail.
      took = new Promise((resolve) => setTimeout(resolve, 300)).then(async () => {
        const res = await fetch(`${base}/push-relay/take`, { method: 'POST' });
        return res.json();
      });
    };
    const code = await sendToLocalApp(request(), { messageId: 'n1', waitSeconds: 30 }, print, base);
    expect(code).toBe(0);
    expect(out).toEqual(['Left for the app open on the local backend: n1', 'Opened by the app.']);
    expect(await took).toMatchObject({ notifications: [{ messageId: 'n1' }] });
  }, 60_000);

  test('says so when no app takes it in time', async () => {
    const out: string[] = [];
    // Nothing posts to the take address here, so the short wait runs out and the code is 1. The id
    // differs from the first test's because both use the same files service.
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

describe('the channel or stream it opens is looked up first', () => {
  let tmp: string;
  let firestore: FirestoreService;
  let files: FilesService;
  let firestorePort: number;
  // A copy, not a reference: the set-up below changes process.env in place, and a reference would
  // change with it.
  const saved = { ...process.env };
  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-notify-check-'));
    firestore = createFirestoreService({
      projectId: LOCAL_PROJECT_ID,
      dataDir: tmp,
      log: () => undefined,
    });
    firestore.store.setDocuments('channels', [{ id: 'hexa-1', fields: { name: 'Hexa 1' } }]);
    firestore.store.setDocuments('streams', [{ id: 's1', fields: { name: 'Direct' } }]);
    firestorePort = await firestore.listen(0);
    files = createFilesService({
      mediaDir: tmp,
      staticDir: tmp,
      remoteValuesFile: path.join(tmp, 'remote-values.json'),
      log: () => undefined,
    });
    // A value left in the developer's shell could send the look-up to an emulator instead of the
    // service started above.
    delete process.env.FIRESTORE_EMULATOR_HOST;
    process.env.VELMORA_FIRESTORE_PORT = String(firestorePort);
    process.env.VELMORA_FILES_PORT = String(await files.listen(0));
  });
  afterAll(async () => {
    process.env = saved;
    await Promise.all([firestore.close(), files.close()]);
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Runs the command as a user would, with the real look-up, and keeps the notes apart from the
  // printed lines.
  async function run(argv: string[]) {
    const out: string[] = [];
    const notes: string[] = [];
    const code = await runNotify(argv, (l) => out.push(l), { note: (l) => notes.push(l) });
    return { code, out: out.join('\n'), notes };
  }
  // A function because the port is known only after beforeAll, while the body of describe runs
  // before it.
  const where = () => `the local Firestore service at 127.0.0.1:${firestorePort}`;

  // Notes are given by their beginning, since the port is unknown when the table is built. "nope"
  // is refused with 2, but passes with 0 under --no-check, where nothing is looked up or noted. A
  // web address opens no document, so it leaves no note either.
  test.each([
    [['--channel', 'hexa-1'], 0, ['Found channels/hexa-1 ("Hexa 1") in ']],
    [['--stream', 's1'], 0, ['Found streams/s1 ("Direct") in ']],
    [['--channel', 'nope'], 2, []],
    [['--page', 'ChannelDetailPage', '--channel', 'nope'], 2, []],
    [['--page', 'OpenStream', '--stream', 'gone'], 2, []],
    [['--channel', 'nope', '--no-check'], 0, []],
    [['--url', 'https://example.com/'], 0, []],
  ])('%j (dry run) → exit %d', async (argv, code, notes) => {
    const result = await run([...argv, '--dry-run']);
    expect(result.code).toBe(code);
    expect(result.notes).toEqual(notes.map((n) => `${n}${where()} (project ${LOCAL_PROJECT_ID}).`));
    if (code === 0) {
      // The message alone on standard output, as before.
      expect(JSON.parse(result.out)).toMatchObject({ data: dataOf(argv) });
    } else {
      expect(result.out).toMatch(
        /^Not sent: (channels\/nope|streams\/gone) is missing from the local Firestore service at .*give --no-check to send it all the same\.$/,
      );
    }
  });

  test.each([
    ['hexa-1', 1, true],
    ['nope', 2, false],
  ])('channel %s: exit %d, left for the app: %s', async (id, code, waiting) => {
    // One id for each case, as both leave their traces in the same files service.
    const messageId = `m-${id}`;
    const result = await run(['--channel', id, '--message-id', messageId, '--wait', '0']);
    // With no app open, one that was left stays waiting (exit 1); a missing one is never left.
    expect(result.code).toBe(code);
    // Asks the service itself, so that "never left" is proved by its state and not just by the
    // exit code.
    const status = await fetch(
      `http://127.0.0.1:${process.env.VELMORA_FILES_PORT}/push-relay/status/${messageId}`,
    );
    expect(await status.json()).toEqual({ taken: false, waiting });
  });

  test('a database that cannot be asked is noted, and the sending goes on', async () => {
    // Finds a port with no listener: the system assigns one, and the promise resolves once the
    // server has closed and released it.
    const unused = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as net.AddressInfo;
        s.close(() => resolve(port));
      });
    });
    // Takes effect on the next run, with no service restarted. The finally block puts the port
    // back even when an expectation fails, because the tests of this group share the variable.
    process.env.VELMORA_FIRESTORE_PORT = String(unused);
    try {
      const { code, out, notes } = await run(['--channel', 'hexa-1', '--dry-run']);
      expect(code).toBe(0);
      expect(JSON.parse(out)).toMatchObject({ data: { initialPageName: 'PushChannel' } });
      // Exactly one note, and it gives the cause: the failed connection is reported but does not
      // change the exit code.
      expect(notes).toEqual([
        expect.stringMatching(
          /^Could not check that channels\/hexa-1 exists in the local Firestore service .*nothing answers at 127\.0\.0\.1:\d+.*Going on unchecked\.$/,
        ),
      ]);
    } finally {
      process.env.VELMORA_FIRESTORE_PORT = String(firestorePort);
    }
  });
});
