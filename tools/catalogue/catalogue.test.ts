/*
 * Tests the path of a channel catalogue from files to its destinations: reading CSV or JSON,
 * validating rows, converting them to documents and search objects, and importing them. Small
 * factories build rows that pass, and a test overrides just the field it is about, so a rejection
 * can be traced to that field. The reading tests use a fresh temporary directory and feed what
 * they read to the validator. The conversion and import tests share one catalogue that has already
 * been validated. Import runs against a recording sink, and the index replacement against a real
 * local search service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createSearchService } from '../../local-backend/search';
import { parseCsv, CsvError } from './csv';
import { toDocuments, toSearchObjects } from './documents';
import { importCatalogue, type CatalogueSink } from './import';
import { CatalogueFileError, readCatalogue } from './read';
import { formatRejections } from './report';
import { replaceSearchObjects } from './search_admin';
import type { Catalogue, RawCatalogue } from './types';
import { validateCatalogue } from './validate';

/**
 * Shared by the default channel, the CSV fixture and the expected output, so it has to stay a
 * value the validator accepts; the failing case supplies its own text.
 */
const HASH = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';

/**
 * Overrides are spread last and so win. Passing `undefined` leaves the key present without a
 * value, which is how the tests below express a missing field.
 */
const channel = (over: Record<string, unknown> = {}) => ({
  id: 'hexa-1',
  name: 'Hexa 1',
  logo: '{{static}}/logos/hexa-1.svg',
  logoBlurHash: HASH,
  isEnabled: true,
  availableFromAppRelease: 3,
  order: 1,
  themes: 'generaliste',
  ...over,
});
/**
 * The default `channelRef` points at the default channel, so a catalogue using this row must also
 * hold `channel()`, or the stream is rejected for its reference.
 */
const stream = (over: Record<string, unknown> = {}) => ({
  id: 's1',
  name: 'Direct',
  type: 'hls',
  url: '{{media}}/hls/bars/index.m3u8',
  channelRef: 'channels/hexa-1',
  ...over,
});
/**
 * The image is a full address without a placeholder, so conversion is expected to leave it as it
 * is.
 */
const theme = (over: Record<string, unknown> = {}) => ({
  id: 'sport',
  name: 'Sport',
  image: 'https://img.example/sport.png',
  searchString: 'sport',
  order: 3,
  isEnabled: true,
  ...over,
});

/**
 * Collections a test does not mention become empty lists, because the validator refuses a
 * collection that is not a list.
 */
const raw = (r: Partial<RawCatalogue>): RawCatalogue => ({
  channels: [],
  themes: [],
  streams: [],
  ...r,
});

