/**
 * The editors' guide import end to end: a gzip XMLTV file into the local Firestore service
 * (one of this file's own) and, where the integration runner found it, into the Cloud CLI's
 * Firestore emulator enforcing firestore.rules; then what a signed-out client may read and
 * write of it. Also the demo guide the stack this layer runs on loaded at its start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { createFirestoreService, type FirestoreService } from '../../local-backend/firestore';
import { LOCAL_HOST, LOCAL_PROJECT_ID, localPorts } from '../../local-backend/ports';
import { FIRESTORE_EMULATOR_HOST_SETTING } from '../local/firestore_emulator';
import { runGuideImport } from './run';

/**
 * Read once, so the programme stamps, the expected document ids and the clock handed to the import
 * agree even when the run crosses midnight UTC.
 */
const NOW = Date.now();
const TODAY = new Date(NOW).toISOString().slice(0, 10);
/**
 * Adding whole days of 86,400,000 ms is exact because the dates are taken in UTC, which has no
 * clock changes: dayAfter(1) on 2024-03-31 gives 2024-04-01.
 */
const dayAfter = (n: number) => new Date(NOW + n * 86_400_000).toISOString().slice(0, 10);
/**
 * Builds an XMLTV time from an ISO one by dropping the separators and keeping 14 digits:
 * 2024-05-01T13:00:00.000Z becomes "20240501130000 +0000".
 */
const stamp = (ms: number) =>
  `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
const startOfToday = Date.parse(`${TODAY}T00:00:00Z`);

/** Hourly programmes for one.fr over today and tomorrow, and a bad one on line 5. */
function guideFile(dir: string, title: string, hours = 48): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<tv>',
    '<channel id="one.fr"><display-name>One</display-name></channel>',
    '<channel id="spare.fr"/>',
  ];
  // Has to stay the fifth entry: entries are joined by newlines, so the position here is the line
  // number the first test looks for in the report.
  lines.push('<programme start="never" channel="one.fr"><title>Bad</title></programme>');
  for (let h = 0; h < hours; h++) {
    // Hours count on past midnight, so with 48 hours number 24 is tomorrow's 00:00 and "First 24"
    // is the first title of tomorrow's document.
    const start = startOfToday + h * 3_600_000;
    lines.push(
      `<programme start="${stamp(start)}" stop="${stamp(start + 3_600_000)}" channel="one.fr"><title>${title} ${h}</title><desc>Hour ${h}</desc></programme>`,
    );
  }
  lines.push('</tv>');
  // The title is also the file name, so the "First" and "Second" imports read separate files.
  const file = path.join(dir, `${title}.xml.gz`);
  fs.writeFileSync(file, gzipSync(lines.join('\n')));
  return file;
}

/**
 * Sent where a request must act as administrator; requests without it are answered as for a
 * signed-out client.
 */
const ADMIN = { Authorization: 'Bearer owner' };

interface Target {
  name: string;
  host: string;
  project: string;
}

/**
 * The host stays empty until the service has a port. The table given to describe.each holds this
 * same object, so the tests see the host filled in later.
 */
const targets: Target[] = [
  { name: 'the local Firestore service', host: '', project: 'demo-velmora-guide' },
];
/**
 * Read while the file loads, not in a hook, because describe.each needs its full table before any
 * hook runs.
 */
const emulatorHost = process.env[FIRESTORE_EMULATOR_HOST_SETTING];
if (emulatorHost)
  targets.push({
    name: 'the Firestore emulator',
    host: emulatorHost,
    project: 'demo-velmora-guide',
  });

let dir: string;
let service: FirestoreService;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-guide-int-'));
  service = createFirestoreService({
    projectId: 'demo-velmora-guide',
    dataDir: dir,
    log: () => undefined,
  });
  const port = await service.listen(0, '127.0.0.1');
  targets[0].host = `127.0.0.1:${port}`;
});

afterAll(async () => {
  // The service is undefined if the setup failed before creating it; the optional call lets the
  // folder still be removed.
  await service?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Built at each call, since the local target's host is not known when the tests are declared.
 */
const documents = (t: Target) =>
  `http://${t.host}/v1/projects/${t.project}/databases/(default)/documents`;

