/*
 * Runs the app's queries and sign-in writes against a local Firestore service listening on a
 * loopback port, with its data in a temporary directory. Before each test the collections are
 * seeded straight into the service's store and a new gateway is installed, which the query
 * functions then read through; the user tests replace it with one built for their own client.
 * Changes made by a second, admin client must reach open subscriptions through the change feed.
 * The service has to be listening before any client or gateway is built, since both take their
 * address from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createMockUserToken } from '@firebase/util';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as lite from 'firebase/firestore/lite';
import { filter, firstValueFrom, of, take, toArray, type Observable } from 'rxjs';

import {
  channelStreamsQuery,
  homePageChannelsQuery,
  maybeCreateUser,
  queryChannelsRecord,
  queryStreamsRecord,
  queryThemesRecord,
  themesPageQuery,
} from '@/backend/backend';
import { setDataGateway } from '@/backend/data_access';
import { LocalChangeFeed } from '@/backend/gateway/change_feed';
import { createLocalGateway } from '@/backend/gateway/local_gateway';
import type { ChannelsRecord } from '@/backend/schema/channels_record';
import { docRef } from '@/backend/schema/document_reference';
import { UsersRecord } from '@/backend/schema/users_record';

import { createFirestoreService, type FirestoreService } from '../../local-backend/firestore';

/**
 * The service, the clients and the mock tokens share this id, so requests and token claims name
 * the project the service was created for.
 */
const PROJECT = 'demo-data-layer';

// Refusals are part of the tests; the client's own warnings about them are noise here.
lite.setLogLevel('silent');

/**
 * These are assigned in beforeAll, so they can be used inside hooks, tests and the helpers they
 * call, but not while the module loads.
 */
let service: FirestoreService;
let dataDir: string;
let baseUrl: string;
const apps: FirebaseApp[] = [];
const feeds: LocalChangeFeed[] = [];

/** An ID token of the Auth emulator's kind (unsigned) for `uid`, valid for an hour. */
function idTokenOf(uid: string): string {
  // Stamped now: mock tokens are stamped from the epoch unless told, and would read as expired.
  return createMockUserToken(
    { sub: uid, user_id: uid, iat: Math.floor(Date.now() / 1000) },
    PROJECT,
  );
}

/** A lite client on the service; `token` is sent as the caller's credentials. */
function client(name: string, token?: string) {
  // Apps stay alive until afterAll, and initializeApp returns the existing app when a name is used
  // again with the same options. Callers therefore need a distinct name for each client.
  const app = initializeApp({ projectId: PROJECT, apiKey: 'local' }, name);
  apps.push(app);
  const db = lite.getFirestore(app);
  const { port } = new URL(baseUrl);
  lite.connectFirestoreEmulator(
    db,
    '127.0.0.1',
    Number(port),
    token ? { mockUserToken: token } : {},
  );
  return db;
}

/** The app's adapter on `db`; its change feed carries `token`, as the app's carries the user's. */
function gatewayFor(db: lite.Firestore, token: string | null = null, polls: string[] = []) {
  // Each address is noted before the request goes out, so a test can tell which polls the feed has
  // begun, not which have been answered.
  const fetchImpl: typeof fetch = (input, init) => {
    polls.push(String(input));
    return fetch(input, init);
  };
  // The token stream emits one value and completes, so a feed keeps the same token, or null,
  // throughout a test.
  const feed = new LocalChangeFeed(baseUrl, {
    idTokens: of(token),
    fetchImpl,
    waitMs: 5_000,
    retryMs: 50,
  });
  feeds.push(feed);
  return createLocalGateway({ db, feed, debounceMs: 10 });
}

/**
 * The given fields are spread last and win over the default name. That is how "bad-name" gets the
 * number 15 as its name while the others are named after their ids.
 */
const channel = (id: string, fields: Record<string, unknown>) => ({
  id,
  fields: { name: id, ...fields },
});

// Port 0 lets the system choose a free port; the real one is known only once listen resolves, so
// the base URL is built after it.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-data-'));
  service = createFirestoreService({ projectId: PROJECT, dataDir, log: () => undefined });
  const port = await service.listen(0, '127.0.0.1');
  baseUrl = `http://127.0.0.1:${port}`;
});