describe('validateCatalogue', () => {
  it('accepts good rows unchanged, optional fields left out', () => {
    // Deleting the key makes the field truly absent, unlike an `undefined` override. The cast is
    // needed because TypeScript only lets optional properties be deleted.
    const minimal = stream({ id: 's2' });
    delete (minimal as Record<string, unknown>).type;
    const { catalogue, rejected } = validateCatalogue(
      raw({
        channels: [channel()],
        themes: [theme()],
        streams: [stream(), minimal, stream({ id: 's3', type: '' })],
      }),
    );
    expect(rejected).toEqual([]);
    expect(catalogue.channels).toEqual([channel()]);
    // The three forms of `type` must stay distinct: a value, no value and empty text. Turning ''
    // into undefined, or the reverse, would fail here.
    expect(catalogue.streams.map((s) => s.type)).toEqual(['hls', undefined, '']);
  });

  // Keyed by collection name, so the first column of the table below selects both the factory and
  // the list the bad row joins.
  const makers = { channels: channel, themes: theme, streams: stream };

  // Each entry gives the collection, a fragment of the expected problem and the override that
  // causes it. `as const` keeps the collection names as literal types, which lets them index
  // `makers` and `good`.
  it.each([
    ['channels', 'missing "name"', { name: undefined }],
    ['channels', '"name" must not be empty', { name: '  ' }],
    ['channels', '"isEnabled" must be true or false, got text "yes"', { isEnabled: 'yes' }],
    ['channels', '"order" must be a whole number, got 2.5', { order: 2.5 }],
    ['channels', '"order" must be a whole number, got text "3"', { order: '3' }],
    ['channels', '"availableFromAppRelease" must not be negative', { availableFromAppRelease: -1 }],
    ['channels', 'missing "availableFromAppRelease"', { availableFromAppRelease: undefined }],
    ['channels', '"themes" must be text, got a list', { themes: ['a'] }],
    ['channels', '"logo" must be an http(s) address', { logo: 'javascript:alert(1)' }],
    ['channels', '"logo" must be an http(s) address', { logo: '{{cdn}}/x.svg' }],
    ['channels', '"logoBlurHash" is not a valid BlurHash', { logoBlurHash: 'not-a-hash' }],
    ['channels', 'unknown field "isEnable"', { isEnable: true }],
    ['channels', '"guideId" must be a guide channel id', { guideId: ' one.fr' }],
    ['channels', '"guideId" must be text, got 5', { guideId: 5 }],
    ['channels', '"id" must be a document id', { id: 'a/b' }],
    ['channels', '"id" must be a document id', { id: '__x__' }],
    ['channels', '"id" must not start or end with spaces', { id: 'row-2 ' }],
    ['channels', 'missing "id"', { id: undefined }],
    ['streams', '"type" must be exactly "web" for a web page', { type: 'Web' }],
    ['streams', 'missing "url"', { url: undefined }],
    ['streams', '"channelRef" must be a channel reference', { channelRef: 'themes/sport' }],
    [
      'streams',
      'points at channels/nope, which is not in the catalogue',
      { channelRef: 'channels/nope' },
    ],
    ['themes', 'missing "isEnabled"', { isEnabled: undefined }],
    ['themes', '"searchString" must not be empty', { searchString: '' }],
    ['themes', '"image" must be an http(s) address', { image: 'ftp://x/y.png' }],
  ] as const)('rejects a %s row: %s', (collection, problem, over) => {
    // One good row in each collection. The channel must be there even in the stream cases, since
    // both the good stream and the default bad one refer to it.
    const good = { channels: [channel()], themes: [theme()], streams: [stream()] };
    // `over` follows the id, so the cases about ids can replace 'row-2'. The row is still found by
    // its position, 2, because it is appended after the good one.
    const bad = makers[collection]({ id: 'row-2', ...over });
    const { catalogue, rejected } = validateCatalogue(
      raw({ ...good, [collection]: [...good[collection], bad] }),
    );
    // Exactly one rejection shows that a bad row causes no further ones: the good stream refers to
    // hexa-1, not to the rejected row.
    expect(rejected).toHaveLength(1);
    expect(rejected[0]).toMatchObject({ collection, row: 2 });
    // The problems are joined so that a fragment may match within any of them; the table does not
    // have to spell out whole messages.
    expect(rejected[0].problems.join('\n')).toContain(problem);
    // The bad row never takes the good one with it.
    expect(catalogue[collection]).toEqual(good[collection]);
  });

  it('rejects a row that is not an object', () => {
    // The bad row comes first, so the expected row number 1 shows that counting starts at one and
    // not at zero.
    const { catalogue, rejected } = validateCatalogue(raw({ channels: ['hexa-1', channel()] }));
    expect(rejected).toEqual([
      { collection: 'channels', row: 1, problems: ['a row must be an object of fields'] },
    ]);
    expect(catalogue.channels).toHaveLength(1);
  });

  it('rejects every row sharing an id, and the streams of a rejected channel', () => {
    // Rows 1 and 3 both claim hexa-1, and neither is kept, not even the first. Stream s1 refers to
    // that id and goes with them, while s2 refers to 'other' and stays.
    const { catalogue, rejected } = validateCatalogue(
      raw({
        channels: [channel(), channel({ id: 'other' }), channel({ name: 'Hexa Bis' })],
        streams: [stream(), stream({ id: 's2', channelRef: 'channels/other' })],
      }),
    );
    expect(catalogue.channels.map((c) => c.id)).toEqual(['other']);
    expect(catalogue.streams.map((s) => s.id)).toEqual(['s2']);
    // The order matters in this comparison: channels by row, then streams. The stream's message
    // says its channel was rejected, which differs from the message for a channel that was never
    // in the catalogue.
    expect(rejected).toEqual([
      {
        collection: 'channels',
        row: 1,
        id: 'hexa-1',
        problems: ['id "hexa-1" is used by rows 1, 3'],
      },
      {
        collection: 'channels',
        row: 3,
        id: 'hexa-1',
        problems: ['id "hexa-1" is used by rows 1, 3'],
      },
      {
        collection: 'streams',
        row: 1,
        id: 's1',
        problems: ['"channelRef" points at channels/hexa-1, which was rejected'],
      },
    ]);
  });

  it('reports every problem of a row at once', () => {
    const { rejected } = validateCatalogue(
      raw({ channels: [channel({ name: 1, order: 'x', extra: 0 })] }),
    );
    // Sorted so the test does not depend on the order in which fields are checked. The quotation
    // mark sorts before letters, which puts the unknown field last.
    expect([...rejected[0].problems].sort()).toEqual([
      '"name" must be text, got 1',
      '"order" must be a whole number, got text "x"',
      'unknown field "extra"',
    ]);
  });

  it('refuses input that is not a catalogue at all', () => {
    // A wrong overall shape throws instead of being reported as rejections, as there are no rows
    // to attach a problem to.
    expect(() => validateCatalogue([])).toThrow(TypeError);
    expect(() => validateCatalogue({ channels: {} })).toThrow(/"channels" must be a list/);
  });
});

