/**
 * Conformance of the local Firestore service with the Cloud CLI's Firestore emulator: the same
 * requests to both, the answers compared once normalised (see conformance_kit). Runs where the
 * integration runner found the emulator (VELMORA_FIRESTORE_EMULATOR_HOST); skipped elsewhere.
 * What cannot be made equal is listed in README.md and checked here as the local answer alone.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { importCatalogue, readCatalogue, validateCatalogue } from '../../tools/catalogue';
import { FIRESTORE_EMULATOR_HOST_SETTING } from '../../tools/local/firestore_emulator';
import {
  callerUid,
  casePath,
  decodeMatrixData,
  documentsBefore,
  loadRulesMatrix,
  MATRIX_CALLERS,
  type MatrixCase,
  type MatrixData,
  serverTimeKeys,
} from '../../tools/rules/rules_matrix';
import {
  ADMIN,
  type Answer,
  emulatorTarget,
  emulatorToken,
  localTarget,
  normalise,
  type Request,
  type Target,
} from './conformance_kit';
import type { PlainDocument } from './index';
import { encodeFields, fieldsFromPlain } from './values';

/**
 * Both targets are opened with this id, and it is written into the tokens and the full document
 * names, so one request means the same thing on either side. A name under another id points
 * outside the database being tested, which some scenarios do on purpose.
 */
const PROJECT = 'demo-velmora-conformance';
/**
 * The prefix of a full document name, needed inside request bodies; URL paths are given relative
 * to it. For instance `channels/hexa-1` becomes
 * `projects/demo-velmora-conformance/databases/(default)/documents/channels/hexa-1`.
 */
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;
/**
 * Undefined where no emulator was found; the whole suite below is then skipped.
 */
const emulatorHost = process.env[FIRESTORE_EMULATOR_HOST_SETTING];
/**
 * Read while the module loads, so a missing rules file fails here even where the suite would be
 * skipped. The text goes to the emulator's target; the local one is opened with the project id
 * alone.
 */
const RULES = fs.readFileSync(path.resolve(__dirname, '../../firestore.rules'), 'utf8');
/**
 * Just the path: the catalogue itself is read in `beforeAll`, when the suite really runs.
 */
const DEMO = path.resolve(__dirname, '../../catalogue/demo.json');

/**
 * Requests are sent in three roles: as a signed-in user with one of these tokens, as `ADMIN` to
 * prepare and read back state, and with no token at all. The same token goes to both targets.
 */
const alice = emulatorToken(PROJECT, 'alice');
const bob = emulatorToken(PROJECT, 'bob');

/**
 * A step is a function when its request depends on something known only while playing: a
 * transaction id or an update time, which each target makes for itself, or the day in a report's
 * id. It is given the answers of its own target, not those of the other one.
 */
type Step = Request | ((before: Answer[]) => Request);

/**
 * Plays the steps strictly one after another, since a later step may read what an earlier one
 * wrote. A refused request is an answer like any other and does not stop the rest.
 */
async function play(target: Target, steps: Step[]): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (const step of steps) {
    // Answers are appended in step order, so `a[n]` in a step is the answer to the step at index
    // n. Putting a new step in front of one that is referred to by index means adjusting that
    // index.
    answers.push(await target.send(typeof step === 'function' ? step(answers) : step));
  }
  return answers;
}

// ---------------------------------------------------------------------------------------------
// Requests as the app's clients send them

const ref = (p: string) => ({ referenceValue: `${ROOT}/${p}` });
/**
 * The path is sent as written, in Firestore's own syntax: dots separate levels and backticks quote
 * a name. `field('a..b')` thus stays malformed, as the scenario of malformed requests needs.
 */
const field = (fieldPath: string) => ({ fieldPath });
/**
 * `value` must already be in wire form, such as `{ booleanValue: true }`; a bare `true` would be a
 * malformed filter.
 */
const eq = (f: string, value: unknown) => ({
  fieldFilter: { field: field(f), op: 'EQUAL', value },
});
/**
 * With no document before `:runQuery`, the query starts at the root of the database. A query below
 * a document has to spell its path out, as `/users/alice:runQuery` does in one scenario. Leaving
 * `token` out makes it the request of a caller who is not signed in.
 */
const query = (structuredQuery: Record<string, unknown>, token?: string): Request => ({
  path: ':runQuery',
  body: { structuredQuery },
  token,
});

/**
 * For queries where the request itself is the question, not who sends it: sent without a token, a
 * refusal by the rules could hide the answer to the malformed part.
 */
const adminQuery = (structuredQuery: Record<string, unknown>) => query(structuredQuery, ADMIN);

/**
 * The release is sent as a string because Firestore's REST form writes 64-bit integers that way.
 * For release 3 the odd documents with 2.5 and 3.0 match, since integers and doubles compare by
 * value, while the text '3', the null and the missing release drop out: an inequality matches
 * values of its own type. A document without `order` drops out too, because ordering by a field
 * requires it.
 */
const homeChannels = (release: number) =>
  query({
    from: [{ collectionId: 'channels' }],
    where: {
      compositeFilter: {
        op: 'AND',
        filters: [
          eq('isEnabled', { booleanValue: true }),
          {
            fieldFilter: {
              field: field('availableFromAppRelease'),
              op: 'LESS_THAN_OR_EQUAL',
              value: { integerValue: String(release) },
            },
          },
        ],
      },
    },
    orderBy: [
      { field: field('availableFromAppRelease'), direction: 'DESCENDING' },
      { field: field('order'), direction: 'ASCENDING' },
    ],
  });
/**
 * Of the odd themes, the one without a flag fails the filter and the one without `order` is left
 * out by the ordering. The one whose order is the text '2' stays, after all themes with a number,
 * because Firestore sorts texts after numbers.
 */
const themes = query({
  from: [{ collectionId: 'themes' }],
  where: eq('isEnabled', { booleanValue: true }),
  orderBy: [{ field: field('order'), direction: 'ASCENDING' }],
});
/**
 * Compares with a reference value, so the odd stream that holds 'channels/hexa-1' as plain text
 * does not match. Asked for `themes/hexa-1`, it finds the odd stream whose reference points at a
 * theme: the filter does not care which collection is named.
 */
const streamsOf = (channel: string) =>
  query({ from: [{ collectionId: 'streams' }], where: eq('channelRef', ref(channel)) });

// Beside the demo catalogue: documents an editor could leave through the console, with fields
// missing or of the wrong type. The queries must drop or order them as the database does.
const ODD: Record<string, PlainDocument[]> = {
  channels: [
    { id: 'odd-no-release', fields: { name: 'x', isEnabled: true, order: 5 } },
    { id: 'odd-release-text', fields: { isEnabled: true, availableFromAppRelease: '3', order: 6 } },
    {
      id: 'odd-release-double',
      fields: { isEnabled: true, availableFromAppRelease: 2.5, order: 7 },
    },
    {
      id: 'odd-release-null',
      fields: { isEnabled: true, availableFromAppRelease: null, order: 8 },
    },
    {
      id: 'odd-release-3.0',
      fields: { isEnabled: true, availableFromAppRelease: { __double: 3 }, order: 6 },
    },
    { id: 'odd-enabled-text', fields: { isEnabled: 'true', availableFromAppRelease: 1, order: 9 } },
    { id: 'odd-enabled-number', fields: { isEnabled: 1, availableFromAppRelease: 1, order: 9 } },
    { id: 'odd-order-missing', fields: { isEnabled: true, availableFromAppRelease: 1 } },
    { id: 'odd-order-text', fields: { isEnabled: true, availableFromAppRelease: 1, order: '10' } },
    { id: 'odd-order-double', fields: { isEnabled: true, availableFromAppRelease: 1, order: 4.5 } },
    { id: 'odd-order-null', fields: { isEnabled: true, availableFromAppRelease: 1, order: null } },
    { id: 'odd-order-tie', fields: { isEnabled: true, availableFromAppRelease: 1, order: 1 } },
  ],
  themes: [
    { id: 'odd-theme-no-flag', fields: { name: 'x', order: 3 } },
    { id: 'odd-theme-order-text', fields: { isEnabled: true, order: '2' } },
    { id: 'odd-theme-no-order', fields: { isEnabled: true } },
  ],
  streams: [
    { id: 'odd-stream-text-ref', fields: { name: 'x', channelRef: 'channels/hexa-1' } },
    { id: 'odd-stream-no-ref', fields: { name: 'x' } },
    { id: 'odd-stream-theme-ref', fields: { name: 'x', channelRef: { __ref: 'themes/hexa-1' } } },
  ],
};

