/*
 * Checks how stored documents and search hits become typed records, and how user data goes back
 * into database form. The `snap` helper wraps plain data as a snapshot, and a table of builders
 * picks the record class from the collection part of the path. Values from the full and the lite
 * Firestore client pass through the same cases, since both must end up as the same app types.
 * Tests that expect a log line replace `console.log` for their own duration and restore it
 * afterwards.
 */
import { initializeApp } from 'firebase/app';
import * as full from 'firebase/firestore';
import * as lite from 'firebase/firestore/lite';

import { WFAlgoliaManager } from '@/backend/algolia/algolia_manager';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import { docRef, DocumentReference } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { ThemesRecord } from '@/backend/schema/themes_record';
import { UsersRecord, createUsersRecordData } from '@/backend/schema/users_record';
import { hashString } from '@/weft/util/hash';
import { LatLng } from '@/weft/values/lat_lng';

/**
 * The app has a name of its own, so it does not take the default app's place. Building references,
 * timestamps and points from it is local work that sends no request.
 */
const app = initializeApp({ projectId: 'demo-records', apiKey: 'test-key' }, 'records-test');
const fullDb = full.getFirestore(app);
/**
 * The two clients have separate classes for references, timestamps and points, so an `instanceof`
 * test against one does not recognise the other's values. That is why many cases below come in
 * pairs.
 */
const liteDb = lite.getFirestore(app);

const when = new Date('2024-03-01T10:20:30.000Z');
/**
 * Leaving `data` out gives a snapshot that does not exist, while `{}` gives one that exists
 * without fields, because an empty object is truthy. The "missing document" and "empty channel"
 * cases rest on that difference.
 */
const snap = (path: string, data?: Record<string, unknown>): DocumentSnapshot => {
  // Just the first two parts are used: "channels/c1" gives the collection "channels" and the id
  // "c1". The cast below satisfies the type alone, and the string passed on is still the real
  // collection name.
  const [collection, id] = path.split('/');
  return { reference: docRef(collection as 'channels', id), exists: !!data, data };
};

/**
 * The part the record classes have in common, enough for one table to hold them all. Checks that
 * need more name their own record type in their parameter.
 */
type Builder = (s: DocumentSnapshot) => { snapshotData: Record<string, unknown> };
/**
 * The keys must equal the first part of the paths used in the cases. The static methods are stored
 * without their class, so they must name it themselves and not go through `this`.
 */
const builders: Record<string, Builder> = {
  channels: ChannelsRecord.fromSnapshot,
  streams: StreamsRecord.fromSnapshot,
  themes: ThemesRecord.fromSnapshot,
  users: UsersRecord.fromSnapshot,
};