async function seed(t: Target): Promise<void> {
  // One channel for each side of the match: hexa-1 carries the guideId the file uses, while bare
  // has none and must be listed as a channel without a guide.
  const writes = [
    ['hexa-1', { guideId: { stringValue: 'one.fr' }, name: { stringValue: 'Hexa 1' } }],
    ['bare', { name: { stringValue: 'Bare' } }],
  ].map(([id, fields]) => ({
    update: { name: `projects/${t.project}/databases/(default)/documents/channels/${id}`, fields },
  }));
  // A day long past, which the import must delete.
  writes.push({
    update: {
      name: `projects/${t.project}/databases/(default)/documents/guide/hexa-1_2020-01-01`,
      fields: { day: { stringValue: '2020-01-01' } } as never,
    },
  });
  const res = await fetch(`${documents(t)}:commit`, {
    method: 'POST',
    headers: { ...ADMIN, 'content-type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  expect(res.status).toBe(200);
}

/**
 * Without headers this is what a signed-out client gets. The body is parsed for every status, so a
 * caller can check a 404 too.
 */
async function read(t: Target, p: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${documents(t)}/${p}`, { headers });
  return { status: res.status, body: (await res.json()) as { fields?: Record<string, any> } };
}

/**
 * Falls back to an empty list when the document, the field or its values are absent, so a length
 * check fails readably instead of throwing.
 */
const titles = (doc: { fields?: Record<string, any> }) =>
  (doc.fields?.programmes?.arrayValue?.values ?? []).map(
    (v: any) => v.mapValue.fields.title.stringValue as string,
  );

describe.each(targets.map((t) => [t.name, t] as const))('import-guide into %s', (_name, t) => {
  const lines: string[] = [];
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
  // A function, so that the host is read after the setup has filled it in. Setting this variable
  // keeps the import on the local target although --project is given.
  const env = () => ({ ...process.env, FIRESTORE_EMULATOR_HOST: t.host });

  beforeAll(() => seed(t));

  it('writes one document per channel and UTC day that every client reads', async () => {
    const { code } = await runGuideImport(
      [guideFile(dir, 'First'), '--project', t.project],
      io,
      env(),
      NOW,
    );
    // Comparing the code together with the output makes a failure show what the import said.
    expect({ code, said: lines.join('\n') }).toEqual({
      code: 0,
      said: expect.stringContaining('line 5: programme skipped: unreadable start time "never"'),
    });
    expect(lines.join('\n')).toMatch(
      /Guide channels no catalogue channel has as its guideId \(1\):\n  spare\.fr/,
    );
    expect(lines.join('\n')).toMatch(/Catalogue channels without a guide \(1\):\n  bare/);

    const today = await read(t, `guide/hexa-1_${TODAY}`);
    expect(today.status).toBe(200);
    // Today's 24 hours and tomorrow's first, so next is there at 23:30.
    expect(titles(today.body)).toHaveLength(25);
    expect(today.body.fields!.channelRef.referenceValue).toMatch(/\/documents\/channels\/hexa-1$/);
    expect(
      today.body.fields!.programmes.arrayValue.values[0].mapValue.fields.start.timestampValue,
    ).toMatch(new RegExp(`^${TODAY}T00:00:00`));
    expect((await read(t, `guide/hexa-1_${dayAfter(1)}`)).status).toBe(200);
    // Read as administrator, so that 404 means the old day is gone and not merely hidden from
    // clients.
    expect((await read(t, 'guide/hexa-1_2020-01-01', ADMIN)).status).toBe(404);
  });

  it('refuses a client write to the guide', async () => {
    const res = await fetch(`${documents(t)}:commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `projects/${t.project}/databases/(default)/documents/guide/hexa-1_${TODAY}`,
              fields: {},
            },
          },
        ],
      }),
    });
    expect(res.status).toBe(403);
  });

  // Builds on the first test's import: tomorrow's "First 24" is there only because that import ran
  // before.
  it('replaces the days a new file covers, and writes nothing of a file that is not XMLTV', async () => {
    // Today only: tomorrow, which the file does not cover, keeps the first import's day.
    expect(
      (await runGuideImport([guideFile(dir, 'Second', 24), '--project', t.project], io, env(), NOW))
        .code,
    ).toBe(0);
    expect(titles((await read(t, `guide/hexa-1_${TODAY}`)).body)[0]).toBe('Second 0');
    expect(titles((await read(t, `guide/hexa-1_${dayAfter(1)}`)).body)[0]).toBe('First 24');

    const html = path.join(dir, 'moved.xml');
    fs.writeFileSync(html, '<html><body>Moved</body></html>');
    // The array is shared by the tests of this target; emptying it keeps earlier output from
    // satisfying the next match.
    lines.length = 0;
    expect((await runGuideImport([html, '--project', t.project], io, env(), NOW)).code).toBe(2);
    expect(lines.join('\n')).toMatch(/not an XMLTV guide.*nothing was written/);
    expect(titles((await read(t, `guide/hexa-1_${TODAY}`)).body)[0]).toBe('Second 0');
  });
});

it('the stack this layer runs on made a demo guide: programmes on now, and channels without', async () => {
  const local: Target = {
    name: 'stack',
    host: `${LOCAL_HOST}:${localPorts().firestore}`,
    project: LOCAL_PROJECT_ID,
  };
  const day = await read(local, `guide/hexa-1_${TODAY}`);
  expect(day.status).toBe(200);
  const values = day.body.fields!.programmes.arrayValue.values.map((v: any) => v.mapValue.fields);
  // The start is included and the stop is not, so at the exact moment one programme ends and the
  // next begins only the later one counts.
  const on = values.filter(
    (f: any) =>
      Date.parse(f.start.timestampValue) <= NOW && NOW < Date.parse(f.stop.timestampValue),
  );
  expect(on).toHaveLength(1);
  expect(
    values.filter((f: any) => Date.parse(f.start.timestampValue) > NOW).length,
  ).toBeGreaterThanOrEqual(2);
  expect((await read(local, `guide/parlement-direct_${TODAY}`)).status).toBe(404);
});
