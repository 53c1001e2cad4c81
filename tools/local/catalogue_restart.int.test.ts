/**
 * An editor's import, then the pieces that hold the catalogue stopped as a crash would, and the
 * whole run started again: Firestore and search both go on serving what was imported. The run
 * has ports and a state folder of its own, beside the stack this layer runs on; its time-outs
 * only guard against a hang.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCAL_PROJECT_ID, type LocalPiece, portSetting } from '../../local-backend/ports';
import { LOCAL_SEARCH_DEFAULTS } from '../../local-backend/search/settings';
import { runImport } from '../import/run';
import { findFirestoreEmulator } from './firestore_emulator';
import { clearLeftovers } from './leftovers';
import { type Stack, startStack } from './stack';
import { freePorts, until } from './test_support';

const PIECES: LocalPiece[] = ['firestore', 'search', 'files', 'firestoreEmulator'];
const DEMO_CHANNELS = (
  JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../catalogue/demo.json'), 'utf8')) as {
    channels: { id: string }[];
  }
).channels
  .map((c) => c.id)
  .sort();

const savedEnv = { ...process.env };
let ports: Record<string, number>;
let dir: string;
let stack: Stack | undefined;
const lines: string[] = [];

beforeAll(async () => {
  const free = await freePorts(PIECES.length);
  ports = Object.fromEntries(PIECES.map((p, i) => [p, free[i]]));
  for (const piece of PIECES) process.env[portSetting(piece)] = String(ports[piece]);
  // This layer runs inside another run's emulators, and its test profile would empty the state
  // folder at each start: these runs keep theirs, as `npm start` does.
  delete process.env.FIRESTORE_EMULATOR_HOST;
  delete process.env.VELMORA_PORTS;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-catalogue-'));
});

afterAll(async () => {
  await stack?.stop();
  await clearLeftovers(dir);
  fs.rmSync(dir, { recursive: true, force: true });
  process.env = savedEnv;
});

const start = (firestore: 'local' | 'emulator' = 'local', keepEmulatorData = false) =>
  startStack({
    stateDir: dir,
    keepEmulatorData,
    quiet: true,
    log: (line) => lines.push(line),
    restartWindowMs: 30 * 60_000,
    firestore,
  });

/** The channels each piece serves, as the app asks for them. */
async function served(
  database = ports.firestore,
): Promise<{ firestore: string[]; search: string[] }> {
  const docs = await fetch(
    `http://127.0.0.1:${database}/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/channels?pageSize=1000`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  const { documents = [] } = (await docs.json()) as { documents?: { name: string }[] };
  const hits = await fetch(`http://127.0.0.1:${ports.search}/1/indexes/channels/query`, {
    method: 'POST',
    headers: {
      'X-Algolia-Application-Id': LOCAL_SEARCH_DEFAULTS.appId,
      'X-Algolia-API-Key': LOCAL_SEARCH_DEFAULTS.searchKey,
    },
    body: JSON.stringify({ query: '', hitsPerPage: 1000 }),
  });
  const body = (await hits.json()) as { hits: { objectID: string }[] };
  return {
    firestore: documents.map((d) => d.name.split('/').pop()!).sort(),
    search: body.hits.map((h) => h.objectID).sort(),
  };
}

const IMPORTED = ['aube-1', 'aube-2', 'aube-3'];
const catalogue = {
  themes: [
    {
      id: 'aube',
      name: 'Aube',
      image: '{{static}}/themes/generalistes.svg',
      searchString: 'aube',
      order: 1,
      isEnabled: true,
    },
  ],
  channels: IMPORTED.map((id, i) => ({
    id,
    name: `Aube ${i + 1}`,
    logo: '{{static}}/logos/hexa-1.svg',
    isEnabled: true,
    availableFromAppRelease: 1,
    order: i + 1,
    themes: 'aube',
  })),
  streams: IMPORTED.map((id) => ({
    id: `${id}-1`,
    name: 'Direct',
    type: 'hls',
    url: '{{media}}/hls/bars/index.m3u8',
    channelRef: `channels/${id}`,
  })),
};

it('an imported catalogue is what both pieces serve after either is killed, and after a new start', async () => {
  stack = await start();
  // A fresh state folder begins with the demo catalogue.
  expect(await served()).toEqual({ firestore: DEMO_CHANNELS, search: DEMO_CHANNELS });

  const file = path.join(dir, 'aube.json');
  fs.writeFileSync(file, JSON.stringify(catalogue));
  const said: string[] = [];
  const io = { out: (l: string) => said.push(l), err: (l: string) => said.push(l) };
  const code = await runImport([file, '--replace', '--allow-mass-delete'], io, process.env);
  expect([code, ...said].join('\n')).toMatch(/^0\n/);
  expect(await served()).toEqual({ firestore: IMPORTED, search: IMPORTED });

  for (const [piece, label] of [
    ['firestore', 'The Firestore service'],
    ['search', 'The search service'],
  ] as const) {
    const from = lines.length;
    process.kill(stack.pid(piece)!, 'SIGKILL');
    await until(`${label} to answer again`, () =>
      lines.slice(from).some((l) => l.startsWith(`${label} answers again`)),
    );
    expect({ after: `${piece} killed`, ...(await served()) }).toEqual({
      after: `${piece} killed`,
      firestore: IMPORTED,
      search: IMPORTED,
    });
  }

  await stack.stop();
  stack = await start();
  expect(await served()).toEqual({ firestore: IMPORTED, search: IMPORTED });
}, 600_000);

const onEmulator = findFirestoreEmulator() ? it : it.skip;
onEmulator(
  'a switch to the Firestore emulator and back: each mode serves one catalogue in both',
  async () => {
    await stack?.stop();
    stack = await start('emulator');
    // The emulator's run imports the demo catalogue at its start; its search index goes with it.
    expect(await served(ports.firestoreEmulator)).toEqual({
      firestore: DEMO_CHANNELS,
      search: DEMO_CHANNELS,
    });
    await stack.stop();
    stack = await start();
    expect(await served()).toEqual({ firestore: IMPORTED, search: IMPORTED });
  },
  600_000,
);

onEmulator(
  "the emulator mode of npm start keeps an editor's import across new starts, the demo until then",
  async () => {
    await stack?.stop();
    stack = await start('emulator', true);
    expect(await served(ports.firestoreEmulator)).toEqual({
      firestore: DEMO_CHANNELS,
      search: DEMO_CHANNELS,
    });
    // Still the demo this stack put there: a new start brings the demo file again.
    await stack.stop();
    stack = await start('emulator', true);
    expect((await served(ports.firestoreEmulator)).firestore).toEqual(DEMO_CHANNELS);

    const file = path.join(dir, 'aube.json');
    fs.writeFileSync(file, JSON.stringify(catalogue));
    const said: string[] = [];
    const io = { out: (l: string) => said.push(l), err: (l: string) => said.push(l) };
    const code = await runImport([file, '--replace', '--allow-mass-delete'], io, {
      ...process.env,
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.firestoreEmulator}`,
    });
    expect([code, ...said].join('\n')).toMatch(/^0\n/);
    await stack.stop();
    stack = await start('emulator', true);
    expect(await served(ports.firestoreEmulator)).toEqual({
      firestore: IMPORTED,
      search: IMPORTED,
    });
    expect(lines).toContain(
      'The Firestore emulator keeps the catalogue last imported into it; ' +
        '`npm run import-catalogue -- catalogue/demo.json --replace --allow-mass-delete` ' +
        '(with FIRESTORE_EMULATOR_HOST set) brings the demo back.',
    );
    await stack.stop();
    stack = undefined;
  },
  600_000,
);