describe('building records from documents', () => {
  // [title, path, data, check or the error expected]
  const cases: [string, string, Record<string, unknown> | undefined, unknown][] = [
    [
      'a complete channel',
      'channels/c1',
      {
        logo: 'https://x/l.png',
        name: 'One',
        availableFromAppRelease: 20,
        isEnabled: true,
        themes: 'news',
        order: 4,
        logoBlurHash: 'LEHV6n',
      },
      (r: ChannelsRecord) => {
        expect([r.logo, r.name, r.isEnabled, r.logoBlurHash]).toEqual([
          'https://x/l.png',
          'One',
          true,
          'LEHV6n',
        ]);
      },
    ],
    [
      'an empty channel takes the defaults',
      'channels/c2',
      {},
      (r: ChannelsRecord) => {
        // `name` and `hasName()` are checked together because the getter's empty text does not
        // tell a missing field from one stored as empty.
        expect([r.logo, r.name, r.isEnabled, r.logoBlurHash, r.hasName()]).toEqual([
          '',
          '',
          false,
          '',
          false,
        ]);
      },
    ],
    [
      'null counts as missing',
      'channels/c3',
      { name: null, isEnabled: null, order: null },
      (r: ChannelsRecord) => expect([r.name, r.isEnabled]).toEqual(['', false]),
    ],
    [
      'an integral real is an integer',
      'channels/c4',
      { order: 3.0 },
      (r: ChannelsRecord) => expect(r.snapshotData.order).toBe(3),
    ],
    [
      'a fraction in an integer field',
      'channels/c5',
      { order: 2.5 },
      /"order" must hold an integer/,
    ],
    [
      'text in an integer field',
      'channels/c6',
      { availableFromAppRelease: '3' },
      /"availableFromAppRelease"/,
    ],
    ['a number where text belongs', 'channels/c7', { name: 7 }, /"name" must hold text/],
    ['text where a boolean belongs', 'channels/c8', { isEnabled: 'true' }, /"isEnabled"/],
    ['a wrong type in a field without accessor', 'themes/t1', { isEnabled: 1 }, /"isEnabled"/],
    [
      'unknown fields are kept but not tested',
      'themes/t2',
      { name: 'Sport', extra: { any: ['thing', 1] } },
      (r: ThemesRecord) => {
        expect(r.name).toBe('Sport');
        // No schema entry describes `extra`, so its mixed list passes, where a list declared to
        // hold one type would be refused.
        expect(r.snapshotData.extra).toEqual({ any: ['thing', 1] });
      },
    ],
    ...(
      [
        ['full client', full.doc(fullDb, 'channels/ch9')],
        ['lite client', lite.doc(liteDb, 'channels/ch9')],
        ['plain data', docRef('channels', 'ch9')],
      ] as const
    ).map(
      ([client, ref]) =>
        [
          `a stream's channel reference from the ${client}`,
          'streams/s1',
          { name: 'HD', type: 'hls', url: 'https://x/i.m3u8', channelRef: ref },
          (r: StreamsRecord) => {
            // The path alone would prove little, since the SDK references have a `path` too. The
            // class test shows that the value was converted to the app's own reference.
            expect(r.channelRef).toBeInstanceOf(DocumentReference);
            expect(r.channelRef?.path).toBe('channels/ch9');
            expect([r.name, r.type, r.url]).toEqual(['HD', 'hls', 'https://x/i.m3u8']);
          },
        ] as [string, string, Record<string, unknown>, unknown],
    ),
    ['a reference given as text', 'streams/s2', { channelRef: 'channels/ch9' }, /"channelRef"/],
    [
      'a reference outside the known collections',
      'streams/s3',
      { channelRef: full.doc(fullDb, 'elsewhere/ch9') },
      /"channelRef"/,
    ],
    ...(
      [
        ['full client', full.Timestamp.fromDate(when)],
        ['lite client', lite.Timestamp.fromDate(when)],
        ['plain data', when],
      ] as const
    ).map(
      ([client, ts]) =>
        [
          `a user's creation time from the ${client}`,
          'users/u1',
          { uid: 'u1', created_time: ts },
          (r: UsersRecord) => expect(r.snapshotData.created_time).toEqual(when),
        ] as [string, string, Record<string, unknown>, unknown],
    ),
    [
      'a number where a timestamp belongs',
      'users/u2',
      { created_time: 1700000000 },
      /"created_time"/,
    ],
    [
      'geographic points from both clients become LatLng; a plain map stays a map',
      'themes/t3',
      {
        a: new full.GeoPoint(48.85, 2.35),
        b: [new lite.GeoPoint(1, 2), new lite.GeoPoint(3, 4)],
        c: { latitude: 1, longitude: 2 },
      },
      (r: ThemesRecord) => {
        expect(r.snapshotData.a).toEqual(new LatLng(48.85, 2.35));
        expect(r.snapshotData.b).toEqual([new LatLng(1, 2), new LatLng(3, 4)]);
        // Conversion goes by the kind of value and not by its keys: a map that happens to hold
        // `latitude` and `longitude` must not turn into a point.
        expect(r.snapshotData.c).toEqual({ latitude: 1, longitude: 2 });
      },
    ],
    [
      'a list of timestamps with something else after the first',
      'themes/t4',
      { dates: [full.Timestamp.fromDate(when), 'later'] },
      /position 1/,
    ],
    [
      'dotted keys nest, over an existing map, twice for two dots',
      'themes/t5',
      { 'meta.a': 1, meta: { a: 0, c: 3 }, 'meta.b': 2, 'x.y.z': true, 'solo.k': 'v' },
      (r: ThemesRecord) => {
        // The dotted key wins over the map's own entry even though it comes before `meta` in the
        // data: `a` is 0 in the map and 1 in "meta.a", and the result is 1. The entry `c`, which
        // no dotted key touches, survives.
        expect(r.snapshotData.meta).toEqual({ a: 1, c: 3, b: 2 });
        // `toEqual` ignores the order of keys, so the order is compared as a list: the existing
        // map's keys first, then the added `b`.
        expect(Object.keys(r.snapshotData.meta as object)).toEqual(['a', 'c', 'b']);
        expect(r.snapshotData.x).toEqual({ y: { z: true } });
        expect(r.snapshotData.solo).toEqual({ k: 'v' });
      },
    ],
    [
      'the export helper key is dropped',
      'themes/t6',
      { firestoreUtilData: { x: 1 }, name: 'N' },
      (r: ThemesRecord) => expect(Object.keys(r.snapshotData)).toEqual(['name']),
    ],
    [
      'timestamps inside maps and lists of maps convert too',
      'themes/t7',
      { m: { at: lite.Timestamp.fromDate(when) }, l: [{ at: full.Timestamp.fromDate(when) }] },
      (r: ThemesRecord) => {
        expect(r.snapshotData.m).toEqual({ at: when });
        expect(r.snapshotData.l).toEqual([{ at: when }]);
      },
    ],
    ['a missing document', 'channels/gone', undefined, /does not exist/],
  ];

  test.each(cases)('%s', (_title, path, data, expected) => {
    // The record is built inside a function because `toThrow` has to make the call itself; an
    // error thrown earlier would fail the test instead of being matched.
    const build = () => builders[path.split('/')[0]](snap(path, data));
    if (expected instanceof RegExp) {
      expect(build).toThrow(expected);
    } else {
      // The row's check receives the finished record and makes its own assertions. The cast is
      // needed because the table types its last column as `unknown`.
      (expected as (r: unknown) => void)(build());
    }
  });

  it('leaves the given data untouched', () => {
    const data = { 'meta.a': 1, when: full.Timestamp.fromDate(when) };
    ThemesRecord.fromSnapshot(snap('themes/t8', data));
    // A dotted key is the telling case: nesting it in place would replace "meta.a" with "meta" in
    // the caller's object.
    expect(Object.keys(data)).toEqual(['meta.a', 'when']);
  });
});

