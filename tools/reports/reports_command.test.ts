/*
 * Runs the reports command in this process against a Firestore service started for these tests, on
 * a free port and with a temporary data folder. The command finds that service through
 * VELMORA_FIRESTORE_PORT, so the service must be listening and the setting made before the first
 * run. The same small catalogue and six reports are written straight into the service's store
 * before each test, and the tests compare the exit code and the lines the command gives. The
 * service and the environment are shared, so a test that changes a setting has to put it back.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createFirestoreService, type FirestoreService } from '../../local-backend/firestore';
import { LOCAL_PROJECT_ID } from '../../local-backend/ports';
import { runReports } from './run';

let firestore: FirestoreService;
let dir: string;
/**
 * Copied while the file loads, before beforeAll changes the settings, so that afterAll can restore
 * them.
 */
const saved = { ...process.env };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reports-'));
  firestore = createFirestoreService({
    projectId: LOCAL_PROJECT_ID,
    dataDir: dir,
    log: () => undefined,
  });
  // Port 0 asks the system for any free port; the real one is known only from what listen resolves
  // with.
  const port = await firestore.listen(0);
  // The command's help ties this setting to the choice of database, so one inherited from the
  // shell must not decide what the tests read.
  delete process.env.FIRESTORE_EMULATOR_HOST;
  process.env.VELMORA_FIRESTORE_PORT = String(port);
});

afterAll(async () => {
  // Closed first, so that the data folder is not removed under a running service.
  await firestore.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.env = saved;
});

/**
 * Collects the lines through the command's io instead of the console, which lets a test compare
 * the whole output.
 */