/** Guide days as the guide import writes them, and one an editor left without its day. */
const GUIDE: PlainDocument[] = [
  ...['2027-01-04', '2027-01-05', '2027-01-06'].map((day) => ({
    id: `hexa-1_${day}`,
    fields: {
      channelRef: { __ref: 'channels/hexa-1' },
      day,
      programmes: [
        {
          start: { __timestamp: `${day}T20:00:00Z` },
          stop: { __timestamp: `${day}T21:00:00Z` },
          title: 'Le Journal',
          categories: ['News'],
        },
      ],
    },
  })),
  {
    id: 'hexa-2_2027-01-05',
    fields: { channelRef: { __ref: 'channels/hexa-2' }, day: '2027-01-05', programmes: [] },
  },
  { id: 'odd-guide-no-day', fields: { programmes: [] } },
];

/**
 * Runs the real catalogue import against a sink that keeps the documents in memory, so the tests
 * start from documents in the shape the import writes, not from a copy kept by hand. The result
 * maps each collection to its documents, as `reset` takes it.
 */
async function catalogueCollections(): Promise<Record<string, PlainDocument[]>> {
  const { catalogue } = validateCatalogue(await readCatalogue(DEMO));
  const out: Record<string, PlainDocument[]> = {};
  await importCatalogue(
    catalogue,
    {
      setDocuments: (collection, docs) => {
        // This sets the list rather than adding to it, so a second call for the same collection
        // replaces the first. The odd documents come along only for a collection the import
        // writes: an entry in `ODD` under any other name would never reach the targets.
        out[collection] = [...docs, ...(ODD[collection] ?? [])];
      },
      // Search objects are no part of the database being compared, so they are dropped.
      pushSearchObjects: () => undefined,
    },
    { media: 'http://127.0.0.1:7403/media', static: 'http://127.0.0.1:7403/static' },
  );
  // Set after the import, so `GUIDE` stands whatever the import may have put under that name.
  out.guide = GUIDE;
  return out;
}

/**
 * The writes travel as one atomic commit, in the order given: either all of them land or none. A
 * commit inside a transaction, or one whose `writes` is not a list, is written out by hand in its
 * scenario because this helper has no place for it.
 */
const commit = (writes: unknown[], token?: string): Request => ({
  path: ':commit',
  body: { writes },
  token,
});
/**
 * Nothing in `p` is checked or encoded, so ids such as `..`, an empty one or one of 1501
 * characters reach the service as they are. That is why odd names are tested through bodies.
 */
const doc = (p: string) => `${ROOT}/${p}`;
/**
 * `p` goes into the URL without percent-encoding. An id with a space or an accent therefore needs
 * a request written by hand, such as `/odd/a%20b`.
 */
const get = (p: string, token?: string): Request => ({ path: `/${p}`, token });
const text = (s: string) => ({ stringValue: s });
/**
 * Builds from the inside out: the text is wrapped in one more map on each turn, so `nestMaps(2)`
 * is a map holding a map holding 'x', and `nestMaps(0)` is the bare text. The limits scenario
 * tries 20 and 21, one on each side of the nesting limit of 20 levels.
 */
const nestMaps = (depth: number): unknown => {
  let v: unknown = text('x');
  for (let i = 0; i < depth; i++) v = { mapValue: { fields: { a: v } } };
  return v;
};
/**
 * Each turn adds two levels, a list and a map inside it, because a list directly inside a list is
 * refused for a reason of its own. `nestArrays(10)` is thus 20 levels deep and `nestArrays(11)` is
 * 22, on the two sides of the same limit that `nestMaps` tries.
 */
const nestArrays = (pairs: number): unknown => {
  let v: unknown = text('x');
  for (let i = 0; i < pairs; i++)
    v = { arrayValue: { values: [{ mapValue: { fields: { a: v } } }] } };
  return v;
};
/**
 * `extra` sits beside `update` and decides what the write means. With no `updateMask` the fields
 * replace the whole document. With one, just the named fields change, and a named field that is
 * missing from `fields` is deleted: `put('users/alice', {}, …)` with a mask of `display_name`
 * removes that name. An empty mask touches no field and leaves the work to the transforms.
 */
const put = (p: string, fields: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  update: { name: doc(p), fields },
  ...extra,
});
/** The write firebase-admin sends for `update({ fcm_tokens: FieldValue.arrayUnion(t) })`. */
const addToken = (p: string, token: string) =>
  put(
    p,
    {},
    {
      updateMask: { fieldPaths: [] },
      updateTransforms: [
        { fieldPath: 'fcm_tokens', appendMissingElements: { values: [text(token)] } },
      ],
      currentDocument: { exists: true },
    },
  );
/**
 * `i` is the place of the write within its commit. The commit must have succeeded: a refused one
 * has no `writeResults`, and this throws. The precondition scenario uses it on `a[6]`, the last
 * commit that changed alice's document before the check.
 */
const updateTimeOf = (answer: Answer, i = 0): string => answer.body.writeResults[i].updateTime;

/**
 * Differs from `ROOT` in the database id alone, while `OTHER_PROJECT` below differs in the project
 * alone. Trying both shows that each part of a reference's name counts, not just the collection
 * and id at its end.
 */
const OTHER_DATABASE = `projects/${PROJECT}/databases/other/documents`;
/**
 * The database id is `(default)` here as well, so a check that looked at the database and the path
 * but not at the project would take such a reference for a local one.
 */
const OTHER_PROJECT = 'projects/someone-else/databases/(default)/documents';
/**
 * The same as `ref`, with the root chosen by the caller: `refIn(OTHER_PROJECT, 'channels/hexa-2')`
 * ends like a real channel's name but belongs to someone else.
 */
const refIn = (root: string, p: string) => ({ referenceValue: `${root}/${p}` });
/** The write the app sends to add a favourite: `arrayUnion` of one channel reference. */
const addFavourite = (favourite: unknown) =>
  put(
    'users/alice',
    {},
    {
      updateMask: { fieldPaths: [] },
      updateTransforms: [
        { fieldPath: 'favourites', appendMissingElements: { values: [favourite] } },
      ],
    },
  );
/**
 * Replaces the whole list through a mask on `favourites`, leaving the other fields alone. An
 * append such as `addFavourite` skips elements already in the list, so it could never produce 200
 * copies of one channel; sending the list outright can.
 */
const setFavourites = (...values: unknown[]) =>
  put(
    'users/alice',
    { favourites: { arrayValue: { values } } },
    { updateMask: { fieldPaths: ['favourites'] } },
  );
/**
 * Written as `ADMIN` and without a mask, so it replaces the document whatever a scenario left in
 * it: afterwards alice has her uid and exactly one favourite, `channels/hexa-1`. The commits that
 * follow are judged against that state.
 */
