/*
 * Runs the import-catalogue command against Firestore and search services started inside the test
 * process, then checks its exit code, its messages and what both stores hold. The environment
 * links the two sides: the setup puts the services' ports into process.env, and runImport, which
 * is given no environment of its own, picks them up there. The services live for the whole file
 * while their data is emptied before each test, so a test must load whatever it expects to find.
 * Later groups cover mass deletion under --replace, refusals, and the local size limit.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createFirestoreService, type FirestoreService } from '../../local-backend/firestore';
import { LOCAL_CATALOGUE_LIMITS } from '../../local-backend/firestore/limits';
import { LOCAL_PROJECT_ID } from '../../local-backend/ports';
import {
  createSearchService,
  LOCAL_SEARCH_DEFAULTS,
  type SearchService,
} from '../../local-backend/search';
import { runImport } from './run';

/**
 * The setup starts no files service; this port is only there to be recognised in the addresses
 * that {{static}} and {{media}} turn into.
 */
const FILES_PORT = '7523';
const STATIC = `http://127.0.0.1:${FILES_PORT}/static`;
const MEDIA = `http://127.0.0.1:${FILES_PORT}/media`;

let firestore: FirestoreService;
/**
 * A second database under another project id, so that a test can prove which of the two was
 * written.
 */
let other: FirestoreService;
let otherPort: number;
let search: SearchService;
let dir: string;
/**
 * A copy, because the setup deletes and sets names on process.env itself and the teardown needs
 * the earlier values.
 */
const saved = { ...process.env };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-import-'));
  const quiet = () => undefined;
  firestore = createFirestoreService({
    projectId: LOCAL_PROJECT_ID,
    dataDir: path.join(dir, 'data'),
    log: quiet,
  });
  other = createFirestoreService({
    projectId: 'demo-other',
    dataDir: path.join(dir, 'other'),
    log: quiet,
  });
  search = createSearchService({ ...LOCAL_SEARCH_DEFAULTS, log: quiet });
  // Port 0 lets the system pick a free port, so the suite can run beside a local backend that is
  // already up.
  const [firestorePort, searchPort] = await Promise.all([firestore.listen(0), search.listen(0)]);
  otherPort = await other.listen(0);
  // Values inherited from the shell could point the command at another database or at hosted
  // search, so they go before the suite's own ports are set.
  for (const name of ['FIRESTORE_EMULATOR_HOST', 'SEARCH_APP_ID', 'SEARCH_ADMIN_KEY']) {
    delete process.env[name];
  }
  for (const name of ['VELMORA_SEARCH_APP_ID', 'VELMORA_SEARCH_KEY', 'VELMORA_SEARCH_ADMIN_KEY']) {
    delete process.env[name];
  }
  Object.assign(process.env, {
    VELMORA_FIRESTORE_PORT: String(firestorePort),
    VELMORA_SEARCH_PORT: String(searchPort),
    VELMORA_FILES_PORT: FILES_PORT,
  });
});