describe("the user's favourites", () => {
  // Paths compare as plain texts, which keeps the expected column short and a failure readable.
  const channels = (r: UsersRecord) => r.favourites.map((f) => f.path);
  // [title, favourites as stored, kept in order, what the one line says (none when all is well)]
  const cases: [string, unknown, string[], RegExp | null][] = [
    ['missing', undefined, [], null],
    ['null', null, [], null],
    ['empty', [], [], null],
    [
      'references of both clients and plain ones, in the order they were added',
      [full.doc(fullDb, 'channels/b'), lite.doc(liteDb, 'channels/a'), docRef('channels', 'c')],
      ['channels/b', 'channels/a', 'channels/c'],
      null,
    ],
    ['a text instead of a list', 'channels/a', [], /holds the text "channels\/a", not a list/],
    [
      'entries that are not channels are left out, the others kept',
      [
        full.doc(fullDb, 'channels/a'),
        'channels/b',
        full.doc(fullDb, 'streams/s1'),
        full.doc(fullDb, 'elsewhere/x'),
        7,
        { path: 'channels/z' },
        full.Timestamp.fromDate(when),
        full.doc(fullDb, 'channels/c'),
      ],
      ['channels/a', 'channels/c'],
      /position 1 holds the text "channels\/b".*position 2 holds the reference streams\/s1.*position 3 holds a reference outside.*position 4 holds number 7.*position 5 holds a map.*position 6 holds a date-time/,
    ],
    [
      'a repeated channel counts once',
      [lite.doc(liteDb, 'channels/a'), full.doc(fullDb, 'channels/a')],
      ['channels/a'],
      /position 1 repeats channels\/a/,
    ],
  ];

  test.each(cases)('%s', (_title, stored, kept, line) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // A row with `undefined` leaves the key out altogether, as in a document without the field,
      // while the `null` row stores a real null. Both must read as an empty list without a log
      // line.
      const data = {
        uid: 'u1',
        created_time: when,
        ...(stored === undefined ? {} : { favourites: stored }),
      };
      const record = UsersRecord.fromSnapshot(snap('users/u1', data));
      expect(channels(record)).toEqual(kept);
      // The rest of the document reads as ever.
      expect(record.snapshotData.created_time).toEqual(when);
      const lines = log.mock.calls.map((c) => String(c[0]));
      if (line === null) expect(lines).toEqual([]);
      else {
        // One line covers the whole list, however many entries are bad: in the mixed row positions
        // 1 to 6 are refused and 0 and 7 kept, yet `console.log` is called once.
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/^Error serializing doc users\/u1:\n"favourites" left out/);
        // The dots in the row's pattern do not match a line break, so the problems must follow one
        // another in list order on the same line of text.
        expect(lines[0]).toMatch(line);
      }
    } finally {
      // Restoring in `finally` matters when an assertion above fails: otherwise the silent
      // `console.log` would carry over into later tests.
      log.mockRestore();
    }
  });

  it('a profile field of the wrong type still makes the document unreadable', () => {
    // The favourites here are good and `uid` is not. The leniency belongs to the favourites list
    // alone; the constructor's field checks still throw.
    const data = { uid: 5, favourites: [docRef('channels', 'a')] };
    expect(() => UsersRecord.fromSnapshot(snap('users/u1', data))).toThrow(/"uid"/);
  });
});