const aliceWithAFavourite = commit(
  [
    put('users/alice', {
      uid: text('alice'),
      favourites: { arrayValue: { values: [ref('channels/hexa-1')] } },
    }),
  ],
  ADMIN,
);
/**
 * The id is the user, the stream and the UTC day without dashes: on 1 April 2025 it is
 * `alice_hexa-1-1_20250401`. The clock is read at each call, so the steps that use it are
 * functions, evaluated as they are sent; a plain request would fix the day when the module loads.
 */
const reportId = () => `alice_hexa-1-1_${new Date().toISOString().slice(0, 10).replace(/-/g, '')}`;
/** Alice's report of the demo's first stream, as the app files it. */
const report = (streamRef = ref('streams/hexa-1-1'), channelRef = ref('channels/hexa-1')) =>
  put(
    `reports/${reportId()}`,
    {
      streamRef,
      channelRef,
      reason: text('no_picture'),
      appRelease: { integerValue: '3' },
      reporterUid: text('alice'),
    },
    { updateTransforms: [{ fieldPath: 'time', setToServerValue: 'REQUEST_TIME' }] },
  );
/** A hostile commit of alice's, then what it left of her document and of her report. */
const hostile = (writes: () => unknown[]): Step[] => [
  aliceWithAFavourite,
  () => commit(writes(), alice),
  get('users/alice', ADMIN),
  () => get(`reports/${reportId()}`, ADMIN),
];

/** One value of every kind, and the edge cases of each. */
const VALUES: unknown[] = [
  {
    mapValue: {
      fields: {
        nested: {
          mapValue: {
            fields: {
              ts: { timestampValue: '2024-01-01T00:00:00.123456789Z' },
              geo: { geoPointValue: { latitude: 48.1, longitude: -11.5 } },
              bytes: { bytesValue: 'AAEC/w==' },
              ref: ref('channels/hexa-1'),
              big: { integerValue: '-9223372036854775808' },
              neg0: { doubleValue: -0 },
              inf: { doubleValue: '-Infinity' },
              emptyMap: { mapValue: {} },
              emptyList: { arrayValue: {} },
            },
          },
        },
      },
    },
  },
  { nullValue: null },
  { booleanValue: false },
  { booleanValue: true },
  { doubleValue: 'NaN' },
  { doubleValue: '-Infinity' },
  { integerValue: '-3' },
  { doubleValue: 0.5 },
  { integerValue: '1' },
  { doubleValue: 1 },
  { doubleValue: 'Infinity' },
  { timestampValue: '1970-01-01T00:00:00Z' },
  { timestampValue: '2024-01-01T00:00:00.000001Z' },
  text(''),
  text('B'),
  text('b'),
  text('é'),
  text('😀'),
  text('\uffff'),
  { bytesValue: '' },
  { bytesValue: 'AA==' },
  ref('channels/a'),
  ref('channels/a/x/b'),
  ref('themes/a'),
  { geoPointValue: { latitude: -10, longitude: 5 } },
  { geoPointValue: { latitude: 10, longitude: -5 } },
  { arrayValue: {} },
  { arrayValue: { values: [{ integerValue: '1' }, text('x')] } },
  { arrayValue: { values: [{ integerValue: '2' }] } },
  { arrayValue: { values: [{ nullValue: null }, { doubleValue: 'NaN' }] } },
  { mapValue: {} },
  { mapValue: { fields: { a: { integerValue: '1' } } } },
  { mapValue: { fields: { a: { integerValue: '1' }, b: text('x') } } },
  { mapValue: { fields: { b: { integerValue: '0' } } } },
];

/**
 * Each scenario starts from a fresh catalogue, so its steps depend on one another but never on
 * another scenario. The table holds no expected answers: a step passes when both services answer
 * alike, refusals included. Reads placed after commits compare what was stored, not just what was
 * reported. Several limit cases come in pairs one byte apart: texts of 600 000 and 448 512 bytes
 * make 1 048 512, leaving 64 of 1 048 576 for names and overhead, and the next commit sends one
 * byte more.
 */