afterAll(async () => {
  await Promise.all([firestore.close(), other.close(), search.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
  process.env = saved;
});

beforeEach(() => {
  for (const c of ['channels', 'themes', 'streams']) {
    firestore.store.setDocuments(c, []);
    other.store.setDocuments(c, []);
  }
  // The index may not exist until something is written to it, hence the optional call. The CSV
  // test's channels_test index is not emptied, and no other test reads it.
  search.index.get('channels')?.clear();
});

/** Runs the command with extra environment for this run only; returns its code and output. */
async function run(args: string[], env: Record<string, string | undefined> = {}) {
  // Copied before the changes, so that the finally block can bring back the shared ports and drop
  // this run's extras even when runImport throws.
  const before = { ...process.env };
  for (const [k, v] of Object.entries(env)) {
    // Assigning undefined to an environment variable would store the text "undefined", so such an
    // entry removes the name instead.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  const out: string[] = [];
  const err: string[] = [];
  try {
    const code = await runImport(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
    // In "all" the whole of out comes before err, so it suits searching for a text but not
    // checking the order of messages across the two.
    return { code, out: out.join('\n'), err: err.join('\n'), all: [...out, ...err].join('\n') };
  } finally {
    process.env = before;
  }
}

/**
 * Text is written as it stands, which the CSV tests need, and anything else as JSON. The name may
 * include a folder, such as csv/channels.csv, which is created on the way.
 */
function writeFile(name: string, content: unknown): string {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/**
 * A row the import accepts as it is. A test overrides just the field it is about, such as order:
 * 'first', so that a rejection can have only that cause.
 */
const channel = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: `Canal ${id}`,
  logo: `{{static}}/logos/${id}.svg`,
  isEnabled: true,
  availableFromAppRelease: 1,
  order: 1,
  ...over,
});

/**
 * Covers both kinds of address, a {{static}} or {{media}} marker and a full one, and includes a
 * disabled channel, c2, which is still written and indexed.
 */
const GOOD = {
  channels: [
    channel('c1', { name: 'Télé Lumière', themes: 'sport', order: 2 }),
    channel('c2', {
      logo: 'https://img.example/c2.png',
      isEnabled: false,
      availableFromAppRelease: 4,
    }),
  ],
  themes: [
    {
      id: 't1',
      name: 'Sport',
      image: '{{static}}/themes/sport.jpg',
      searchString: 'sport',
      order: 1,
      isEnabled: true,
    },
  ],
  streams: [{ id: 's1', name: 'HD', url: '{{media}}/hls/index.m3u8', channelRef: 'channels/c1' }],
};

/**
 * Ids come in the store's own order, which the expected arrays rely on.
 */
const ids = (s: FirestoreService, c: string) => s.store.list(c).map((d) => d.id);
/**
 * Sorted, so a comparison does not depend on the index's order; an index that was never created
 * counts as empty.
 */
const indexIds = () => (search.index.get('channels')?.all() ?? []).map((o) => o.objectID).sort();

describe('import-catalogue into the local services', () => {
  it('writes a good file whole: resolved addresses, references, numbers, and the search objects', async () => {
    // The stale field shows that c1 is replaced and not merged, and the kept document shows that
    // ids the file does not name survive without --replace.
    firestore.store.setDocuments('channels', [
      { id: 'c1', fields: { name: 'Old name', stale: 'left over' } },
      { id: 'kept', fields: { name: 'Not in the file' } },
    ]);
    const result = await run([writeFile('good.json', GOOD)]);

    expect(result.code).toBe(0);
    expect(result.out).toContain('No rows were rejected.');
    expect(result.out).toContain('Wrote 2 channels, 1 theme, 1 stream');
    // Each document is replaced whole; documents the file does not name stay by default.
    expect(firestore.store.get('channels', 'c1')?.fields).toEqual({
      logo: `${STATIC}/logos/c1.svg`,
      name: 'Télé Lumière',
      availableFromAppRelease: 1,
      isEnabled: true,
      themes: 'sport',
      order: 2,
    });
    expect(ids(firestore, 'channels')).toEqual(['c1', 'c2', 'kept']);
    expect(firestore.store.get('streams', 's1')?.fields).toEqual({
      name: 'HD',
      url: `${MEDIA}/hls/index.m3u8`,
      channelRef: { __ref: 'channels/c1' },
    });
    expect(firestore.store.get('themes', 't1')?.fields.image).toBe(`${STATIC}/themes/sport.jpg`);

    expect(indexIds()).toEqual(['c1', 'c2']);
    // The query has no accents and cuts the second word short, so finding "Télé Lumière" shows
    // that the index folds accents and matches beginnings of words.
    const hits = search.index.get('channels')!.search('tele lum', 20, 0).hits;
    expect(hits.map((h) => h.objectID)).toEqual(['c1']);
    expect(hits[0]).toMatchObject({ logo: `${STATIC}/logos/c1.svg`, order: 2 });
  });

  it('--replace deletes what the file no longer holds, but not rejected rows nor collections it leaves out', async () => {
    firestore.store.setDocuments('channels', [
      { id: 'gone', fields: { name: 'Gone' } },
      { id: 'broken', fields: { name: 'Still shown' } },
    ]);
    firestore.store.setDocuments('themes', [{ id: 'theme-kept', fields: { name: 'Kept' } }]);
    search.index.replaceAll('channels', [{ objectID: 'gone', name: 'Gone' }]);
    // The empty name gets the broken row rejected, yet its id still counts as named by the file.
    // The themes key is missing altogether, unlike the empty streams list, which is why theme-kept
    // survives.
    const file = writeFile('replace.json', {
      channels: [channel('c1'), channel('broken', { name: '' })],
      streams: [],
    });

    const result = await run([file, '--replace', '--allow-rejections']);

    expect(result.code).toBe(0);
    expect(result.out).toContain('deleted gone');
    expect(ids(firestore, 'channels')).toEqual(['broken', 'c1']);
    expect(firestore.store.get('channels', 'broken')?.fields).toEqual({ name: 'Still shown' });
    expect(ids(firestore, 'themes')).toEqual(['theme-kept']);
    // The broken channel is absent here because the index was loaded with "gone" only, and a
    // rejected row is not sent to it.
    expect(indexIds()).toEqual(['c1']);
  });

  it('rejected rows: reports where and why, exits 1 and writes nothing; --allow-rejections writes the rest', async () => {
    // One fault rejects two rows: c2 falls for its order, then s1 because it points at c2. That is
    // why the report counts 2 and why allowing rejections writes no stream.
    const file = writeFile('bad.json', {
      channels: [channel('c1'), channel('c2', { order: 'first' })],
      streams: [
        { id: 's1', name: 'HD', url: 'https://x.example/a.m3u8', channelRef: 'channels/c2' },
      ],
    });

    const refused = await run([file]);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('2 rows were rejected:');
    expect(refused.out).toContain('channels row 2 "c2":');
    expect(refused.out).toContain('"order" must be a whole number, got text "first"');
    expect(refused.out).toContain('"channelRef" points at channels/c2, which was rejected');
    expect(refused.err).toContain('--allow-rejections');
    expect(ids(firestore, 'channels')).toEqual([]);
    expect(search.index.get('channels')?.size ?? 0).toBe(0);

    const allowed = await run([file, '--allow-rejections']);
    expect(allowed.code).toBe(0);
    expect(ids(firestore, 'channels')).toEqual(['c1']);
    expect(ids(firestore, 'streams')).toEqual([]);
    expect(indexIds()).toEqual(['c1']);
  });

  it('a dry run reads, checks and reports, and writes nothing', async () => {
    const result = await run([writeFile('dry.json', GOOD), '--dry-run']);
    expect(result.code).toBe(0);
    expect(result.out).toContain('Dry run, nothing was written');
    expect(result.out).toContain('2 channels, 1 theme, 1 stream');
    for (const c of ['channels', 'themes', 'streams']) expect(ids(firestore, c)).toEqual([]);
    expect(search.index.get('channels')?.size ?? 0).toBe(0);
  });

  it('reads a folder of CSV files, with rows reported by file and line', async () => {
    const folder = path.join(dir, 'csv');
    writeFile(
      'csv/channels.csv',
      'id,name,logo,isEnabled,availableFromAppRelease,order,themes\n' +
        'c1,"Canal Étoile, Nîmes",{{static}}/logos/c1.svg,TRUE,2,1,cinema\n' +
        'c2,Deux,{{static}}/logos/c2.svg,maybe,2,2,\n',
    );
    writeFile(
      'csv/streams.csv',
      'id,name,type,url,channelRef\ns1,Site,web,{{static}}/page.html,channels/c1\n',
    );

    const result = await run([folder, '--allow-rejections', '--search-index', 'channels_test']);

    expect(result.code).toBe(0);
    expect(result.out).toContain('channels row 2 "c2" (channels.csv line 3):');
    expect(firestore.store.get('channels', 'c1')?.fields).toMatchObject({
      name: 'Canal Étoile, Nîmes',
      isEnabled: true,
      availableFromAppRelease: 2,
    });
    expect(firestore.store.get('streams', 's1')?.fields).toMatchObject({
      type: 'web',
      channelRef: { __ref: 'channels/c1' },
    });
    expect(
      search.index
        .get('channels_test')
        ?.all()
        .map((o) => o.objectID),
    ).toEqual(['c1']);
  });

  it('FIRESTORE_EMULATOR_HOST with --project names the local database to write', async () => {
    const result = await run([writeFile('good.json', GOOD), '--project', 'demo-other'], {
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${otherPort}`,
    });
    expect(result.code).toBe(0);
    expect(result.out).toContain(`127.0.0.1:${otherPort} (project demo-other)`);
    expect(ids(other, 'channels')).toEqual(['c1', 'c2']);
    expect(ids(firestore, 'channels')).toEqual([]);
    // A local database goes with the local search index, whatever hosted keys are around.
    expect(indexIds()).toEqual(['c1', 'c2']);
  });
});

describe('import-catalogue --replace never empties the catalogue by mistake', () => {
  const stream = (id: string, channelId: string) => ({
    id,
    name: `Flux ${id}`,
    url: 'https://x.example/a.m3u8',
    channelRef: `channels/${channelId}`,
  });
  const CHANNELS = ['c1', 'c2', 'c3', 'c4'];
  // Two streams share c1 and the other channels have one each. Dropping c4 therefore strands only
  // s5, while dropping c2, c3 and c4 takes s3, s4 and s5, 3 of the 5.
  const STREAMS: [string, string][] = [
    ['s1', 'c1'],
    ['s2', 'c1'],
    ['s3', 'c2'],
    ['s4', 'c3'],
    ['s5', 'c4'],
  ];

  beforeEach(() => {
    // What the editors loaded before: four channels, five streams, the channels in the index.
    firestore.store.setDocuments(
      'channels',
      CHANNELS.map((id) => ({ id, fields: { name: `Canal ${id}` } })),
    );
    firestore.store.setDocuments(
      'streams',
      STREAMS.map(([id, c]) => ({
        id,
        fields: { name: id, channelRef: { __ref: `channels/${c}` } },
      })),
    );
    search.index.replaceAll(
      'channels',
      CHANNELS.map((objectID) => ({ objectID, name: `Canal ${objectID}` })),
    );
  });

  // Without a streams argument the key is left out of the file, which differs from an empty list:
  // the file then says nothing about streams, and they can go only along with their channel.
  const file = (channels: string[], streams?: [string, string][]) =>
    writeFile('replace-safety.json', {
      channels: channels.map((id) => channel(id)),
      ...(streams && { streams: streams.map(([id, c]) => stream(id, c)) }),
    });

  // Each case: the file, the flags, the exit code, what the dry run names, what is left after
  // the real run, and what the real run says.
  it.each<[string, () => string, string[], number, RegExp[], string[], string[], RegExp[]]>([
    [
      'a file that holds no channels: refused',
      () => file([]),
      [],
      3,
      [
        /channels: 4 of 4 \(c1, c2, c3, c4\)/,
        /streams: 5 of 5 \(.*\), 5 of them with their deleted/,
      ],
      CHANNELS,
      STREAMS.map(([id]) => id),
      [
        /deletes 4 of the 4 channels \(more than half of them\)/,
        /5 streams the file does not remove/,
      ],
    ],
    [
      'a file that holds no channels, with --allow-mass-delete: everything goes, streams too',
      () => file([]),
      ['--allow-mass-delete'],
      0,
      [/channels: 4 of 4/, /streams: 5 of 5/],
      [],
      [],
      [/channels: deleted c1, c2, c3, c4/, /streams: deleted s1, s2, s3, s4, s5/],
    ],
    [
      'one channel dropped, its stream left in place: refused',
      () => file(['c1', 'c2', 'c3']),
      [],
      3,
      [/channels: 1 of 4 \(c4\)/, /streams: 1 of 5 \(s5\), 1 of them with their deleted channel/],
      CHANNELS,
      STREAMS.map(([id]) => id),
      [/deletes channels that 1 stream the file does not remove still point at/],
    ],
    [
      'one channel dropped with --allow-mass-delete: its stream goes with it',
      () => file(['c1', 'c2', 'c3']),
      ['--allow-mass-delete'],
      0,
      [/streams: 1 of 5 \(s5\)/],
      ['c1', 'c2', 'c3'],
      ['s1', 's2', 's3', 's4'],
      [/streams: deleted s5/],
    ],
    [
      'one channel and its stream dropped: an ordinary replace',
      () => file(['c1', 'c2', 'c3'], STREAMS.slice(0, 4)),
      [],
      0,
      [/channels: 1 of 4 \(c4\)/, /streams: 1 of 5 \(s5\)$/m],
      ['c1', 'c2', 'c3'],
      ['s1', 's2', 's3', 's4'],
      [/channels: deleted c4/, /streams: deleted s5/],
    ],
    [
      'three channels of four dropped, with their streams: refused',
      () => file(['c1'], STREAMS.slice(0, 2)),
      [],
      3,
      [/channels: 3 of 4 \(c2, c3, c4\)/, /streams: 3 of 5 \(s3, s4, s5\)$/m],
      CHANNELS,
      STREAMS.map(([id]) => id),
      [/deletes 3 of the 4 channels/, /deletes 3 of the 5 streams/],
    ],
  ])('%s', async (_, makeFile, flags, code, dryNames, channelsAfter, streamsAfter, said) => {
    // The table holds functions because the rows are built while the tests are declared, before
    // the setup has created the folder to write in.
    const location = makeFile();
    // The dry run names what would go, per collection, and ends as the real run would.
    const dry = await run([location, '--replace', '--dry-run', ...flags]);
    expect(dry.code).toBe(code);
    for (const pattern of dryNames) expect(dry.out).toMatch(pattern);
    if (code === 3) expect(dry.err).toMatch(/A real run would be refused: .*--allow-mass-delete/);
    // Checked between the two runs, so that a dry run that deleted something cannot pass as the
    // real run's work.
    expect(ids(firestore, 'channels')).toEqual(CHANNELS);

    const real = await run([location, '--replace', ...flags]);
    // Code 3 has two causes: more than half of a collection would go, as with 3 of 4 channels, or
    // a stream that stays would lose its channel, as s5 does when only c4 is dropped. Dropping c4
    // together with s5 is 1 of 4 and 1 of 5, so it passes.
    expect(real.code).toBe(code);
    for (const pattern of said) expect(real.all).toMatch(pattern);
    if (code === 3) expect(real.err).toMatch(/^Nothing was written: .*--allow-mass-delete\.$/m);
    expect(ids(firestore, 'channels')).toEqual(channelsAfter);
    expect(ids(firestore, 'streams')).toEqual(streamsAfter);
    // A refusal must leave the index as untouched as the database; otherwise the index has to lose
    // the same channels.
    expect(indexIds()).toEqual(code === 3 ? CHANNELS : channelsAfter);
    // No stream is left pointing at a channel that is gone.
    for (const s of firestore.store.list('streams')) {
      const ref = (s.fields.channelRef as { __ref: string }).__ref;
      expect(ids(firestore, 'channels')).toContain(ref.slice('channels/'.length));
    }
  });

  it('names the flag in --help, and refuses it without --replace', async () => {
    expect((await run(['--help'])).out).toMatch(/--allow-mass-delete\s+let --replace delete/);
    // The file would remove everything under --replace, but without it the flag is a usage error:
    // code 2, not the 3 of a refused deletion.
    const alone = await run([file([]), '--allow-mass-delete']);
    expect(alone.code).toBe(2);
    expect(alone.err).toMatch(/--allow-mass-delete goes with --replace/);
  });
});

/**
 * Has the system assign a free port and releases it again, which gives an address where a
 * connection should be refused.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // Waits until the server has closed, since the port would still answer before that.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('import-catalogue refuses, with exit code 2 and a message', () => {
  // A pair the command accepts, as the dry run that ends with 0 shows. Cases about something else
  // pass it so that missing keys are not what stops them.
  const HOSTED = { SEARCH_APP_ID: 'ABCDEF1234', SEARCH_ADMIN_KEY: 'f00dfeedsecretadminkey' };

  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['no catalogue given', [], {}, /give the catalogue file or folder/],
    ['an unknown option', ['x.json', '--force'], {}, /Unknown option '--force'/],
    [
      // Otherwise the last one would win without a word.
      'a flag given twice',
      ['x.json', '--project', 'velmora-prod', '--project', 'velmora-test'],
      HOSTED,
      /--project is given twice: give it once/,
    ],
    ['a missing file', ['nowhere.json'], {}, /nowhere\.json: no such file or directory/],
    ['a project id that is not one', ['x.json', '--project', '../x'], {}, /--project must be/],
    ['a search index name with a slash', ['x.json', '--search-index', 'a/b'], {}, /--search-index/],
    [
      'a real project without the search keys',
      ['x.json', '--project', 'velmora-prod'],
      {},
      /needs SEARCH_APP_ID and SEARCH_ADMIN_KEY/,
    ],
    [
      'a search application id that could redirect the key',
      ['x.json', '--project', 'velmora-prod'],
      { ...HOSTED, SEARCH_APP_ID: 'evil.example/x' },
      /SEARCH_APP_ID must be/,
    ],
  ])('%s', async (_name, args, env, message) => {
    // The suite never creates x.json, so a message about an option or a key, and not about a
    // missing file, shows that those are checked before the file is read.
    const result = await run(args, env);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
  });

  it('a real project needs base addresses for {{static}} and {{media}}, even in a dry run', async () => {
    const file = writeFile('good.json', GOOD);
    // The catalogue uses both markers, and the pattern accepts either name because the test does
    // not fix which one is reported first.
    const missing = await run([file, '--project', 'velmora-prod', '--dry-run'], HOSTED);
    expect(missing.code).toBe(2);
    expect(missing.err).toMatch(/no (static|media) base address was given/);

    const given = await run(
      [
        file,
        '--project',
        'velmora-prod',
        '--dry-run',
        '--static-base',
        'https://cdn.example/static',
        '--media-base',
        'https://cdn.example/media',
      ],
      HOSTED,
    );
    expect(given.code).toBe(0);
    expect(given.out).toContain('Firestore of project velmora-prod');
    expect(given.out).toContain('search index "channels" of application ABCDEF1234');
    // The application id may be printed but the admin key must not be, in either stream.
    expect(given.all).not.toContain(HOSTED.SEARCH_ADMIN_KEY);
  });

  it('a local service that is not running is named at once, before anything is written', async () => {
    // Only the search port is dead while Firestore answers, so the empty channel list shows that
    // both services are checked before the first write to either.
    const result = await run([writeFile('good.json', GOOD)], {
      VELMORA_SEARCH_PORT: String(await closedPort()),
    });
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/nothing answers at 127\.0\.0\.1:\d+ \(search\)/);
    expect(ids(firestore, 'channels')).toEqual([]);
  });

  it('a refused search write is reported without the key, and says to run again', async () => {
    // The service was started with its default key, so it answers this one with 403, and only once
    // the command tries to write the index.
    const result = await run([writeFile('good.json', GOOD)], {
      VELMORA_SEARCH_ADMIN_KEY: 'ffffffffffffffffffffffffffffffff',
    });
    expect(result.code).toBe(2);
    expect(result.err).toContain('search index "channels" answered 403');
    expect(result.err).toContain('Run the command again');
    expect(result.all).not.toContain('ffffffffffffffffffffffffffffffff');
    // The documents are there because Firestore is written before the index. A second run replaces
    // them with the same content and can then complete the index.
    expect(ids(firestore, 'channels')).toEqual(['c1', 'c2']);
  });
});

describe('import-catalogue refuses a catalogue larger than the local backend supports', () => {
  // Taken from the backend's own limits, while the expected messages spell out 20 000, so changing
  // the limit means changing those patterns too.
  const LIMIT = LOCAL_CATALOGUE_LIMITS.channels;
  // Ids start with n here and with h in the held documents, so the two sets never overlap and
  // their sizes simply add up.
  const many = (n: number, prefix = 'n') =>
    Array.from({ length: n }, (_, i) => channel(`${prefix}${i}`, { order: i }));
  // Loads the store directly, without the command, so its size check plays no part in preparing
  // the test.
  const held = (n: number) =>
    firestore.store.setDocuments(
      'channels',
      Array.from({ length: n }, (_, i) => ({ id: `h${i}`, fields: { name: `Held ${i}` } })),
    );

  it.each<[string, number, number, string[], number, RegExp | undefined]>([
    [
      'a file one channel over, dry run',
      0,
      LIMIT + 1,
      ['--dry-run'],
      4,
      /it has 20 001 channels \(at most 20 000\)/,
    ],
    ['a file one channel over', 0, LIMIT + 1, [], 4, /it has 20 001 channels/],
    ['a file at the limit, dry run', 0, LIMIT, ['--dry-run'], 0, undefined],
    [
      'a file that fits, beside what the backend holds, one over',
      LIMIT - 1,
      2,
      [],
      4,
      /it would hold 20 001 channels/,
    ],
    [
      'the same with --replace, which leaves out what it holds',
      LIMIT - 1,
      2,
      ['--replace', '--allow-mass-delete'],
      0,
      undefined,
    ],
    ['a file that brings the backend to the limit', LIMIT - 1, 1, [], 0, undefined],
  ])('%s', async (_name, before, inFile, flags, code, said) => {
    // What counts is the size after the import: 19 999 held plus 2 new makes 20 001 and is
    // refused, plus 1 makes exactly 20 000 and passes. With --replace the held ones go, so only
    // the file's 2 count.
    held(before);
    const result = await run([writeFile('many.json', { channels: many(inFile) }), ...flags]);
    expect(result.code).toBe(code);
    if (said) {
      expect(result.err).toMatch(said);
      expect(result.err).toMatch(/larger than the local backend supports.*--project/);
      // The unchanged count and the empty index show that the refusal came before any write, not
      // after part of the file.
      expect(ids(firestore, 'channels')).toHaveLength(before);
      expect(indexIds()).toEqual([]);
    }
  });

  it('writes any size into a real project: the bound is the local backend’s', async () => {
    // FIRESTORE_EMULATOR_HOST is removed for this run because with it set, --project would name a
    // local database and the limit would apply. The static base alone is enough, since these rows
    // contain no {{media}} marker.
    const result = await run(
      [
        writeFile('many.json', { channels: many(LIMIT + 1) }),
        '--dry-run',
        '--project',
        'my-project',
        '--static-base',
        'https://cdn.example/static',
      ],
      { SEARCH_APP_ID: 'ABCDEF1234', SEARCH_ADMIN_KEY: 'k', FIRESTORE_EMULATOR_HOST: undefined },
    );
    expect(result.code).toBe(0);
  });
});
