/*
 * Exercises the token stream and the registration built on it against a scripted messaging
 * service, under fake timers. Each test subscribes first, then moves the clock or triggers a
 * refresh by hand, and finally compares what was collected. The clock matters because permission
 * and token are answered one after the other, 500 ms each by default, so the first token arrives
 * at 1000 ms. The registration tests feed users through a subject and read the recorded server
 * calls instead of the stream's values, which are pending promises.
 */
import { Subject, type Observable } from 'rxjs';

import { docRef } from '@/backend/schema/document_reference';
import { UsersRecord } from '@/backend/schema/users_record';

import { getFcmTokenStream, tokenRegistrations } from './fcm_token_stream';
import type { MessagingClient } from './messaging_client';

/**
 * A messaging service the test drives: the permission answer and the token arrive after a delay
 * (as the system's dialog and the service take their time), refreshes when the test says.
 */
function standInMessaging({
  granted = true,
  token = 'token-1' as string | null,
  answerAfterMs = 500,
} = {}) {
  // Holds the live refresh listeners, so its size shows whether an ended stream has really
  // unsubscribed.
  const refreshListeners = new Set<(t: string) => void>();
  // The timer starts when the method is called, not when the client is made, so the token's delay
  // begins only after the permission answer.
  const later = <T>(value: T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), answerAfterMs));
  const client: MessagingClient = {
    requestPermission: jest.fn(() => later(granted)),
    getToken: jest.fn(() => later(token)),
    onTokenRefresh: (listener) => {
      refreshListeners.add(listener);
      return () => refreshListeners.delete(listener);
    },
    getInitialNotification: async () => null,
    onNotificationOpenedApp: () => () => undefined,
  };
  return {
    client,
    refresh: (t: string) => refreshListeners.forEach((l) => l(t)),
    listening: () => refreshListeners.size,
  };
}

/**
 * The async variant lets promise callbacks run between timers. The token's timer is created only
 * after the permission promise resolves, so a synchronous advance would not reach it.
 */
const advance = async (ms: number) => {
  await jest.advanceTimersByTimeAsync(ms);
};

function collect<T>(stream: Observable<T>) {
  const seen: T[] = [];
  const subscription = stream.subscribe((v) => seen.push(v));
  return { seen, stop: () => subscription.unsubscribe() };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('getFcmTokenStream', () => {
  test('permission granted: the token once read, then each refreshed one', async () => {
    const m = standInMessaging();
    const { seen } = collect(getFcmTokenStream('users/u1', m.client));
    // At 400 ms the permission is still pending. The next step ends at 1400 ms, past the 1000 ms
    // at which the first token arrives.
    await advance(400);
    expect(seen).toEqual([]);
    await advance(1000);
    m.refresh('token-2');
    expect(seen).toEqual([
      { userPath: 'users/u1', token: 'token-1' },
      { userPath: 'users/u1', token: 'token-2' },
    ]);
  });

  test('permission denied: no token is read, a refreshed one still comes', async () => {
    const m = standInMessaging({ granted: false });
    const { seen } = collect(getFcmTokenStream('users/u1', m.client));
    await advance(2000);
    expect(m.client.getToken).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    // Denial skips only the token read; the refresh listener was registered before the question
    // was asked and stays active.
    m.refresh('token-9');
    expect(seen.map((i) => i.token)).toEqual(['token-9']);
  });

  test.each([
    ['absent', null],
    ['empty', ''],
  ])('an %s token is skipped', async (_name, token) => {
    const m = standInMessaging({ token });
    const { seen } = collect(getFcmTokenStream('users/u1', m.client));
    await advance(2000);
    // An empty refresh passes through the same filter as the first token, so both ways in are
    // covered.
    m.refresh('');
    expect(seen).toEqual([]);
  });

  test('a refresh during the permission dialog comes after the first token', async () => {
    const m = standInMessaging();
    const { seen } = collect(getFcmTokenStream('users/u1', m.client));
    // At 100 ms the permission is unanswered, so the refresh is held back and delivered right
    // after the first token.
    await advance(100);
    m.refresh('token-early');
    await advance(2000);
    expect(seen.map((i) => i.token)).toEqual(['token-1', 'token-early']);
  });

  test('without a messaging service (the browser) nothing is asked or delivered', async () => {
    // The null must be explicit: undefined would select the default argument, the real messaging
    // client.
    const { seen } = collect(getFcmTokenStream('users/u1', null));
    await advance(2000);
    expect(seen).toEqual([]);
  });

  test('a permission request that fails is logged and counts as denied', async () => {
    const m = standInMessaging();
    // With the request rejected the token is never read, so the stream emits null, which its
    // filter drops.
    (m.client.requestPermission as jest.Mock).mockRejectedValue(new Error('no activity'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { seen } = collect(getFcmTokenStream('users/u1', m.client));
    await advance(2000);
    expect(seen).toEqual([]);
    expect(log).toHaveBeenCalledWith('Messaging unavailable: no activity');
    log.mockRestore();
  });
});

describe('tokenRegistrations', () => {
  const user = (uid: string) =>
    UsersRecord.fromSnapshot({ reference: docRef('users', uid), exists: true, data: { uid } });

  // Subscribes before returning, because a plain Subject does not replay: a user pushed earlier
  // would be lost.
  function registering(messaging = standInMessaging().client) {
    const users = new Subject<UsersRecord | undefined>();
    const call = jest.fn(async (_name: string, _input: Record<string, unknown>) => ({}));
    const registrations = tokenRegistrations({
      users,
      tokens: (path) => getFcmTokenStream(path, messaging),
      call,
      deviceType: 'Android',
    });
    const { stop } = collect(registrations);
    return { users, call, stop };
  }

  test('the signed-in user\'s token goes to "addFcmToken" with its document path', async () => {
    const r = registering();
    // The signed-out value is filtered out before a path is read from it, so it causes no call.
    r.users.next(undefined);
    r.users.next(user('u1'));
    await advance(2000);
    expect(r.call.mock.calls).toEqual([
      ['addFcmToken', { userDocPath: 'users/u1', fcmToken: 'token-1', deviceType: 'Android' }],
    ]);
  });

  test('the same path again asks nothing more; a new user drops the previous one', async () => {
    const m = standInMessaging();
    const r = registering(m.client);
    r.users.next(user('u1'));
    // This is a separate record object with an equal path; the comparison is made on the path, so
    // the running stream is kept and permission is asked once.
    r.users.next(user('u1'));
    await advance(2000);
    expect(m.client.requestPermission).toHaveBeenCalledTimes(1);
    // Switching users unsubscribes the stream of u1, so the later refresh is registered for u2
    // alone.
    r.users.next(user('u2'));
    await advance(2000);
    m.refresh('token-2');
    expect(r.call.mock.calls.map(([, input]) => [input.userDocPath, input.fcmToken])).toEqual([
      ['users/u1', 'token-1'],
      ['users/u2', 'token-1'],
      ['users/u2', 'token-2'],
    ]);
    // The first user's refresh subscription has ended with its stream.
    expect(m.listening()).toBe(1);
  });

  test('a failed call is logged and later tokens are still registered', async () => {
    const m = standInMessaging();
    const r = registering(m.client);
    // Only the first call rejects; the second falls back to the resolving default.
    r.call.mockRejectedValueOnce(new Error('offline'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    r.users.next(user('u1'));
    await advance(2000);
    m.refresh('token-2');
    // Moves no time, but lets pending promise callbacks run before the assertions.
    await advance(0);
    expect(log).toHaveBeenCalledWith('Messaging token not registered: offline');
    expect(r.call).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