const SCENARIOS: [string, Step[]][] = [
  // Gets of missing documents, masks, listings
  [
    'gets of missing documents',
    [
      get('channels/nope'),
      get('users/alice', alice),
      get('users/nobody', ADMIN),
      {
        path: ':batchGet',
        body: { documents: [doc('channels/hexa-1'), doc('channels/nope'), doc('themes/nope')] },
      },
      {
        path: ':batchGet',
        body: { documents: [doc('channels/nope')], mask: { fieldPaths: ['name'] } },
      },
      { path: '/channels/hexa-1?mask.fieldPaths=name&mask.fieldPaths=order' },
      { path: '/themes' },
    ],
  ],
  [
    'reads that the rules refuse',
    [
      get('users/bob', alice),
      get('users/alice', bob),
      {
        path: ':batchGet',
        body: { documents: [doc('channels/hexa-1'), doc('users/bob')] },
        token: alice,
      },
      query({ from: [{ collectionId: 'users' }] }, alice),
      get('settings/none'),
    ],
  ],
  [
    'a count of the enabled channels',
    [
      {
        path: ':runAggregationQuery',
        body: {
          structuredAggregationQuery: {
            structuredQuery: {
              from: [{ collectionId: 'channels' }],
              where: eq('isEnabled', { booleanValue: true }),
            },
            aggregations: [{ alias: 'n', count: {} }],
          },
        },
      },
    ],
  ],
  // The app's creation of its user document, then what addFcmToken and the profile do to it
  [
    "a user's document: created, masked, appended to, preconditions",
    [
      commit(
        [
          put(
            'users/alice',
            { uid: text('alice'), created_time: { timestampValue: '2025-04-01T10:00:00Z' } },
            { currentDocument: { exists: false } },
          ),
        ],
        alice,
      ),
      commit(
        [put('users/alice', { uid: text('alice') }, { currentDocument: { exists: false } })],
        alice,
      ),
      commit(
        [
          put(
            'users/alice',
            { display_name: text('Alice'), email: text('ignored') },
            { updateMask: { fieldPaths: ['display_name'] }, currentDocument: { exists: true } },
          ),
        ],
        alice,
      ),
      commit([addToken('users/alice', 't1')], ADMIN),
      commit([addToken('users/alice', 't1')], ADMIN),
      commit([addToken('users/alice', 't2')], ADMIN),
      commit([put('users/alice', {}, { updateMask: { fieldPaths: ['display_name'] } })], alice),
      (a) =>
        commit(
          [
            put(
              'users/alice',
              { photo_url: text('p') },
              {
                updateMask: { fieldPaths: ['photo_url'] },
                currentDocument: { updateTime: '2025-01-01T00:00:00Z' },
              },
            ),
          ],
          alice,
        ),
      (a) =>
        commit(
          [
            put(
              'users/alice',
              { photo_url: text('p') },
              {
                updateMask: { fieldPaths: ['photo_url'] },
                currentDocument: { updateTime: updateTimeOf(a[6]) },
              },
            ),
          ],
          alice,
        ),
      commit([addToken('users/nobody', 't1')], ADMIN),
      commit([{ delete: doc('users/nobody'), currentDocument: { exists: true } }], ADMIN),
      commit([{ delete: doc('users/nobody') }], ADMIN),
      get('users/alice', alice),
    ],
  ],
  [
    "a user's document whose stored uid names someone else",
    [
      commit([put('users/alice', { uid: text('bob') })], ADMIN),
      commit(
        [
          put(
            'users/alice',
            { display_name: text('A') },
            { updateMask: { fieldPaths: ['display_name'] } },
          ),
        ],
        alice,
      ),
      commit(
        [put('users/alice', { uid: text('alice') }, { updateMask: { fieldPaths: ['uid'] } })],
        alice,
      ),
      get('users/alice', alice),
      commit(
        [put('users/alice', { uid: text('alice'), display_name: { integerValue: '5' } })],
        alice,
      ),
      commit([put('users/alice', { uid: text('alice'), created_time: text('yesterday') })], alice),
      commit([put('users/alice', { uid: text('alice'), email: { booleanValue: false } })], alice),
      commit([put('users/alice', { uid: text('alice'), email: { nullValue: null } })], alice),
    ],
  ],
  [
    'writes that change nothing keep their update time',
    [
      commit([put('users/alice', { uid: text('alice'), display_name: text('A') })], ADMIN),
      commit([put('users/alice', { display_name: text('A'), uid: text('alice') })], ADMIN),
      commit(
        [put('users/alice', { uid: text('alice') }, { updateMask: { fieldPaths: ['uid'] } })],
        alice,
      ),
      commit([put('users/alice', { uid: text('alice'), display_name: text('A') })], alice),
      get('users/alice', alice),
    ],
  ],
  [
    'transforms: server time, increment, maximum, minimum, arrays',
    [
      commit(
        [
          put('odd/t', {
            n: { integerValue: '1' },
            d: { doubleValue: 1.5 },
            s: text('x'),
            list: { arrayValue: { values: [text('a'), text('b'), text('a')] } },
          }),
        ],
        ADMIN,
      ),
      commit(
        [
          put(
            'odd/t',
            {},
            {
              updateMask: { fieldPaths: [] },
              updateTransforms: [
                { fieldPath: 'n', increment: { integerValue: '2' } },
                { fieldPath: 'd', increment: { integerValue: '1' } },
                { fieldPath: 's', increment: { doubleValue: 0.5 } },
                { fieldPath: 'fresh', maximum: { integerValue: '4' } },
                { fieldPath: 'n', minimum: { doubleValue: 2.5 } },
                { fieldPath: 'list', removeAllFromArray: { values: [text('a')] } },
                {
                  fieldPath: 'm.x',
                  appendMissingElements: { values: [{ integerValue: '1' }, { doubleValue: 1 }] },
                },
              ],
            },
          ),
        ],
        ADMIN,
      ),
      get('odd/t', ADMIN),
      commit(
        [
          put(
            'odd/t',
            {},
            {
              updateMask: { fieldPaths: [] },
              updateTransforms: [{ fieldPath: 'at', setToServerValue: 'REQUEST_TIME' }],
            },
          ),
        ],
        ADMIN,
      ),
    ],
  ],
  [
    'a batch lands whole or not at all',
    [
      commit(
        [
          put('odd/b1', { a: text('1') }),
          put('odd/b2', { a: text('2') }, { currentDocument: { exists: true } }),
        ],
        ADMIN,
      ),
      get('odd/b1', ADMIN),
      commit(
        [
          put('odd/b1', { a: text('1') }),
          put('odd/b1', { b: text('2') }, { updateMask: { fieldPaths: ['b'] } }),
        ],
        ADMIN,
      ),
      get('odd/b1', ADMIN),
    ],
  ],
  [
    'documents below a user document, collection groups, a query under a parent',
    [
      commit([put('users/alice/private/x', { a: text('1') })], alice),
      commit(
        [
          put('users/alice', { uid: text('alice') }),
          put('users/alice/private/x', { a: text('1') }),
          put('odd/o/private/y', { a: text('2') }),
        ],
        ADMIN,
      ),
      get('users/alice/private/x', alice),
      query({ from: [{ collectionId: 'private', allDescendants: true }] }, ADMIN),
      query({ from: [{ collectionId: 'private', allDescendants: true }] }, alice),
      {
        path: '/users/alice:runQuery',
        body: { structuredQuery: { from: [{ collectionId: 'private' }] } },
        token: ADMIN,
      },
      { path: '/users', token: ADMIN },
    ],
  ],
  [
    'a transaction: begin, read in it, commit in it',
    [
      { path: ':beginTransaction', body: {}, token: ADMIN },
      (a) => ({
        path: ':batchGet',
        body: {
          documents: [doc('channels/hexa-1'), doc('odd/none')],
          transaction: a[0].body.transaction,
        },
        token: ADMIN,
      }),
      (a) => ({
        path: ':commit',
        body: { writes: [put('odd/tx', { a: text('1') })], transaction: a[0].body.transaction },
        token: ADMIN,
      }),
      {
        path: ':batchGet',
        body: { documents: [doc('odd/tx')], newTransaction: { readWrite: {} } },
        token: ADMIN,
      },
      (a) => ({ path: ':rollback', body: { transaction: a[3].body[0].transaction }, token: ADMIN }),
      {
        path: ':runQuery',
        body: {
          structuredQuery: { from: [{ collectionId: 'odd' }] },
          newTransaction: { readOnly: {} },
        },
        token: ADMIN,
      },
      {
        path: ':runQuery',
        body: {
          structuredQuery: { from: [{ collectionId: 'none' }] },
          newTransaction: { readOnly: {} },
        },
        token: ADMIN,
      },
      {
        path: ':batchGet',
        body: { documents: [], newTransaction: { readOnly: {} } },
        token: ADMIN,
      },
      { path: ':rollback', body: { transaction: 'bm9wZQ==' }, token: ADMIN },
    ],
  ],
  [
    'values of every type: round trip, ordering, equality',
    [
      commit(
        VALUES.map((v, i) =>
          put(`odd/v${String(i).padStart(2, '0')}`, { v, n: { integerValue: String(i) } }),
        ),
        ADMIN,
      ),
      get('odd/v00', ADMIN),
      query({ from: [{ collectionId: 'odd' }], orderBy: [{ field: field('v') }] }, ADMIN),
      query(
        {
          from: [{ collectionId: 'odd' }],
          orderBy: [{ field: field('v'), direction: 'DESCENDING' }],
          select: { fields: [field('n')] },
        },
        ADMIN,
      ),
      ...[
        { integerValue: '1' },
        { doubleValue: 'NaN' },
        { nullValue: null },
        text('b'),
        { arrayValue: { values: [{ integerValue: '1' }, text('x')] } },
      ].flatMap((value) =>
        ['EQUAL', 'GREATER_THAN', 'LESS_THAN_OR_EQUAL', 'NOT_EQUAL', 'ARRAY_CONTAINS'].map((op) =>
          query(
            {
              from: [{ collectionId: 'odd' }],
              where: { fieldFilter: { field: field('v'), op, value } },
              select: { fields: [field('n')] },
            },
            ADMIN,
          ),
        ),
      ),
      ...['IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL'].map((op) =>
        query(
          {
            from: [{ collectionId: 'odd' }],
            where: { unaryFilter: { field: field('v'), op } },
            select: { fields: [field('n')] },
          },
          ADMIN,
        ),
      ),
      query(
        {
          from: [{ collectionId: 'odd' }],
          where: {
            fieldFilter: {
              field: field('v'),
              op: 'IN',
              value: {
                arrayValue: { values: [{ doubleValue: 1 }, { nullValue: null }, text('é')] },
              },
            },
          },
          select: { fields: [field('n')] },
        },
        ADMIN,
      ),
      query(
        {
          from: [{ collectionId: 'odd' }],
          where: {
            fieldFilter: {
              field: field('v'),
              op: 'ARRAY_CONTAINS_ANY',
              value: { arrayValue: { values: [{ integerValue: '2' }, { nullValue: null }] } },
            },
          },
          select: { fields: [field('n')] },
        },
        ADMIN,
      ),
    ],
  ],
  [
    'edge cases of writes: masks, transforms, field names',
    [
      commit(
        [
          put('odd/e', {
            m: text('not a map'),
            n: { integerValue: '9223372036854775807' },
            'a.b': text('dotted'),
          }),
        ],
        ADMIN,
      ),
      commit(
        [
          put(
            'odd/e',
            { m: { mapValue: { fields: { x: text('1') } } } },
            { updateMask: { fieldPaths: ['m.x'] } },
          ),
        ],
        ADMIN,
      ),
      commit([put('odd/e', {}, { updateMask: { fieldPaths: ['`a.b`', 'gone.deeper'] } })], ADMIN),
      commit(
        [
          put(
            'odd/e',
            { n: { integerValue: '1' } },
            {
              updateMask: { fieldPaths: ['n'] },
              updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }],
            },
          ),
        ],
        ADMIN,
      ),
      commit(
        [
          put(
            'odd/e',
            {},
            {
              updateMask: { fieldPaths: [] },
              updateTransforms: [
                { fieldPath: 'n', increment: { integerValue: '1' } },
                { fieldPath: 'n', increment: { integerValue: '1' } },
              ],
            },
          ),
        ],
        ADMIN,
      ),
      commit(
        [
          put(
            'odd/e',
            {},
            {
              updateMask: { fieldPaths: [] },
              updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }],
            },
          ),
        ],
        ADMIN,
      ),
      commit(
        [
          put(
            'odd/e',
            {},
            {
              updateMask: { fieldPaths: [] },
              updateTransforms: [{ fieldPath: 'n', increment: text('1') }],
            },
          ),
        ],
        ADMIN,
      ),
      commit([put('odd/e', {}, { updateMask: { fieldPaths: ['a', 'a.b'] } })], ADMIN),
      commit([put('odd/e', { '': text('x') })], ADMIN),
      commit([put('odd/e', { __x__: text('x') })], ADMIN),
      commit([put('odd/e', { m: { mapValue: { fields: { __y__: text('x') } } } })], ADMIN),
      commit([put('odd/e', { 'with space': text('x'), '`tick`': text('y'), é: text('z') })], ADMIN),
      commit([put('odd/e', {}, { updateMask: { fieldPaths: ['with space'] } })], ADMIN),
      commit([put('odd/e', {}, { updateMask: { fieldPaths: ['__name__'] } })], ADMIN),
      commit(
        [
          put(
            'odd/e',
            {},
            { currentDocument: { exists: true, updateTime: '2025-01-01T00:00:00Z' } },
          ),
        ],
        ADMIN,
      ),
      commit([put('odd/e', {}), put('odd/e', { again: text('1') })], ADMIN),
      get('odd/e', ADMIN),
      { path: '/odd/e?mask.fieldPaths=%60with%20space%60&mask.fieldPaths=nope', token: ADMIN },
    ],
  ],
  [
    'malformed requests',
    [
      adminQuery({ from: [{ collectionId: 'channels' }], orderBy: [{ field: field('a..b') }] }),
      adminQuery({ from: [{ collectionId: 'channels' }], orderBy: [{ field: field('`open') }] }),
      adminQuery({ from: [{ collectionId: 'channels' }], limit: -1 }),
      adminQuery({
        from: [{ collectionId: 'channels' }],
        where: { fieldFilter: { field: field('order'), op: 'IN', value: { arrayValue: {} } } },
      }),
      adminQuery({
        from: [{ collectionId: 'channels' }],
        where: { fieldFilter: { field: field('order'), op: 'IN', value: { integerValue: '1' } } },
      }),
      adminQuery({
        from: [{ collectionId: 'channels' }],
        where: { fieldFilter: { field: field('order'), op: 'EQUAL', value: { unknownValue: 1 } } },
      }),
      adminQuery({
        from: [{ collectionId: 'channels' }],
        where: { fieldFilter: { field: field('__name__'), op: 'EQUAL', value: text('hexa-1') } },
      }),
      adminQuery({
        from: [{ collectionId: 'channels' }],
        where: {
          fieldFilter: { field: field('__name__'), op: 'EQUAL', value: ref('channels/hexa-1') },
        },
      }),
      commit([put('odd/m', { n: { integerValue: 'one' } })], ADMIN),
      commit([put('odd/m', { g: { geoPointValue: { latitude: 91, longitude: 0 } } })], ADMIN),
      commit([{ update: { name: doc('odd/m'), fields: {} }, delete: doc('odd/m') }], ADMIN),
      commit([{}], ADMIN),
      { path: ':commit', body: { writes: 'x' }, token: ADMIN },
    ],
  ],
  // A commit is judged per document against the state it leaves, not write by write
  [
    'fifty writes to the user document in one commit, each adding one favourite',
    hostile(() => Array.from({ length: 50 }, (_, i) => addFavourite(ref(`channels/f${i + 1}`)))),
  ],
  [
    'two writes to the user document that add one favourite between them, and a profile key',
    hostile(() => [
      addFavourite(ref('channels/hexa-2')),
      addFavourite(ref('channels/hexa-2')),
      put(
        'users/alice',
        { display_name: text('A') },
        { updateMask: { fieldPaths: ['display_name'] } },
      ),
    ]),
  ],
  [
    "a favourite that is another project's channel",
    hostile(() => [addFavourite(refIn(OTHER_PROJECT, 'channels/hexa-2'))]),
  ],
  [
    'a favourite in another database',
    hostile(() => [addFavourite(refIn(OTHER_DATABASE, 'channels/hexa-2'))]),
  ],
  [
    'a kept favourite made into 200 copies, or beside its copy from another project',
    [
      ...hostile(() => [setFavourites(...Array(200).fill(ref('channels/hexa-1')))]),
      commit(
        [setFavourites(ref('channels/hexa-1'), refIn(OTHER_PROJECT, 'channels/hexa-1'))],
        alice,
      ),
    ],
  ],
  [
    'a report whose stream or channel is in another database',
    [
      ...hostile(() => [report(refIn(OTHER_DATABASE, 'streams/hexa-1-1'))]),
      () =>
        commit([report(ref('streams/hexa-1-1'), refIn(OTHER_DATABASE, 'channels/hexa-1'))], alice),
      () => get(`reports/${reportId()}`, ADMIN),
    ],
  ],
  [
    'a report created and overwritten in one commit, or created and deleted',
    [
      aliceWithAFavourite,
      () => commit([report(), { delete: doc(`reports/${reportId()}`) }], alice),
      () => get(`reports/${reportId()}`, ADMIN),
      () => commit([report(), report()], alice),
      () => get(`reports/${reportId()}`, ADMIN),
    ],
  ],
  [
    'a refusal comes before a failed precondition',
    hostile(() => [
      put('users/alice', { uid: text('alice') }, { currentDocument: { exists: false } }),
      put('reports/x', { reporterUid: text('alice') }),
    ]),
  ],
  [
    'one document written several times in a commit, or written and verified',
    (
      [
        [
          [
            put('odd/x', { a: text('1') }),
            put('odd/x', { a: text('2') }, { currentDocument: { exists: false } }),
          ],
          true,
        ],
        [
          [
            put('odd/x', { a: text('1') }, { currentDocument: { exists: false } }),
            put('odd/x', { a: text('2') }, { currentDocument: { exists: false } }),
          ],
          false,
        ],
        [
          [
            { delete: doc('odd/x') },
            put('odd/x', { a: text('2') }, { currentDocument: { exists: false } }),
          ],
          true,
        ],
        [
          [
            put('odd/x', { a: text('1') }, { currentDocument: { exists: true } }),
            { delete: doc('odd/x') },
            put('odd/x', { a: text('2') }, { currentDocument: { exists: false } }),
          ],
          true,
        ],
        [
          [
            {
              transform: {
                document: doc('odd/x'),
                fieldTransforms: [{ fieldPath: 't', setToServerValue: 'REQUEST_TIME' }],
              },
            },
            put('odd/x', { a: text('2') }, { currentDocument: { exists: false } }),
          ],
          true,
        ],
        [
          [
            put('odd/x', { a: text('1') }),
            put('odd/x', { a: text('2') }, { currentDocument: { exists: true } }),
          ],
          false,
        ],
        [
          [
            put('odd/x', { a: text('1') }),
            { verify: doc('odd/x'), currentDocument: { exists: true } },
          ],
          true,
        ],
        [
          [
            { verify: doc('odd/x'), currentDocument: { exists: false } },
            put('odd/x', { a: text('1') }),
          ],
          false,
        ],
        [
          [
            { verify: doc('odd/x'), currentDocument: { exists: true } },
            { verify: doc('odd/x'), currentDocument: { exists: true } },
          ],
          true,
        ],
        [[{ verify: doc('odd/y') }], false],
        // What each write reports: the time the commit leaves its document with
        [[put('odd/x', { a: text('1') }), { delete: doc('odd/x') }], true],
        [[put('odd/x', { a: text('0') }), put('odd/x', { a: text('1') })], true],
        [[put('odd/x', { a: text('1') }), put('odd/x', { a: text('0') })], true],
        [[{ delete: doc('odd/x') }, put('odd/x', { a: text('0') })], true],
        [[{ verify: doc('odd/x'), currentDocument: { exists: true } }], true],
        [[{ verify: doc('odd/x'), currentDocument: { exists: false } }], false],
      ] as [unknown[], boolean][]
    ).flatMap(([writes, exists]) => [
      commit(exists ? [put('odd/x', { a: text('0') })] : [{ delete: doc('odd/x') }], ADMIN),
      commit(writes, ADMIN),
      get('odd/x', ADMIN),
    ]),
  ],
  [
    'written and verified in one commit, by a caller the rules refuse',
    [
      commit(
        [
          put('users/alice', { role: text('x') }),
          { verify: doc('users/alice'), currentDocument: { exists: true } },
        ],
        alice,
      ),
      commit([
        put('channels/hexa-1', { name: text('x') }),
        { verify: doc('channels/hexa-1'), currentDocument: { exists: true } },
      ]),
    ],
  ],
  // References may name any database's documents; they must be document names
  [
    'references into other databases and projects',
    [
      'projects/other/databases/(default)/documents/channels/c1',
      'projects/o/databases/d/documents/channels/c1/x/y',
      'projects/o/databases/(default)/documents/channels/c1?x',
      'projects/other/databases/(default)/documents/channels',
      'projects/other/databases/(default)/documents',
      'projects//databases/(default)/documents/channels/c1',
      'projects/o/databases/d/other/channels/c1',
      'projects/o/databases/bad db/documents/channels/c1',
      'projects/o/databases/d/documents/channels//c1',
      'projects/o/databases/d/documents/channels/c1/',
      'projects/o/databases/d/documents/__x__/c1',
      `projects/o/databases/d/documents/a/${'x'.repeat(1501)}`,
      'projects/o/databases/d/documents/a/.',
      '/projects/o/databases/(default)/documents/channels/c1',
    ].flatMap((name) => [
      commit([put('odd/r', { r: { referenceValue: name } })], ADMIN),
      get('odd/r', ADMIN),
    ]),
  ],
  // Odd document paths, in request bodies (a URL cannot carry "." or "..")
  [
    'odd document names',
    [
      ...[
        'a b',
        'été',
        '#?&',
        '.',
        '..',
        '__x__',
        '__x',
        'x__',
        '',
        'a'.repeat(1500),
        'a'.repeat(1501),
      ].map((id) => commit([put(`odd/${id}`, { a: text('1') })], ADMIN)),
      commit([put('odd/x/y', { a: text('1') })], ADMIN),
      commit([put('odd', { a: text('1') })], ADMIN),
      commit(
        [
          {
            update: {
              name: `projects/${PROJECT}/databases/(default)/documents//odd/z`,
              fields: {},
            },
          },
        ],
        ADMIN,
      ),
      commit([put('odd/r', { r: { referenceValue: `${ROOT}/odd/a b` } })], ADMIN),
      commit([put('odd/r2', { r: { referenceValue: `${ROOT}/odd` } })], ADMIN),
      query({ from: [{ collectionId: 'odd' }] }, ADMIN),
      { path: '/odd/a%20b', token: ADMIN },
      { path: '/odd/%C3%A9t%C3%A9', token: ADMIN },
      { path: '/odd/%23%3F%26', token: ADMIN },
    ],
  ],
  // Cloud Firestore's limits, measured on the emulator
  [
    'document and value limits',
    [
      commit([put('users/big', { a: text('x'.repeat(1024 * 1024 - 89)) })], ADMIN),
      commit([put('users/big', { a: text('x'.repeat(1024 * 1024 - 88)) })], ADMIN),
      commit(
        [put('users/big', { a: text('x'.repeat(600_000)), b: text('y'.repeat(448_512)) })],
        ADMIN,
      ),
      commit(
        [put('users/big', { a: text('x'.repeat(600_000)), b: text('y'.repeat(448_513)) })],
        ADMIN,
      ),
      commit([put('users/big', { a: text('x'.repeat(600_000)) })], ADMIN),
      commit(
        [put('users/big', { b: text('x'.repeat(600_000)) }, { updateMask: { fieldPaths: ['b'] } })],
        ADMIN,
      ),
      commit([put('users/deep', { a: nestMaps(20) })], ADMIN),
      commit([put('users/deep', { a: nestMaps(21) })], ADMIN),
      commit([put('users/deep', { a: nestMaps(100) })], ADMIN),
      commit([put('users/deep', { a: nestArrays(10) })], ADMIN),
      commit([put('users/deep', { a: nestArrays(11) })], ADMIN),
      commit([put('users/long', { ['n'.repeat(1500)]: text('v') })], ADMIN),
      commit([put('users/long', { ['n'.repeat(1501)]: text('v') })], ADMIN),
      commit(
        [
          put(
            'users/long',
            {},
            { updateMask: { fieldPaths: [`a.${'b'.repeat(800)}.${'c'.repeat(800)}`] } },
          ),
        ],
        ADMIN,
      ),
      commit(
        [
          put('users/alice', {
            uid: { stringValue: 'alice' },
            fcm_tokens: { arrayValue: { values: [{ arrayValue: {} }] } },
          }),
        ],
        ADMIN,
      ),
    ],
  ],
];

