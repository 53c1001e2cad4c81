/**
 * Favourites and reports through the app's data functions, on both adapters: the lite client on
 * the local Firestore service (live through its change feed), and the full client on the Cloud
 * CLI's Firestore emulator (live through its listener), each enforcing firestore.rules. The
 * emulator half runs where the integration runner found it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createMockUserToken } from '@firebase/util';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as full from 'firebase/firestore';
import * as lite from 'firebase/firestore/lite';
import { BehaviorSubject, filter, firstValueFrom, of, timeout, type Observable } from 'rxjs';

import { setDataGateway } from '@/backend/data_access';
import { type DataGateway } from '@/backend/data_gateway';
import { addFavourite, followFavourites, removeFavourite } from '@/backend/favourites';
import { LocalChangeFeed } from '@/backend/gateway/change_feed';
import { createCloudGateway } from '@/backend/gateway/cloud_gateway';
import { createLocalGateway } from '@/backend/gateway/local_gateway';
import { reportStream, type ReportContext } from '@/backend/reports';
import { docRef, type DocumentReference } from '@/backend/schema/document_reference';
import { reportDay } from '@/backend/schema/reports_record';
import { FieldTransform } from '@/backend/schema/util/firestore_values';

import { createFirestoreService, type PlainDocument } from '../../local-backend/firestore';
import { ADMIN, emulatorTarget, type Target } from '../../local-backend/firestore/conformance_kit';

/**
 * Resolved from this directory, so the working directory of the test run does not matter. Here
 * only `emulatorSide` passes the text on.
 */
const RULES = fs.readFileSync(path.resolve(__dirname, '../../firestore.rules'), 'utf8');
// Set by the integration runner (FIRESTORE_EMULATOR_HOST_SETTING) where it found the emulator.
const emulatorHost = process.env.VELMORA_FIRESTORE_EMULATOR_HOST;

// Several cases provoke refused writes, so the SDKs' own messages are kept out of the test output.
full.setLogLevel('silent');
lite.setLogLevel('silent');

type Collections = Record<string, PlainDocument[]>;

/** One adapter on one database, signed in as alice. */
interface Side {
  /**
   * Acts as alice, so the rules apply to what goes through it, unlike `reset` and `read`.
   */
  gateway: DataGateway;
  /** Empties the database and writes these documents, with admin rights. */
  reset(collections: Collections): Promise<void>;
  /** A document as the database holds it (REST form), read with admin rights. */
  read(p: string): Promise<Record<string, any> | undefined>;
  close(): Promise<void>;
}

const ALICE = 'alice';
/**
 * Filled by `app` and emptied of its connections by the last `afterAll`, after both sides have
 * closed.
 */
const apps: FirebaseApp[] = [];

function app(projectId: string): FirebaseApp {
  // Firebase registers apps by name and refuses a second one of the same name with other options.
  // The running count and the time keep the names apart.
  const a = initializeApp({ projectId, apiKey: 'local' }, `user-data-${apps.length}-${Date.now()}`);
  apps.push(a);
  return a;
}

async function readRest(base: string, p: string) {
  const res = await fetch(`${base}/${p}`, { headers: { authorization: `Bearer ${ADMIN}` } });
  // A status other than 200 gives undefined, which is how the cases see that a document was not
  // created.
  return res.status === 200 ? ((await res.json()) as Record<string, any>) : undefined;
}

