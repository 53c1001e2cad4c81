/**
 * The checks of an addFcmToken call, apart from Firebase so they can be tested as a table: who
 * calls, which user document the call names, and whether the token and device type are sane.
 */

/** The list of a user's messaging tokens in their users/{uid} document. */
export const FCM_TOKENS_FIELD = 'fcm_tokens';

export const DEVICE_TYPES = ['iOS', 'Android'] as const;
export type DeviceType = (typeof DEVICE_TYPES)[number];

/** Registration tokens are a few hundred characters; far more is not a token. */
export const FCM_TOKEN_MAX_LENGTH = 4096;

// Tokens are printable ASCII without spaces (base64url, ":" and "-" in practice).
const TOKEN_CHARS = /^[\x21-\x7e]+$/;

export interface FcmTokenRegistration {
  uid: string;
  userDocPath: string;
  fcmToken: string;
  deviceType: DeviceType;
}

export type RefusalCode = 'unauthenticated' | 'permission-denied' | 'invalid-argument';

export type CheckResult =
  | { ok: true; registration: FcmTokenRegistration }
  | { ok: false; code: RefusalCode; message: string };

const refuse = (code: RefusalCode, message: string): CheckResult => ({ ok: false, code, message });

/**
 * Accepts only a signed-in caller registering a token for their own user document. The caller
 * is identified by the verified ID token; the path in the data is only checked against it, so a
 * caller can never write into someone else's document.
 */
export function checkFcmTokenRequest(
  callerUid: string | null | undefined,
  data: unknown,
): CheckResult {
  if (typeof callerUid !== 'string' || callerUid === '') {
    return refuse('unauthenticated', 'Sign in before registering a messaging token.');
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return refuse(
      'invalid-argument',
      'Expected an object with userDocPath, fcmToken and deviceType.',
    );
  }
  const { userDocPath, fcmToken, deviceType } = data as Record<string, unknown>;
  if (typeof userDocPath !== 'string' || userDocPath === '') {
    return refuse('invalid-argument', 'userDocPath must be the path of a user document.');
  }
  if (userDocPath !== `users/${callerUid}`) {
    return refuse(
      'permission-denied',
      "A token can only be registered for the caller's own user document.",
    );
  }
  if (typeof fcmToken !== 'string' || fcmToken === '') {
    return refuse('invalid-argument', 'fcmToken must be a non-empty text.');
  }
  if (fcmToken.length > FCM_TOKEN_MAX_LENGTH || !TOKEN_CHARS.test(fcmToken)) {
    return refuse('invalid-argument', 'fcmToken is not a messaging token.');
  }
  if (typeof deviceType !== 'string' || !(DEVICE_TYPES as readonly string[]).includes(deviceType)) {
    return refuse('invalid-argument', `deviceType must be one of ${DEVICE_TYPES.join(', ')}.`);
  }
  return {
    ok: true,
    registration: { uid: callerUid, userDocPath, fcmToken, deviceType: deviceType as DeviceType },
  };
}