/** What the two cannot agree on, with the reason; the local answers are checked on their own. */
const KNOWN_DIFFERENCES: [string, Step[], number[], string][] = [
  [
    'a query over two collections, or none',
    [
      adminQuery({ from: [{ collectionId: 'channels' }, { collectionId: 'themes' }] }),
      adminQuery({ from: [] }),
    ],
    [400, 400],
    'the emulator runs the first over its first collection and the second over every document; ' +
      'Cloud Firestore takes exactly one collection selector',
  ],
  [
    'a cursor with more values than the query has orderings',
    [
      adminQuery({
        from: [{ collectionId: 'channels' }],
        orderBy: [{ field: field('order') }],
        startAt: { values: [{ integerValue: '1' }, text('x'), text('y')] },
      }),
    ],
    [400],
    'the emulator ignores the extra values; the client SDKs refuse such a cursor before sending it',
  ],
  [
    'a timestamp with a month 13',
    [commit([put('odd/m', { t: { timestampValue: '2024-13-01T00:00:00Z' } })], ADMIN)],
    [400],
    'the emulator takes it; it is not an RFC 3339 time',
  ],
  [
    'an array appended into an array by a transform',
    [
      commit(
        [
          put(
            'odd/e',
            {},
            {
              updateMask: { fieldPaths: [] },
              updateTransforms: [
                { fieldPath: 'l', appendMissingElements: { values: [{ arrayValue: {} }] } },
              ],
            },
          ),
        ],
        ADMIN,
      ),
    ],
    [400],
    'the emulator refuses an array in an array in the fields it is sent, but stores one a transform makes',
  ],
  [
    "a 9.5 MB text in one's own document",
    [commit([put('users/alice', { display_name: text('x'.repeat(9_500_000)) })], alice)],
    [400],
    'the emulator refuses any request over 4 MiB as RESOURCE_EXHAUSTED (its own message limit); ' +
      'Cloud Firestore takes requests up to 10 MiB and refuses the document as too large',
  ],
  [
    'an escaped "/" inside a document id in the URL',
    [{ path: '/odd/a%2Fb', token: ADMIN }],
    [400],
    'the emulator decodes it into two segments (here a collection listing); ' +
      'the local service refuses it rather than let one id become a path',
  ],
  [
    'a transform whose path nests deeper than 20 levels',
    [
      commit(
        [
          put(
            'users/x',
            {},
            {
              updateMask: { fieldPaths: [] },
              updateTransforms: [
                { fieldPath: Array(30).fill('a').join('.'), setToServerValue: 'REQUEST_TIME' },
              ],
            },
          ),
        ],
        ADMIN,
      ),
    ],
    [400],
    'the emulator checks nesting only in the fields it is sent, and stores what a transform nests deeper',
  ],
  [
    'a transform path of 200 000 segments from a caller with no token',
    [
      commit([
        put(
          'users/x',
          {},
          {
            updateMask: { fieldPaths: [] },
            updateTransforms: [
              { fieldPath: Array(200_000).fill('a').join('.'), setToServerValue: 'REQUEST_TIME' },
            ],
          },
        ),
      ]),
    ],
    [400],
    'the emulator fails inside (500) on it; a field path is limited to 1500 bytes',
  ],
];

