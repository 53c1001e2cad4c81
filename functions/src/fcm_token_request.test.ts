/*
 * Runs the request check as a pure function, without Firebase or emulators. Both tables start from
 * one valid request and change a part of it, so a row's outcome comes from that change. The
 * refusal table also pins the order of the checks: caller, shape of the data, path, ownership,
 * token, device type.
 */
import { checkFcmTokenRequest, FCM_TOKEN_MAX_LENGTH } from './fcm_token_request';

const token = 'fGx1Tq3mR0a:APA91bH-k_9ZqTnW2xv8Lw3Yd7bqk5s4jM0';
/**
 * Valid for the caller alice only. Tests spread it into new objects and never change it.
 */
const own = { userDocPath: 'users/alice', fcmToken: token, deviceType: 'Android' };

describe('checkFcmTokenRequest', () => {
  it.each([
    ['Android', 'Android'],
    ['iOS', 'iOS'],
  ])('accepts the caller registering a token from %s', (deviceType) => {
    // toEqual compares the whole result, so the registration may hold these four fields and no
    // others.
    expect(checkFcmTokenRequest('alice', { ...own, deviceType })).toEqual({
      ok: true,
      registration: { uid: 'alice', userDocPath: 'users/alice', fcmToken: token, deviceType },
    });
  });

  // The limit is inclusive: 4096 characters pass here, and the table below refuses 4097. The extra
  // key is dropped because the check picks its fields by name.
  it('accepts a token of the maximum length and ignores extra keys', () => {
    const long = 'a'.repeat(FCM_TOKEN_MAX_LENGTH);
    expect(checkFcmTokenRequest('alice', { ...own, fcmToken: long, extra: 1 }).ok).toBe(true);
  });

  // A wrong path gives permission-denied when it is non-empty text, such as users/alic, and
  // invalid-argument when it is missing or not text. The signed-out row has an incomplete path as
  // well, yet expects unauthenticated because the caller is checked first. Space and line break
  // fall outside the permitted characters \x21 to \x7e.
  it.each<[string, string | null | undefined, unknown, string]>([
    ['nobody signed in', undefined, own, 'unauthenticated'],
    ['an empty caller id', '', own, 'unauthenticated'],
    [
      'signed out, even with a valid path',
      null,
      { ...own, userDocPath: 'users/' },
      'unauthenticated',
    ],
    ["another user's document", 'bob', own, 'permission-denied'],
    [
      'a path outside users',
      'alice',
      { ...own, userDocPath: 'channels/alice' },
      'permission-denied',
    ],
    ['a nested path', 'alice', { ...own, userDocPath: 'users/alice/x/y' }, 'permission-denied'],
    [
      'a path with a leading slash',
      'alice',
      { ...own, userDocPath: '/users/alice' },
      'permission-denied',
    ],
    ['the collection itself', 'alice', { ...own, userDocPath: 'users' }, 'permission-denied'],
    ['a prefix of the id', 'alice', { ...own, userDocPath: 'users/alic' }, 'permission-denied'],
    ['no data', 'alice', null, 'invalid-argument'],
    ['a list as data', 'alice', [own], 'invalid-argument'],
    ['a text as data', 'alice', 'users/alice', 'invalid-argument'],
    ['no path', 'alice', { fcmToken: token, deviceType: 'iOS' }, 'invalid-argument'],
    [
      'a path that is not text',
      'alice',
      { ...own, userDocPath: ['users', 'alice'] },
      'invalid-argument',
    ],
    ['no token', 'alice', { ...own, fcmToken: undefined }, 'invalid-argument'],
    ['an empty token', 'alice', { ...own, fcmToken: '' }, 'invalid-argument'],
    ['a token that is not text', 'alice', { ...own, fcmToken: 12345 }, 'invalid-argument'],
    ['a token with spaces', 'alice', { ...own, fcmToken: 'abc def' }, 'invalid-argument'],
    ['a token with a line break', 'alice', { ...own, fcmToken: 'abc\ndef' }, 'invalid-argument'],
    [
      'an over-long token',
      'alice',
      { ...own, fcmToken: 'a'.repeat(FCM_TOKEN_MAX_LENGTH + 1) },
      'invalid-argument',
    ],
    ['no device type', 'alice', { ...own, deviceType: undefined }, 'invalid-argument'],
    ['a device type in other case', 'alice', { ...own, deviceType: 'android' }, 'invalid-argument'],
    ['an unknown device type', 'alice', { ...own, deviceType: 'web' }, 'invalid-argument'],
  ])('refuses %s', (_, caller, data, code) => {
    const result = checkFcmTokenRequest(caller, data);
    // Matches a subset, so the message can be reworded without breaking the table.
    expect(result).toMatchObject({ ok: false, code });
  });
});