describe('record identity and text form', () => {
  it('is the same record for the same document, whatever its data', () => {
    const a = ChannelsRecord.fromSnapshot(snap('channels/x', { name: 'Old' }));
    const b = ChannelsRecord.fromSnapshot(snap('channels/x', { name: 'New' }));
    expect(a.equals(b)).toBe(true);
    // Equal records must have equal hash codes, so the hash cannot depend on the data either, here
    // "Old" against "New".
    expect(a.hashCode).toBe(b.hashCode);
  });

  it('never confuses two record classes or two paths whose hashes collide', () => {
    const channel = ChannelsRecord.fromSnapshot(snap('channels/x', {}));
    const theme = ThemesRecord.fromSnapshot(snap('themes/x', {}));
    // Both ids are "x", so comparing ids alone would wrongly make these equal.
    expect(channel.equals(theme)).toBe(false);
    // "Aa" and "BB" share a 31-based hash.
    expect(hashString('channels/Aa')).toBe(hashString('channels/BB'));
    // With 31 as the factor, "Aa" gives 65 * 31 + 97 = 2112 and "BB" gives 66 * 31 + 66 = 2112.
    // The prefix is the same, so the full paths collide too, and `equals` has to look beyond the
    // hash.
    const aa = ChannelsRecord.fromSnapshot(snap('channels/Aa', {}));
    const bb = ChannelsRecord.fromSnapshot(snap('channels/BB', {}));
    expect(aa.equals(bb)).toBe(false);
  });

  it('prints the class, the path and the data', () => {
    const r = ChannelsRecord.fromSnapshot(snap('channels/abc', { name: 'One', order: 3 }));
    expect(String(r)).toBe('ChannelsRecord(reference: channels/abc, data: {name: One, order: 3})');
  });
});