async function localSide(): Promise<Side> {
  const projectId = 'demo-user-data';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-user-data-'));
  const service = createFirestoreService({ projectId, dataDir, log: () => undefined });
  // Port 0 lets the system choose a free port. The client, the change feed and the admin reads all
  // use the number that comes back.
  const port = await service.listen(0, '127.0.0.1');
  // One token serves both the lite client and the change feed, so writes and live reads act as the
  // same user. `iat` counts in seconds, hence the division.
  const token = createMockUserToken(
    { sub: ALICE, user_id: ALICE, iat: Math.floor(Date.now() / 1000) },
    projectId,
  );
  const db = lite.getFirestore(app(projectId));
  // Must come before the first use of `db`; the SDK refuses to change the host once the client has
  // started.
  lite.connectFirestoreEmulator(db, '127.0.0.1', port, { mockUserToken: token });
  const feed = new LocalChangeFeed(`http://127.0.0.1:${port}`, {
    idTokens: of(token),
    waitMs: 5_000,
    retryMs: 50,
  });
  const names = ['channels', 'streams', 'users', 'reports'];
  return {
    gateway: createLocalGateway({ db, feed, debounceMs: 10 }),
    async reset(collections) {
      // Goes through the fixed names, not the keys given, so a collection left out is emptied too.
      // Seeding `catalogue` alone therefore removes alice's document and any reports from the case
      // before.
      for (const c of names) service.store.setDocuments(c, collections[c] ?? []);
    },
    read: (p) =>
      readRest(
        `http://127.0.0.1:${port}/v1/projects/${projectId}/databases/(default)/documents`,
        p,
      ),
    async close() {
      // The service is stopped before its data directory is deleted, so it is no longer using the
      // files.
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function emulatorSide(): Promise<Side> {
  const projectId = 'demo-velmora-user-data';
  // The `!` holds because `sides` lists this function only when the host is set.
  const target: Target = await emulatorTarget(emulatorHost!, projectId, RULES);
  const [host, port] = emulatorHost!.split(':');
  const db = full.getFirestore(app(projectId));
  // The full client is given the claims and builds the token itself, where the local side passes a
  // finished token. As there, this must precede the first use of `db`.
  full.connectFirestoreEmulator(db, host, Number(port), {
    mockUserToken: { sub: ALICE, user_id: ALICE },
  });
  return {
    gateway: createCloudGateway(db),
    reset: (collections) => target.reset(collections),
    read: (p) =>
      readRest(`http://${emulatorHost}/v1/projects/${projectId}/databases/(default)/documents`, p),
    close: () => full.terminate(db),
  };
}

/**
 * Each entry runs the whole suite once. Without an emulator host the second entry is left out, so
 * the cases run on the local service alone.
 */
const sides: [string, () => Promise<Side>][] = [
  ['the local service', localSide],
  ...(emulatorHost
    ? [['the Firestore emulator', emulatorSide] as [string, () => Promise<Side>]]
    : []),
];

const channel = (id: string) => docRef('channels', id);
/**
 * The seeding notation for a reference. Read back over REST it appears as a `referenceValue` with
 * the full database path.
 */
const refField = (p: string) => ({ __ref: p });
const catalogue: Collections = {
  channels: ['c1', 'c2', 'c3'].map((id) => ({ id, fields: { name: id } })),
  streams: [{ id: 's1', fields: { name: 'HD', url: 'u', channelRef: refField('channels/c1') } }],
};
/**
 * Without an argument the `favourites` field is left out altogether, not stored as an empty list,
 * so the first add has to work on a document that lacks it.
 */
const aliceWith = (favourites?: string[]): Collections => ({
  ...catalogue,
  users: [
    {
      id: ALICE,
      fields: {
        uid: ALICE,
        created_time: { __timestamp: '2025-04-01T10:00:00Z' },
        ...(favourites ? { favourites: favourites.map(refField) } : {}),
      },
    },
  ],
});

/** The paths a stored favourites field holds, in order. */
const storedFavourites = (doc: Record<string, any> | undefined): string[] =>
  (doc?.fields?.favourites?.arrayValue?.values ?? []).map((v: { referenceValue: string }) =>
    v.referenceValue.replace(/^.*\/documents\//, ''),
  );

/** The first value of a live list that passes `test`, or a failure when none comes. */
const next = (list: Observable<readonly DocumentReference[]>, test: (paths: string[]) => boolean) =>
  firstValueFrom(
    list.pipe(
      filter((refs) => test(refs.map((r) => r.path))),
      timeout(30_000),
    ),
  );
/**
 * Compares the joined paths, so order and length count as well as content.
 */
const equals = (want: string[]) => (paths: string[]) => paths.join() === want.join();

describe.each(sides)('on %s', (_name, make) => {
  let side: Side;
  let log: jest.SpyInstance;

  // The side is made once for all its cases, which share one database. Each case must therefore
  // call `reset` before it relies on what is stored.
  beforeAll(async () => {
    side = await make();
  });
  afterAll(async () => {
    // `side` is still undefined when `make` failed; the `?.` keeps that first error from being
    // followed by a second one here.
    await side?.close();
  });
  beforeEach(() => {
    // The data functions find their adapter through this shared setting, so it is set before each
    // case and cleared after it.
    setDataGateway(side.gateway);
    // Keeps the log lines off the console and records them, so that cases can check which writes
    // were reported as failed.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setDataGateway(undefined);
    log.mockRestore();
  });

  describe('favourites', () => {
    it('follow adds and removes live, in the order they were added', async () => {
      await side.reset(aliceWith());
      const uids = new BehaviorSubject(ALICE);
      const live = followFavourites(uids);
      const seen: string[][] = [];
      // This subscription stays open for the whole case and records every list, while each `next`
      // opens one of its own and ends at the first match.
      const sub = live.subscribe((refs) => seen.push(refs.map((r) => r.path)));
      try {
        await next(live, equals([]));
        expect(await addFavourite(channel('c2'), ALICE)).toBe('added');
        await next(live, equals(['channels/c2']));
        expect(await addFavourite(channel('c1'), ALICE)).toBe('added');
        expect(await addFavourite(channel('c3'), ALICE)).toBe('added');
        // The two adds before this are not awaited live one by one; `next` passes over a list
        // holding only c2 and c1 and waits for all three.
        await next(live, equals(['channels/c2', 'channels/c1', 'channels/c3']));
        expect(await addFavourite(channel('c1'), ALICE)).toBe('alreadyFavourite');
        expect(await removeFavourite(channel('c1'), ALICE)).toBe('removed');
        await next(live, equals(['channels/c2', 'channels/c3']));
        // The live list could be right while the stored one is not, so the document itself is read
        // as well.
        expect(storedFavourites(await side.read('users/alice'))).toEqual([
          'channels/c2',
          'channels/c3',
        ]);
        // Signing out ends the list.
        uids.next('');
        await next(live, equals([]));
        // An unchanged list is not news: no list follows one equal to it.
        expect(seen.filter((s, i) => i > 0 && s.join() === seen[i - 1].join())).toEqual([]);
      } finally {
        // In `finally`, so a failed expectation does not leave the live subscription running into
        // later cases.
        sub.unsubscribe();
      }
    });

    it('are none while the user has no document, and cannot be added to it', async () => {
      await side.reset(catalogue);
      expect(await next(followFavourites(of(ALICE)), equals([]))).toEqual([]);
      expect(await addFavourite(channel('c1'), ALICE)).toBe('failed');
      // Adding must not create the user document as a side effect.
      expect(await side.read('users/alice')).toBeUndefined();
      // Only the text before the first colon is compared, so the check rests on the document path
      // and not on the wording of the error.
      expect(log.mock.calls.map((c) => String(c[0]).split(':')[0])).toEqual([
        'Error writing users/alice',
      ]);
    });

    it('stop at 200: the 201st is refused softly, and the rules refuse it too', async () => {
      // The paths f1 to f200 name no channel in the catalogue; only their number matters here.
      const twoHundred = Array.from({ length: 200 }, (_, i) => `channels/f${i + 1}`);
      await side.reset(aliceWith(twoHundred));
      expect(await addFavourite(channel('c1'), ALICE)).toBe('full');
      expect(storedFavourites(await side.read('users/alice'))).toEqual(twoHundred);
      // Past the app's own check, as a second device adding at the same moment would be.
      await expect(
        side.gateway.updateDocument(docRef('users', ALICE), {
          favourites: FieldTransform.arrayUnion(channel('c1')),
        }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      // Room again once one goes.
      expect(await removeFavourite(channel('f7'), ALICE)).toBe('removed');
      expect(await addFavourite(channel('c1'), ALICE)).toBe('added');
      const stored = storedFavourites(await side.read('users/alice'));
      // Removing f7 leaves 199 entries and c1 goes to the end, so the count is 200 again and c1
      // sits at index 199.
      expect([stored.length, stored[199], stored.includes('channels/f7')]).toEqual([
        200,
        'channels/c1',
        false,
      ]);
    });

    it("are refused for another user's document, for what is not a channel, and signed out", async () => {
      await side.reset({
        ...aliceWith(),
        users: [...aliceWith().users, { id: 'bob', fields: { uid: 'bob' } }],
      });
      expect(await addFavourite(channel('c1'), 'bob')).toBe('failed');
      expect(await removeFavourite(channel('c1'), 'bob')).toBe('failed');
      // A reference to a stream is refused even in alice's own document, and the log below shows
      // that the failure is reported against that document.
      expect(await addFavourite(docRef('streams', 's1'), ALICE)).toBe('failed');
      expect(await addFavourite(channel('c1'), '')).toBe('signedOut');
      expect(storedFavourites(await side.read('users/bob'))).toEqual([]);
      expect(storedFavourites(await side.read('users/alice'))).toEqual([]);
      // Four calls are refused but three lines appear: the signed-out call ends without a failed
      // write to report.
      expect(log.mock.calls.map((c) => String(c[0]).split(':')[0])).toEqual([
        'Error writing users/bob',
        'Error writing users/bob',
        'Error writing users/alice',
      ]);
    });
  });

  describe('reports', () => {
    // A function, so each call takes a fresh `now`.
    const context = (): ReportContext => ({ uid: ALICE, appRelease: 20, now: new Date() });
    const s1 = docRef('streams', 's1');

    it('are sent once per stream and day, with what the editors need', async () => {
      await side.reset(aliceWith());
      const before = Date.now();
      expect(await reportStream(s1, channel('c1'), 'no_sound', context())).toBe('sent');
      // Sent with another reason, so the `no_sound` expected below also proves that the first
      // report was not overwritten.
      expect(await reportStream(s1, channel('c1'), 'other', context())).toBe('alreadyReported');
      const stored = await side.read(`reports/${ALICE}_s1_${reportDay(new Date())}`);
      const f = stored?.fields ?? {};
      expect([
        f.streamRef?.referenceValue?.replace(/^.*\/documents\//, ''),
        f.channelRef?.referenceValue?.replace(/^.*\/documents\//, ''),
        f.reason?.stringValue,
        f.appRelease?.integerValue,
        f.reporterUid?.stringValue,
      ]).toEqual(['streams/s1', 'channels/c1', 'no_sound', '20', ALICE]);
      // The database's own time of the write.
      const time = Date.parse(f.time?.timestampValue);
      // A second of slack on either side allows for small differences between the clock readings.
      expect(time).toBeGreaterThanOrEqual(before - 1000);
      expect(time).toBeLessThanOrEqual(Date.now() + 1000);
      // A repeated report is an ordinary outcome, not a failure, so it leaves no log line.
      expect(log).not.toHaveBeenCalled();
    });

    it('fail, and say so, when they cannot be sent', async () => {
      await side.reset(aliceWith());
      const gone = docRef('streams', 'gone');
      expect(await reportStream(gone, channel('c1'), 'no_picture', context())).toBe('failed');
      expect(await reportStream(s1, channel('c1'), 'no_picture', { ...context(), uid: '' })).toBe(
        'failed',
      );
      // Both calls fail, but only the one for the unknown stream is logged; the one with an empty
      // `uid` leaves no line.
      expect(log.mock.calls.map((c) => String(c[0]).split(':')[0])).toEqual([
        `Error writing reports/${ALICE}_gone_${reportDay(new Date())}`,
      ]);
    });

    it("land on the database's day when the device's clock is across midnight from it", async () => {
      await side.reset(aliceWith());
      const today = reportDay(new Date());
      // One day in milliseconds, forward and back. If the database's day is 20250402, the device
      // believes it is 20250403 and then 20250401, yet the report must be found under 20250402.
      for (const shift of [86_400_000, -86_400_000]) {
        // Clears the report of the first shift, which has the same id and would turn the second
        // `sent` into `alreadyReported`.
        await side.reset(aliceWith());
        const skewed = { ...context(), now: new Date(Date.now() + shift) };
        expect(await reportStream(s1, channel('c1'), 'no_picture', skewed)).toBe('sent');
        expect(await side.read(`reports/${ALICE}_s1_${today}`)).toBeDefined();
        expect(await reportStream(s1, channel('c1'), 'other', skewed)).toBe('alreadyReported');
      }
    });
  });
});

afterAll(async () => {
  // Errors while deleting an app are swallowed, so cleaning up cannot fail a run whose cases have
  // passed.
  await Promise.all(apps.map((a) => deleteApp(a).catch(() => undefined)));
});