// ---------------------------------------------------------------------------------------------
// The rules table through REST

const matrix = loadRulesMatrix();

/**
 * The table's JSON values as plain values with markers. A value the database sets to the time
 * of the request is left out here: it travels as a transform (see `matrixRequest`).
 */
const plainOf = (data: MatrixData | undefined): Record<string, unknown> => {
  // The `__timestamp` and `__ref` markers are the ones `GUIDE` and `ODD` use as well, so
  // `fieldsFromPlain` and the targets' `reset` get one notation. A case without data gives an
  // object without fields.
  const fields = decodeMatrixData(data ?? {}, {
    timestamp: (iso) => ({ __timestamp: iso }),
    reference: (p) => ({ __ref: p }),
    serverTime: () => undefined,
  });
  // The key itself is removed, so that no field with an undefined value can reach the encoder.
  // Only keys at the top level of the data are dropped here.
  for (const key of serverTimeKeys(data)) delete fields[key];
  return fields;
};

/**
 * Groups the documents a rules case needs beforehand by collection, the form `reset` takes. A case
 * that needs none gives an empty object, and so an empty database.
 */
function matrixCollections(c: MatrixCase, now: Date): Record<string, PlainDocument[]> {
  const out: Record<string, PlainDocument[]> = {};
  for (const [p, data] of documentsBefore(matrix, c, now)) {
    // Expects paths of exactly two segments: `users/alice` gives the collection `users` and the id
    // `alice`. Segments after the second would be ignored, so a table with documents in
    // subcollections would need more than this.
    const [collection, id] = p.split('/');
    // The list is created at a collection's first document; later ones join it in the order the
    // table gives them.
    (out[collection] ??= []).push({ id, fields: plainOf(data) });
  }
  return out;
}