describe('createUsersRecordData', () => {
  it('writes only the fields that have a value', () => {
    // Covers both ways of having no value: `email` is null and the other fields are not given at
    // all. Neither may appear as a key in the result.
    const data = createUsersRecordData({ uid: 'u1', createdTime: when, email: null });
    expect(data).toEqual({ uid: 'u1', created_time: when });
  });

  it('keeps the document order of the keys and reads back as a record', () => {
    const data = createUsersRecordData({
      phoneNumber: '+33',
      createdTime: when,
      uid: 'u1',
      photoUrl: 'p',
      displayName: 'd',
      email: 'e',
    });
    // The input above is deliberately in another order. The keys are compared as a list because
    // `toEqual` on the objects would accept any order.
    expect(Object.keys(data)).toEqual([
      'email',
      'display_name',
      'photo_url',
      'uid',
      'created_time',
      'phone_number',
    ]);
    // The round trip also shows that reading adds nothing: without stored favourites the record's
    // data gets no empty `favourites` list, which would break this equality.
    expect(UsersRecord.getDocumentFromData(data, docRef('users', 'u1')).snapshotData).toEqual(data);
  });
});

describe('ChannelsRecord.fromAlgolia', () => {
  it('builds a channel from a sparse hit, rounding the integer attributes', () => {
    const r = ChannelsRecord.fromAlgolia({ objectID: 'abc', name: 'One', order: 2.6 });
    expect(r.reference.path).toBe('channels/abc');
    expect([r.name, r.isEnabled, r.logo]).toEqual(['One', false, '']);
    // A search hit is treated more leniently than a document: 2.6 is rounded to 3 here, while a
    // stored `order` of 2.5 is refused in the first table.
    expect(r.snapshotData.order).toBe(3);
  });

  // The row for -2.5 is the one that counts: `Math.round` takes halves upwards and would give -2,
  // not the -3 expected here.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
  ])('rounds %p half away from zero to %p', (given, rounded) => {
    const r = ChannelsRecord.fromAlgolia({ objectID: 'a', availableFromAppRelease: given });
    expect(r.snapshotData.availableFromAppRelease).toBe(rounded);
  });

  it('drops the service decorations and unknown attributes', () => {
    const r = ChannelsRecord.fromAlgolia({
      objectID: 'a',
      name: 'One',
      nbViews: 3,
      _highlightResult: { name: { value: '<em>One</em>' } },
      _snippetResult: {},
    });
    expect(Object.keys(r.snapshotData)).not.toContain('_highlightResult');
    expect(Object.keys(r.snapshotData)).not.toContain('nbViews');
  });

  it.each([
    ['text in an integer attribute', { objectID: 'a', order: '3' }],
    ['a number as the name', { objectID: 'a', name: 3 }],
    ['no objectID', { name: 'One' }],
    ['an objectID that is no document id', { objectID: 'a/b' }],
  ])('refuses a hit with %s', (_t, hit) => {
    // `toThrow` with a class also accepts its subclasses, so a more specific type error passes.
    // The id "a/b" is among the refused because a slash separates the parts of a document path.
    expect(() => ChannelsRecord.fromAlgolia(hit)).toThrow(TypeError);
  });
});

describe('ChannelsRecord.search', () => {
  it('keeps the good hits in order and logs the one that cannot become a channel', async () => {
    // Spying on the prototype catches the call whichever manager instance the search uses, and no
    // request leaves the test. The bad hit sits in the middle, so the result shows that reading
    // goes on after it.
    const query = jest.spyOn(WFAlgoliaManager.prototype, 'algoliaQuery').mockResolvedValue([
      { objectID: 'a', name: 'A' },
      { objectID: 'b', order: 'late' },
      { objectID: 'c', name: 'C' },
    ]);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const found = await ChannelsRecord.search('fr');
      expect(query).toHaveBeenCalledWith('channels', 'fr');
      expect(found.map((r) => r.name)).toEqual(['A', 'C']);
      expect(log).toHaveBeenCalledTimes(1);
      // The logged path is built from the hit's `objectID`, which tells the maintainer which entry
      // of the index to look at.
      expect(log.mock.calls[0][0]).toMatch(/^Error serializing doc channels\/b:\n/);
    } finally {
      query.mockRestore();
      log.mockRestore();
    }
  });
});