beforeEach(() => {
  // For release 20 the matches are new-first (20, order 1), new-second (20, order 2), bad-name
  // (15) and old-first (10), in that order, and bad-name is then dropped when it is decoded. The
  // others miss for one reason each: "future" is at 21, "disabled" is switched off, and the three
  // "no-" channels lack a field the query uses.
  service.store.setDocuments('channels', [
    channel('old-first', { isEnabled: true, availableFromAppRelease: 10, order: 1 }),
    channel('new-second', { isEnabled: true, availableFromAppRelease: 20, order: 2 }),
    channel('new-first', { isEnabled: true, availableFromAppRelease: 20, order: 1 }),
    channel('future', { isEnabled: true, availableFromAppRelease: 21, order: 0 }),
    channel('disabled', { isEnabled: false, availableFromAppRelease: 5, order: 0 }),
    channel('no-flag', { availableFromAppRelease: 5, order: 0 }),
    channel('no-order', { isEnabled: true, availableFromAppRelease: 5 }),
    channel('no-release', { isEnabled: true, order: 0 }),
    channel('bad-name', { isEnabled: true, availableFromAppRelease: 15, order: 0, name: 15 }),
  ]);
  // "hidden" has the lowest order, so it would come first if the enabled filter failed. "news" has
  // no search string, which the record must read as an empty one.
  service.store.setDocuments('themes', [
    { id: 'sport', fields: { name: 'Sport', isEnabled: true, order: 2, searchString: 'sport' } },
    { id: 'news', fields: { name: 'News', isEnabled: true, order: 1 } },
    { id: 'hidden', fields: { name: 'Hidden', isEnabled: false, order: 0 } },
  ]);
  // The "__ref" form stores a document reference, not plain text. Two streams point at new-first
  // and one at old-first, so a query by channel has something to leave out.
  service.store.setDocuments('streams', [
    {
      id: 's1',
      fields: { name: 'HD', type: 'hls', url: 'u1', channelRef: { __ref: 'channels/new-first' } },
    },
    {
      id: 's2',
      fields: { name: 'Web', type: 'web', url: 'u2', channelRef: { __ref: 'channels/new-first' } },
    },
    {
      id: 's3',
      fields: { name: 'Other', type: '', url: 'u3', channelRef: { __ref: 'channels/old-first' } },
    },
  ]);
  // This gateway carries no token, so the list queries below are read without a signed-in user.
  setDataGateway(gatewayFor(client(`reader-${Date.now()}-${Math.random()}`)));
});

afterEach(() => setDataGateway(undefined));