/**
 * Turns one row of the rules table into the request a client would send for it. `path` is the
 * case's path with its variable parts already filled in, and `wire` encodes data for the body.
 * Without `token` the request comes from a caller who is not signed in.
 */
function matrixRequest(
  c: MatrixCase,
  path: string,
  wire: (data: MatrixData | undefined) => Record<string, unknown>,
  token?: string,
): Request {
  // As the clients send a server time: a transform of the write, the field left out of it.
  const transforms = serverTimeKeys(c.data).map((key) => ({
    fieldPath: key,
    setToServerValue: 'REQUEST_TIME',
  }));
  // Spread into the write below, so a case without server times sends no `updateTransforms` at
  // all, rather than an empty list.
  const withTransforms = transforms.length ? { updateTransforms: transforms } : {};
  switch (c.op) {
    case 'get':
      return get(path, token);
    case 'list':
      // For a list the path is a collection id with no document after it. It is sent as a query
      // without filters, which asks the rules about every document of the collection.
      return query({ from: [{ collectionId: path }] }, token);
    case 'set':
      // No mask and no precondition: this creates the document or replaces it whole, so fields it
      // had before and that are not in the data are gone.
      return commit([put(path, wire(c.data), withTransforms)], token);
    case 'update':
      // The mask names the fields the data holds, less those the server fills in. Were `time` left
      // in the mask while missing from the fields, the write would ask for its deletion besides
      // the transform that sets it. For data with `reason` and a server-set `time`, the mask is
      // `reason` alone. The `exists` precondition makes it an update: it cannot create the
      // document.
      return commit(
        [
          put(path, wire(c.data), {
            updateMask: {
              fieldPaths: Object.keys(c.data ?? {}).filter(
                (k) => !serverTimeKeys(c.data).includes(k),
              ),
            },
            currentDocument: { exists: true },
            ...withTransforms,
          }),
        ],
        token,
      );
    case 'delete':
      // Without a precondition, so a document that is not there raises no error of its own and the
      // rules alone decide the answer.
      return commit([{ delete: doc(path) }], token);
  }
}

/**
 * Skipping covers the known differences too, although those ask the local service alone: they
 * share the setup that opens both targets.
 */
const describeWithEmulator = emulatorHost ? describe : describe.skip;