describe('parseCsv', () => {
  // Keeps only the cell texts; the quoted flags and line numbers have their own test below.
  const cells = (text: string) => parseCsv(text).map((r) => r.cells.map((c) => c.value));

  it.each([
    [
      'plain cells',
      'a,b,c\n1,2,3\n',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    ['a comma inside quotes', 'a,"b, c"\n', [['a', 'b, c']]],
    ['doubled quotes', '"say ""hi""",x\n', [['say "hi"', 'x']]],
    ['a line break inside quotes', '"two\nlines",x\n', [['two\nlines', 'x']]],
    [
      'CRLF endings and no final newline',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a byte-order mark and blank lines',
      '\uFEFFa,b\n\n1,2\n\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['empty cells, trailing one included', 'a,,c,\n', [['a', '', 'c', '']]],
    ['accents kept as written', 'Télé Lumière,Cœur\n', [['Télé Lumière', 'Cœur']]],
  ])('reads %s', (_, text, expected) => {
    expect(cells(text)).toEqual(expected);
  });

  it('tells a quoted empty cell from an unquoted one, and counts lines across breaks', () => {
    const [first, second] = parseCsv('a,""\n"x\ny",z\nlast,1\n');
    expect(first.cells).toEqual([
      { value: 'a', quoted: false },
      { value: '', quoted: true },
    ]);
    expect(second.line).toBe(2);
    expect(parseCsv('a,""\n"x\ny",z\nlast,1\n')[2].line).toBe(4);
  });

  it('flags text after a closing quote and fails on a quote never closed', () => {
    // Text after a closing quote is recoverable: "ab" followed by c is kept as 'abc' and the
    // problem is recorded on that record, so the rest of the file can still be read.
    expect(parseCsv('"ab"c,d\n')[0]).toMatchObject({
      cells: [{ value: 'abc' }, { value: 'd' }],
      problems: ['text after the closing quote of cell 1'],
    });
    // An open quote swallows everything up to the end of the text, so parsing cannot go on. The 2
    // is the line where the quote opened, not the one where the text ran out.
    expect(() => parseCsv('a,b\n"open,c\nd,e\n')).toThrow(
      new CsvError('a quoted cell is never closed', 2),
    );
  });
});

describe('readCatalogue', () => {
  let dir: string;
  // A new directory for each test matters because `readCatalogue` looks for files by name: a
  // channels.csv left by an earlier test would be read as well.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-catalogue-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);

  it('reads a directory of CSV files into typed rows that validate', async () => {
    // Row 1 has a comma inside quotes and an upper-case TRUE. Row 2 writes its order as 1.0 and
    // leaves two cells empty. Row 3 has two bad values. Row 4 has an unquoted comma, which splits
    // its name and gives 9 cells for 8 columns.
    write(
      'channels.csv',
      [
        'id,name,logo,isEnabled,availableFromAppRelease,order,themes,logoBlurHash',
        `hexa-1,"Hexa 1, la première",{{static}}/logos/hexa-1.svg,TRUE,3,1,generaliste,${HASH}`,
        'sport,Stade Direct,https://x.example/l.svg,false,20,1.0,,',
        'bad,Mauvaise,https://x.example/l.svg,yes,2.5,1,,',
        'split,Sport, Direct,https://x.example/l.svg,true,1,1,,',
      ].join('\n'),
    );
    write(
      'streams.csv',
      'id,name,type,url,channelRef\ns1,Direct,"",{{media}}/a.m3u8,channels/hexa-1\ns2,Web,,https://x.example/,channels/sport\n',
    );
    // This local `raw` hides the helper of the same name within the test.
    const raw = await readCatalogue(dir);
    const { catalogue, rejected } = validateCatalogue(raw);

    // The text cells have become booleans and numbers, with 1.0 read as 1. The empty `themes` and
    // `logoBlurHash` cells of the second row leave those fields out.
    expect(catalogue.channels).toEqual([
      channel({ name: 'Hexa 1, la première' }),
      {
        id: 'sport',
        name: 'Stade Direct',
        logo: 'https://x.example/l.svg',
        isEnabled: false,
        availableFromAppRelease: 20,
        order: 1,
      },
    ]);
    // A quoted empty cell is the empty kind; an unquoted one leaves the field out.
    expect(catalogue.streams.map((s) => s.type)).toEqual(['', undefined]);
    // No themes.csv was written, and a collection without a file reads as empty instead of failing
    // the directory.
    expect(catalogue.themes).toEqual([]);

    const channelsFile = path.join(dir, 'channels.csv');
    expect(rejected).toEqual([
      {
        collection: 'channels',
        row: 3,
        id: 'bad',
        file: channelsFile,
        line: 4,
        problems: expect.arrayContaining([
          '"availableFromAppRelease" must be a whole number, got 2.5',
          '"isEnabled" must be true or false, got text "yes"',
        ]),
      },
      expect.objectContaining({ row: 4, id: 'split', line: 5 }),
    ]);
    // The cell count must be the first problem, since an extra cell shifts the later ones and any
    // complaint about those would mislead.
    expect(rejected[1].problems[0]).toContain('has 9 cells where the header names 8 columns');
  });

  it.each([
    ['a header column twice', 'id,name,name\n', /column "name" appears twice/],
    ['a header column without a name', 'id,,name\n', /column 2 of the header has no name/],
    ['a quote never closed', 'id,name\n"a,b\n', /line 2: a quoted cell is never closed/],
  ])('refuses a CSV file with %s', async (_, text, message) => {
    write('channels.csv', text);
    await expect(readCatalogue(dir)).rejects.toThrow(message);
  });

  it.each([
    ['a JSON file', 'c.json', '{"channels": [{"id": "hexa-1", "name": "Télé"}]}'],
    ['a CSV file', 'channels.csv', 'id,name\nhexa-1,Télé\n'],
  ])('reads past the byte-order mark in front of %s', async (_, name, text) => {
    write(name, `\uFEFF${text}`);
    // CSV collections are read by directory, one file each, whereas a JSON catalogue is named by
    // its own path.
    const raw = await readCatalogue(name.endsWith('.csv') ? dir : path.join(dir, name));
    // The first key is "id", not the mark glued to it.
    expect(raw.channels).toEqual([{ id: 'hexa-1', name: 'Télé' }]);
  });

  it.each([
    [
      'UTF-16',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('{"channels": []}', 'utf16le')]),
      /c\.json: is saved as UTF-16: save it as UTF-8/,
    ],
    [
      'Latin-1 accents',
      Buffer.from('{"channels": [\n{"id": "a", "name": "T\xe9l\xe9"}]}', 'latin1'),
      /c\.json: line 2 is not UTF-8 text/,
    ],
  ])('refuses a file in %s rather than garbling its names', async (_, bytes, message) => {
    // Written as raw bytes and not through `write`, which would encode a string as UTF-8 and
    // remove the very fault under test.
    fs.writeFileSync(path.join(dir, 'c.json'), bytes);
    await expect(readCatalogue(path.join(dir, 'c.json'))).rejects.toThrow(message);
  });

  // The locations are functions because the table is built before `beforeEach` has set `dir`.
  // Where a file is needed, the comma expression writes it first and then yields the path.
  it.each([
    ['a directory with none of the files', () => dir, /holds none of/],
    ['a missing path', () => path.join(dir, 'nope.json'), /no such file/],
    [
      'a single CSV file',
      () => (write('channels.csv', 'id\n'), path.join(dir, 'channels.csv')),
      /give the directory/,
    ],
    [
      'broken JSON',
      () => (write('c.json', '{"channels": ['), path.join(dir, 'c.json')),
      /not valid JSON/,
    ],
    [
      'a misspelt collection',
      () => (write('c.json', '{"channel": []}'), path.join(dir, 'c.json')),
      /unknown collections: channel/,
    ],
  ])('refuses %s', async (_, where, message) => {
    // Resolved once, then read twice: one expectation checks the error's class, the other its
    // message.
    const location = where();
    await expect(readCatalogue(location)).rejects.toThrow(CatalogueFileError);
    await expect(readCatalogue(location)).rejects.toThrow(message);
  });
});