async function run(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runReports(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/**
 * A text as stream becomes a reference to that path; any other value is stored as given. The extra
 * fields are spread last so that they replace the usual ones, and the reporter is the id up to its
 * first underscore: "a_s1_20261218" gives "a".
 */
const report = (
  id: string,
  stream: unknown,
  reason: string,
  time: string,
  extra: Record<string, unknown> = {},
) => ({
  id,
  fields: {
    streamRef: typeof stream === 'string' ? { __ref: stream } : stream,
    channelRef: { __ref: 'channels/c1' },
    reason,
    appRelease: 20,
    time: { __timestamp: time },
    reporterUid: id.split('_')[0],
    ...extra,
  },
});

beforeEach(() => {
  firestore.store.setDocuments('channels', [{ id: 'c1', fields: { name: 'Channel One' } }]);
  firestore.store.setDocuments('streams', [
    { id: 's1', fields: { name: 'Direct HD' } },
    { id: 's2', fields: { name: 'Direct SD' } },
  ]);
  // Three reports share s1, and three streams have one each: s2 is in the catalogue, "gone" is
  // not, and x_odd points below a stream, with a plain text as its channel and as its release.
  firestore.store.setDocuments('reports', [
    report('a_s1_20261218', 'streams/s1', 'no_picture', '2026-12-18T08:00:00Z'),
    report('b_s1_20261219', 'streams/s1', 'no_sound', '2026-12-19T09:30:00Z', { appRelease: 19 }),
    report('a_s1_20261220', 'streams/s1', 'no_picture', '2026-12-20T10:01:30Z'),
    report('a_s2_20261220', 'streams/s2', 'other', '2026-12-20T07:00:00Z'),
    report('c_gone_20261220', 'streams/gone', 'no_picture', '2026-12-20T11:00:00Z'),
    report('x_odd', 'streams/s1/more/x', 'other', '2026-12-20T11:00:00Z', {
      channelRef: 'c1',
      appRelease: 'new',
    }),
  ]);
});

describe('npm run reports', () => {
  it('lists the reports by stream, the most reported first, with what the editors need', async () => {
    const { code, out, err } = await run([]);
    expect([code, err]).toEqual([0, []]);
    // The groups of one report tie, so the stream text orders them: "(" sorts before
    // "streams/gone", and that before "streams/s2". A release that is no number leaves its part
    // out of the details, and 10:01:30 is cut to 10:01.
    expect(out).toEqual([
      expect.stringMatching(/^Reports in the local Firestore service at 127\.0\.0\.1:\d+ /),
      '6 reports of 4 streams:',
      '3  "Direct HD" (streams/s1) of "Channel One" (channels/c1)',
      '   no_picture 2, no_sound 1; releases 19 to 20; last 2026-12-20 10:01 UTC',
      '1  (not a stream: streams/s1/more/x) of no channel named',
      '   other 1; last 2026-12-20 11:00 UTC',
      '1  streams/gone (no longer in the catalogue) of "Channel One" (channels/c1)',
      '   no_picture 1; release 20; last 2026-12-20 11:00 UTC',
      '1  "Direct SD" (streams/s2) of "Channel One" (channels/c1)',
      '   other 1; release 20; last 2026-12-20 07:00 UTC',
    ]);
  });

  it('keeps to the days asked for', async () => {
    const { code, out } = await run(['--since', '2026-12-19']);
    expect(code).toBe(0);
    // The report of the 18th falls out and the one of 09:30 on the 19th stays, so s1 goes from
    // three to two and the total from six to five.
    expect(out.slice(1, 4)).toEqual([
      '5 reports of 4 streams since 2026-12-19:',
      '2  "Direct HD" (streams/s1) of "Channel One" (channels/c1)',
      '   no_picture 1, no_sound 1; releases 19 to 20; last 2026-12-20 10:01 UTC',
    ]);
    expect((await run(['--since', '2027-01-01'])).out.slice(1)).toEqual([
      'No reports since 2027-01-01.',
    ]);
  });

  it('names the streams of more reports than one read of the database may name', async () => {
    // With the one channel they all name, these make 1201 distinct paths, which are read as 1000
    // and then 201.
    const many = Array.from({ length: 1200 }, (_, i) => `m${i}`);
    firestore.store.setDocuments(
      'streams',
      many.map((id) => ({ id, fields: { name: `Stream ${id}` } })),
    );
    firestore.store.setDocuments(
      'reports',
      many.map((id) =>
        report(`a_${id}_20261220`, `streams/${id}`, 'other', '2026-12-20T07:00:00Z'),
      ),
    );
    const { code, out, err } = await run([]);
    expect([code, err]).toEqual([0, []]);
    expect(out[1]).toBe('1200 reports of 1200 streams:');
    expect(out).toContain('1  "Stream m1199" (streams/m1199) of "Channel One" (channels/c1)');
  });

  // A text must occur in the message and a pattern must match it, so a row may hold either. The
  // days 2026-02-29 and 2026-02-30 have the right form and are refused by the calendar alone.
  it.each([
    [['--since', '19.12.2026'], /--since must be a day as yyyy-mm-dd/],
    [['--since', '2026-13-45'], '--since: the calendar has no day 2026-13-45'],
    // Not read as the first days of March.
    [['--since', '2026-02-30'], '--since: the calendar has no day 2026-02-30'],
    [['--since', '2026-02-29'], '--since: the calendar has no day 2026-02-29'],
    [['--since', '2026-12-01', '--since', '2026-12-19'], '--since is given twice: give it once'],
    [['--project', 'Not_A_Project'], /--project must be a Firebase project id/],
    [['--limit', '3'], /Unknown option '--limit'/],
  ])('refuses %j', async (args, message) => {
    const { code, out, err } = await run(args);
    expect([code, out]).toEqual([2, []]);
    expect(err[0]).toMatch(message);
  });

  it('says so when the local backend is not running', async () => {
    // Learns a free port by listening on it for a moment, and resolves only after the server has
    // closed, so that nothing answers there when the command tries.
    const unused = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as net.AddressInfo;
        s.close(() => resolve(port));
      });
    });
    // The other tests reach the service by this setting, so it is put back even when an
    // expectation fails.
    const before = process.env.VELMORA_FIRESTORE_PORT;
    process.env.VELMORA_FIRESTORE_PORT = String(unused);
    try {
      const { code, err } = await run([]);
      expect(code).toBe(2);
      expect(err.join('\n')).toMatch(/nothing answers at 127\.0\.0\.1:\d+.*npm start/);
    } finally {
      process.env.VELMORA_FIRESTORE_PORT = before;
    }
  });
});