afterAll(async () => {
  // The order matters: clients go first while the service still runs, and the directory is removed
  // only after the service that uses it has closed.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const ids = (list: ChannelsRecord[] | { reference: { id: string } }[]) =>
  list.map((r) => r.reference.id);
/**
 * Turns a live query into a single read: it resolves with the first list and unsubscribes, and it
 * rejects if the stream ends without one.
 */
const first = <T>(o: Observable<T>) => firstValueFrom(o);

describe('the screens’ queries against the local service', () => {
  it('lists the home channels up to the release, newest release first, then by order', async () => {
    // The spy is in place before the query runs because the malformed record is reported during
    // the read. It is restored in the finally block so that a failed assertion does not leave the
    // console silenced for later tests.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const list = await first(queryChannelsRecord(homePageChannelsQuery(20)));
      expect(ids(list)).toEqual(['new-first', 'new-second', 'old-first']);
      // The malformed channel matched the query and was left out, and said so.
      expect(log.mock.calls.map((c) => String(c[0]).split('\n')[0])).toEqual([
        'Error serializing doc channels/bad-name:',
      ]);
    } finally {
      log.mockRestore();
    }
  });

  it('lists the enabled themes in order', async () => {
    const themes = await first(queryThemesRecord(themesPageQuery));
    expect(themes.map((t) => [t.name, t.searchString])).toEqual([
      ['News', ''],
      ['Sport', 'sport'],
    ]);
  });

  it("lists a channel's streams by its reference", async () => {
    const streams = await first(
      queryStreamsRecord(channelStreamsQuery(docRef('channels', 'new-first'))),
    );
    // Sorted because this test is about which streams are found, not their order.
    expect(ids(streams).sort()).toEqual(['s1', 's2']);
    // Decoded references are compared by value with isEqual. A stream without a reference gives
    // undefined here and fails the check.
    expect(streams.every((s) => s.channelRef?.isEqual(docRef('channels', 'new-first')))).toBe(true);
  });

  it('delivers an empty list for a query that finds nothing', async () => {
    // The lowest seeded release is 5, so a limit of 0 matches nothing. The empty list must still
    // be emitted, or the single read would never resolve.
    expect(await first(queryChannelsRecord(homePageChannelsQuery(0)))).toEqual([]);
  });
});

describe('live lists', () => {
  it('follow commits and deletions, and stay quiet when the result is unchanged', async () => {
    const admin = client(`admin-${Date.now()}`, 'owner');
    const seen: string[][] = [];
    const probe: string[][] = [];
    const live = queryChannelsRecord(homePageChannelsQuery(20));
    // Resolves once at least n lists have been seen, looking every 5 ms. It has no time limit of
    // its own, so a list that never comes ends in the test runner's timeout.
    const arrived = (n: number) =>
      new Promise<void>((resolve) => {
        const check = setInterval(() => {
          if (seen.length >= n) {
            clearInterval(check);
            resolve();
          }
        }, 5);
      });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const sub = live.subscribe((list) => seen.push(ids(list)));
    // This reader takes the collection without the home filter, so it also hears of changes that
    // leave the home list as it was.
    const probeSub = queryChannelsRecord().subscribe((list) => probe.push(ids(list)));
    try {
      await arrived(1);
      // A channel outside the home list changes: the whole collection's reader sees it…
      const probed = probe.length;
      // Without a merge option setDoc replaces the whole document, so this channel also loses its
      // release and order. It stays outside the home list either way.
      await lite.setDoc(lite.doc(admin, 'channels/disabled'), {
        name: 'Still off',
        isEnabled: false,
      });
      // Waits for the collection's reader to deliver another list before making the writes that do
      // change the home list.
      await new Promise<void>((resolve) => {
        const check = setInterval(() => {
          if (probe.length > probed) {
            clearInterval(check);
            resolve();
          }
        }, 5);
      });
      // …then one that belongs in it arrives, and one leaves.
      await lite.setDoc(lite.doc(admin, 'channels/fresh'), {
        name: 'Fresh',
        isEnabled: true,
        availableFromAppRelease: 20,
        order: 0,
      });
      // Waiting between the two writes keeps them as separate lists; made back to back, they could
      // be read together and arrive as one.
      await arrived(2);
      await lite.deleteDoc(lite.doc(admin, 'channels/old-first'));
      await arrived(3);
      // Exactly three lists are expected, so an extra one caused by the edit of "disabled" would
      // fail here. "fresh" leads because it shares release 20 with new-first but has order 0
      // against 1.
      expect(seen).toEqual([
        ['new-first', 'new-second', 'old-first'],
        ['fresh', 'new-first', 'new-second', 'old-first'],
        ['fresh', 'new-first', 'new-second'],
      ]);
    } finally {
      sub.unsubscribe();
      probeSub.unsubscribe();
      log.mockRestore();
    }
  });
});

describe('the user document at sign-in', () => {
  it('is created once with only the id and the time, and then arrives on the live stream', async () => {
    const uid = `user-${Date.now()}`;
    const token = idTokenOf(uid);
    // The token is given twice because the client's requests and the change feed each carry their
    // own credentials.
    setDataGateway(gatewayFor(client(`user-${uid}`, token), token));
    const ref = docRef('users', uid);
    // firstValueFrom subscribes at once, so the stream is already open before the document is
    // created. Empty values are filtered out until the record exists; take and toArray then give a
    // list of one, which is why the result is read at index 0.
    const record = firstValueFrom(
      UsersRecord.getDocument(ref).pipe(filter(Boolean), take(1), toArray()),
    );

    await maybeCreateUser({
      uid,
      email: null,
      displayName: null,
      photoURL: null,
      phoneNumber: null,
    });
    const stored = service.store.get('users', uid);
    // Read straight from the service's store, so it shows what was written and not what a record
    // makes of it. The null profile values passed above must leave no fields behind.
    expect(Object.keys(stored?.fields ?? {}).sort()).toEqual(['created_time', 'uid']);
    expect((await record)[0].snapshotData.uid).toBe(uid);

    // The second call brings an email the first did not have, yet the stored document must stay
    // identical, creation time included.
    await maybeCreateUser({ uid, email: 'late@example.com' });
    expect(service.store.get('users', uid)).toEqual(stored);
  });

  it('hears of what others write into it: a token added by the server reaches the open app', async () => {
    const uid = `listener-${Date.now()}`;
    const token = idTokenOf(uid);
    const polls: string[] = [];
    setDataGateway(gatewayFor(client(`listener-${uid}`, token), token, polls));
    await maybeCreateUser({ uid });
    const versions: unknown[] = [];
    // A missing token list is recorded as null, so the version before the server's write can be
    // told from the one after it.
    const sub = UsersRecord.getDocument(docRef('users', uid)).subscribe((r) =>
      versions.push(r.snapshotData.fcm_tokens ?? null),
    );
    try {
      // After 30 seconds this returns without throwing; the comparison of versions below then
      // fails and shows what did arrive.
      const until = async (n: number) => {
        const end = Date.now() + 30_000;
        while (versions.length < n && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      };
      await until(1);
      // Only once the feed waits for news (its first answer's re-read is over) can the document
      // change without anything else reading it again.
      while (!polls.some((p) => p.includes('since='))) await new Promise((r) => setTimeout(r, 10));
      // The address is noted before the request is sent, so seeing it does not mean the service
      // has received the poll. The pause gives it time to arrive.
      await new Promise((r) => setTimeout(r, 100));
      // What the addFcmToken function does, as the admin.
      const admin = client(`admin-${Date.now()}`, 'owner');
      // arrayUnion creates the missing field, giving a list with one entry. The write goes through
      // another client, so the open app can learn of it only from its feed.
      await lite.updateDoc(lite.doc(admin, 'users', uid), {
        fcm_tokens: lite.arrayUnion('device-1'),
      });
      await until(2);
      expect(versions).toEqual([null, ['device-1']]);
    } finally {
      sub.unsubscribe();
    }
  });

  it('fails, for the sign-in to handle, when the service refuses the user', async () => {
    // The token belongs to "someone-else" while the document to be created is for a "victim-" id.
    // The refusal must reject the call, so that the caller learns the user was not created.
    const stranger = client(`stranger-${Date.now()}`, idTokenOf('someone-else'));
    setDataGateway(gatewayFor(stranger));
    await expect(maybeCreateUser({ uid: `victim-${Date.now()}` })).rejects.toThrow();
  });
});