describe('conversion and import', () => {
  // Built while the tests are being collected and shared by all of them, so none may change it.
  // The 'bare' channel lacks its optional fields, and the stream has no type.
  const catalogue: Catalogue = validateCatalogue(
    raw({
      channels: [channel(), channel({ id: 'bare', logoBlurHash: undefined, themes: undefined })],
      themes: [theme()],
      streams: [stream({ type: undefined })],
    }),
  ).catalogue;
  // One base ends with a slash and the other does not; the addresses expected below have a single
  // slash at the join in both cases.
  const bases = { media: 'http://127.0.0.1:9/media/', static: 'http://127.0.0.1:9/static' };

  it('gives documents in the records field order, with references and resolved addresses', () => {
    const docs = toDocuments(catalogue, bases);
    expect(docs.channels[0]).toEqual({
      id: 'hexa-1',
      fields: {
        logo: 'http://127.0.0.1:9/static/logos/hexa-1.svg',
        name: 'Hexa 1',
        availableFromAppRelease: 3,
        isEnabled: true,
        themes: 'generaliste',
        order: 1,
        logoBlurHash: HASH,
      },
    });
    // `toEqual` ignores the order of keys, so the field order needs this separate check on the key
    // list.
    expect(Object.keys(docs.channels[0].fields)).toEqual([
      'logo',
      'name',
      'availableFromAppRelease',
      'isEnabled',
      'themes',
      'order',
      'logoBlurHash',
    ]);
    // Checked through the keys because `toEqual` treats a key holding `undefined` as absent and
    // would not notice one left in the document.
    expect(Object.keys(docs.channels[1].fields)).not.toContain('logoBlurHash');
    // The guide import's key goes to the document, never to the search index.
    const withGuide = toDocuments(
      { ...catalogue, channels: [{ ...catalogue.channels[0], guideId: 'one.fr' }] },
      bases,
    );
    expect(withGuide.channels[0].fields.guideId).toBe('one.fr');
    expect(
      toSearchObjects(
        { ...catalogue, channels: [{ ...catalogue.channels[0], guideId: 'one.fr' }] },
        bases,
      )[0],
    ).not.toHaveProperty('guideId');
    // The text 'channels/hexa-1' becomes a reference object, and the id moves out of the fields.
    expect(docs.streams).toEqual([
      {
        id: 's1',
        fields: {
          name: 'Direct',
          url: 'http://127.0.0.1:9/media/hls/bars/index.m3u8',
          channelRef: { __ref: 'channels/hexa-1' },
        },
      },
    ]);
    expect(docs.themes[0].fields.image).toBe('https://img.example/sport.png');
  });

  it('gives one search object per channel with the attributes the app reads', () => {
    // Unlike documents, search objects are flat and carry the channel's id as `objectID`. Themes
    // and streams add none.
    expect(toSearchObjects(catalogue, bases)).toEqual([
      {
        objectID: 'hexa-1',
        logo: 'http://127.0.0.1:9/static/logos/hexa-1.svg',
        name: 'Hexa 1',
        availableFromAppRelease: 3,
        isEnabled: true,
        themes: 'generaliste',
        order: 1,
        logoBlurHash: HASH,
      },
      {
        objectID: 'bare',
        logo: 'http://127.0.0.1:9/static/logos/hexa-1.svg',
        name: 'Hexa 1',
        availableFromAppRelease: 3,
        isEnabled: true,
        order: 1,
      },
    ]);
  });

  it('writes every collection and the index, and writes nothing when a base is missing', async () => {
    // The sink records each call in order as name and count, so the test sees both what was
    // written and when.
    const calls: string[] = [];
    const sink: CatalogueSink = {
      setDocuments: async (collection, docs) => {
        calls.push(`${collection}:${docs.length}`);
      },
      pushSearchObjects: async (index, objects) => {
        calls.push(`${index}-index:${objects.length}`);
      },
    };
    expect(await importCatalogue(catalogue, sink, bases)).toEqual({
      channels: 2,
      themes: 1,
      streams: 1,
      searchObjects: 2,
    });
    // Channels are written before the streams that refer to them, and the index comes last.
    expect(calls).toEqual(['channels:2', 'themes:1', 'streams:1', 'channels-index:2']);

    // Emptied in place, because the sink's functions hold on to this same array.
    calls.length = 0;
    // Only the stream needs the media base; the channels could be written without it. An empty
    // call list therefore proves that addresses are resolved for all collections before the first
    // write.
    await expect(importCatalogue(catalogue, sink, { static: bases.static })).rejects.toThrow(
      /uses \{\{media\}\} addresses but no media base/,
    );
    expect(calls).toEqual([]);
  });

  it('fills the local search service through its admin API', async () => {
    // The two keys must differ, since the last expectation passes the search key where the admin
    // key belongs.
    const creds = { appId: 'TESTAPP', searchKey: 'a'.repeat(32), adminKey: 'b'.repeat(32) };
    const service = createSearchService({ ...creds, log: () => undefined });
    try {
      // Port 0 lets the system choose a free port, and `listen` resolves to the one it got.
      const url = `http://127.0.0.1:${await service.listen(0)}`;
      // Put there beforehand so the test can tell replacing from adding: 'stale' must be gone
      // afterwards.
      service.index.replaceAll('channels', [{ objectID: 'stale', name: 'Ancienne' }]);
      await replaceSearchObjects({ url, ...creds }, 'channels', toSearchObjects(catalogue, bases));
      expect(
        service.index
          .get('channels')!
          .all()
          .map((o) => o.objectID),
      ).toEqual(['hexa-1', 'bare']);
      // The refusal comes at the clearing step, and the error names the index, the step, the
      // status and the service's own message.
      await expect(
        replaceSearchObjects({ url, ...creds, adminKey: creds.searchKey }, 'channels', []),
      ).rejects.toThrow(
        'search index channels: clear answered 403 Method not allowed with this API key',
      );
    } finally {
      // Runs even when an expectation fails, so the server does not go on listening after the
      // test.
      await service.close();
    }
  });
});

describe('formatRejections', () => {
  it('names each rejected row, where it is and what is wrong', () => {
    // The first rejection has an id, file and line, and its heading shows the file's name without
    // the directory. The second has none of these, so its heading stops at the row number.
    expect(
      formatRejections([
        {
          collection: 'channels',
          row: 3,
          id: 'bad',
          file: '/x/channels.csv',
          line: 4,
          problems: ['missing "name"', '"order" must be a whole number, got 2.5'],
        },
        { collection: 'streams', row: 1, problems: ['missing "id"'] },
      ]),
    ).toBe(
      [
        '2 rows were rejected:',
        '  channels row 3 "bad" (channels.csv line 4):',
        '    - missing "name"',
        '    - "order" must be a whole number, got 2.5',
        '  streams row 1:',
        '    - missing "id"',
      ].join('\n'),
    );
    // An empty list gives a sentence of its own instead of a heading that counts zero rows.
    expect(formatRejections([])).toBe('No rows were rejected.');
  });
});