describeWithEmulator('the local Firestore service answers as the Firestore emulator does', () => {
  // Typed from what `localTarget` returns rather than as `Target`, since the teardown calls its
  // `close`.
  let local: Awaited<ReturnType<typeof localTarget>>;
  let emulator: Target;
  let since: Date;
  let catalogue: Record<string, PlainDocument[]>;
  // Goes from the table's data through plain values with markers to Firestore's wire form. Server
  // times have been removed on the way by `plainOf`; `matrixRequest` adds them back as transforms.
  const wire = (data: MatrixData | undefined) =>
    encodeFields(fieldsFromPlain(plainOf(data), PROJECT));

  // One pair of targets serves the whole suite, which saves opening them for each test. The tests
  // stay independent because each one resets the targets it uses before sending anything.
  beforeAll(async () => {
    // Taken before either target is opened, so it comes before any write of this run. `both` hands
    // the same moment to `normalise` for the two sides.
    since = new Date();
    local = await localTarget(PROJECT);
    // The `!` holds because the suite is skipped when the host is not set.
    emulator = await emulatorTarget(emulatorHost!, PROJECT, RULES);
    // Built once and given to `reset` again for each test that starts from it, so nothing may
    // change these objects in place; a change would carry over into later tests.
    catalogue = await catalogueCollections();
  });
  afterAll(async () => {
    // When opening the local service failed in `beforeAll`, `local` is still undefined, and `?.`
    // keeps a second error from piling on the first. The emulator is not closed: it was already
    // running at the host the suite was given.
    await local?.close();
  });

  // The core of the comparison: puts both services into the same state, plays the same steps on
  // each, and returns the two lists of answers ready to compare.
  const both = async (collections: Record<string, PlainDocument[]>, steps: Step[]) => {
    // Both resets must be finished before the first step goes out, or a step could meet documents
    // of the previous test.
    await Promise.all([local.reset(collections), emulator.reset(collections)]);
    // The two services may run side by side because they share no state and each `play` keeps its
    // own answers. Within one service the steps still go one at a time.
    const [mine, theirs] = await Promise.all([play(local, steps), play(emulator, steps)]);
    // Normalising waits until all steps are played: a later step needs the raw transaction ids and
    // update times of earlier answers, which differ between the services and cannot be compared as
    // they are.
    return { mine: normalise(mine, since), theirs: normalise(theirs, since) };
  };

  describe("the app's live queries over the demo catalogue", () => {
    // Each entry is a single request that only reads, so there is no state to look at afterwards.
    // The releases run from 0, below every release among the odd channels, up to 1000. For the
    // stale days, '2027-01-05' with LESS_THAN matches the guide day of the 4th and with
    // GREATER_THAN that of the 6th; the two documents of the 5th and the one without a day match
    // neither. The combined filters may well be refused, and then the refusals are what is
    // compared.
    const QUERIES: [string, Request][] = [
      ...[0, 1, 3, 10, 25, 1000].map((n): [string, Request] => [
        `home channels of release ${n}`,
        homeChannels(n),
      ]),
      ['themes', themes],
      [
        "a client's read of the guide days it shows",
        {
          path: ':batchGet',
          body: {
            documents: [
              doc('guide/hexa-1_2027-01-05'),
              doc('guide/hexa-2_2027-01-05'),
              doc('guide/nope_2027-01-05'),
            ],
          },
        },
      ],
      ...(['LESS_THAN', 'GREATER_THAN'] as const).map((op): [string, Request] => [
        `the guide import's stale days (${op})`,
        adminQuery({
          from: [{ collectionId: 'guide' }],
          where: { fieldFilter: { field: field('day'), op, value: text('2027-01-05') } },
          select: { fields: [] },
        }),
      ]),
      ...[
        'channels/hexa-1',
        'channels/hexa-2',
        'channels/eco-bourse',
        'channels/nope',
        'themes/hexa-1',
      ].map((c): [string, Request] => [`streams of ${c}`, streamsOf(c)]),
      [
        'channels in order of a field of mixed types',
        query({ from: [{ collectionId: 'channels' }], orderBy: [{ field: field('order') }] }),
      ],
      [
        'channels by release, descending, from a cursor, with a limit',
        query({
          from: [{ collectionId: 'channels' }],
          orderBy: [{ field: field('availableFromAppRelease'), direction: 'DESCENDING' }],
          startAt: { values: [{ integerValue: '10' }], before: false },
          limit: 5,
          offset: 1,
        }),
      ],
      [
        'channels not enabled (!=), and with an order in a list',
        query({
          from: [{ collectionId: 'channels' }],
          where: {
            compositeFilter: {
              op: 'OR',
              filters: [
                {
                  fieldFilter: {
                    field: field('isEnabled'),
                    op: 'NOT_EQUAL',
                    value: { booleanValue: true },
                  },
                },
                {
                  fieldFilter: {
                    field: field('order'),
                    op: 'IN',
                    value: {
                      arrayValue: {
                        values: [{ integerValue: '1' }, { doubleValue: 4.5 }, text('10')],
                      },
                    },
                  },
                },
              ],
            },
          },
        }),
      ],
      [
        'channels whose release is null, or not in a list',
        query({
          from: [{ collectionId: 'channels' }],
          where: {
            compositeFilter: {
              op: 'OR',
              filters: [
                { unaryFilter: { field: field('availableFromAppRelease'), op: 'IS_NULL' } },
                {
                  fieldFilter: {
                    field: field('availableFromAppRelease'),
                    op: 'NOT_IN',
                    value: {
                      arrayValue: { values: [{ integerValue: '1' }, { integerValue: '2' }] },
                    },
                  },
                },
              ],
            },
          },
          select: { fields: [field('availableFromAppRelease')] },
        }),
      ],
      ...(
        [
          ['two negations', ['NOT_EQUAL', 'NOT_IN'], 'AND'],
          ['not-in beside in', ['NOT_IN', 'IN'], 'AND'],
          ['two array-contains', ['ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY'], 'AND'],
          ['in beside in', ['IN', 'IN'], 'AND'],
          ['array-contains or array-contains', ['ARRAY_CONTAINS', 'ARRAY_CONTAINS'], 'OR'],
        ] as const
      ).map(([name, ops, op]): [string, Request] => [
        `filters combined: ${name}`,
        query({
          from: [{ collectionId: 'channels' }],
          where: {
            compositeFilter: {
              op,
              filters: ops.map((o, i) => ({
                fieldFilter: {
                  field: field(['order', 'themes'][i]),
                  op: o,
                  value: ['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY'].includes(o)
                    ? { arrayValue: { values: [{ integerValue: '1' }] } }
                    : { integerValue: '1' },
                },
              })),
            },
          },
        }),
      ]),
      ...['channels', 'themes', 'streams'].map((c): [string, Request] => [
        `every document of ${c}`,
        query({ from: [{ collectionId: c }] }),
      ]),
    ];
    it.each(QUERIES)('%s', async (_name, request) => {
      // A query is played as a scenario of one step, so it passes through the same reset and
      // normalising as the longer ones.
      const { mine, theirs } = await both(catalogue, [request]);
      // The emulator's answer stands on the expected side, so a failing test prints the local
      // service's answer as the deviation.
      expect(mine).toEqual(theirs);
    });
  });

  it.each(SCENARIOS)('%s', async (_name, steps) => {
    // All answers are compared, those of preparing steps included, so a difference in the setup
    // shows up as well and not just one in the last read.
    const { mine, theirs } = await both(catalogue, steps);
    expect(mine).toEqual(theirs);
  });

  // Each row has a fourth part, the reason for the difference, which is there for the reader and
  // is not passed on to the check.
  it.each(KNOWN_DIFFERENCES)('%s: the local answer', async (_name, steps, statuses) => {
    // Starts from an empty database: these rows are about requests that are refused for their form
    // or size, so they need no documents.
    await local.reset({});
    const answers = await play(local, steps);
    // Compares the bare status of every step, one number per step, without normalising; a missing
    // or extra answer fails too. When a row gets another step, its list of statuses must grow with
    // it.
    expect(answers.map((a) => a.status)).toEqual(statuses);
  });

  // Pairs every case, type checks included, with every caller, so that two cases and three callers
  // would make six tests. The name puts the caller first, then what the case is about, its
  // operation and its path.
  const rows = [...matrix.cases, ...matrix.typeChecks].flatMap((c) =>
    MATRIX_CALLERS.map(
      (caller) => [`${caller}: ${c.what} (${c.op} ${c.path})`, caller, c] as const,
    ),
  );
  it.each(rows)('rules: %s', async (_name, caller, c) => {
    // A null uid stands for a caller who is not signed in. The request then carries no token at
    // all, which is different from a token with an empty uid.
    const uid = callerUid(matrix, caller);
    const token = uid === null ? undefined : emulatorToken(PROJECT, uid);
    // One moment serves both the path and the documents prepared for the case. Reading the clock
    // twice could put them on different days around midnight, and the request would then name a
    // document that does not match the prepared ones.
    const now = new Date();
    const path = casePath(c, now);
    // The request under test has to stay the first step: the check against the table looks at
    // `mine[0]`.
    const steps: Step[] = [matrixRequest(c, path, wire, token)];
    // Reading the document back as `ADMIN` shows what the request left behind, so a write that is
    // refused but stored, or accepted but stored differently, is noticed. A list has a collection
    // for its path, and so no single document to read.
    if (c.op !== 'list') steps.push(get(path, ADMIN));
    // The database holds just the documents this case asks for, without the demo catalogue, so
    // nothing else can influence what the rules decide.
    const { mine, theirs } = await both(matrixCollections(c, now), steps);
    expect(mine).toEqual(theirs);
    // Equal answers alone would also pass if both services went against the table in the same way,
    // so the outcome is held against it as well. Any status but 200 counts as not allowed, a 404
    // too; a get that the table allows therefore needs its document to be there beforehand.
    expect(mine[0].status === 200).toBe(c.allow[caller]);
  });
});
