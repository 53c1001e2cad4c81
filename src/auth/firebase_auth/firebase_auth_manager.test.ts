/*
 * Runs the sign-in manager with a sign-in step passed to its constructor and a stub data gateway,
 * so the SDK's own sign-in call is never made. A test picks how the step or the user document
 * ends, then checks what reaches three places: the promise given to the caller, the caller's own
 * snack bar, and the shared `events` list of analytics names. Sink, gateway and list are set up
 * anew before each test and put back afterwards. The last group checks the mapping from error
 * codes to translated texts by itself.
 */
import { FirebaseError } from 'firebase/app';
import type { User, UserCredential } from 'firebase/auth';

import { setDataGateway } from '@/backend/data_access';
import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { installStubGateway } from '@/test_support/render';
import { WFLocalizations } from '@/weft/i18n/localizations';

import { authFailureText, FirebaseAuthManager } from './firebase_auth_manager';

// An empty object will do as the client: every manager below gets its own step, so the default
// step that would hand this object to the SDK doesn't run.
jest.mock('./firebase_auth_instance', () => ({ appAuth: () => ({}) }));
jest.mock('@/backend/firebase/crashlytics', () => ({ setCrashlyticsUserId: () => undefined }));

/**
 * Creation and last sign-in times are equal, as on an account's first sign-in; the tests expect
 * `sign_up` for such a user.
 */
function credential(uid: string): UserCredential {
  const user = {
    uid,
    metadata: {
      creationTime: 'Sun, 20 Dec 2026 08:00:00 GMT',
      lastSignInTime: 'Sun, 20 Dec 2026 08:00:00 GMT',
    },
  } as unknown as User;
  return { user, providerId: null, operationType: 'signIn' } as UserCredential;
}

/**
 * Each caller gets its own list, so a test can tell which screen was told what.
 */
function snackBar() {
  const shown: string[] = [];
  return {
    shown,
    context: { showSnackBar: (t: string) => shown.push(t), hideCurrentSnackBar: () => undefined },
  };
}

let events: string[];
/**
 * The sink that was in place before the test, handed back in `afterEach`.
 */
let restore: ReturnType<typeof setAnalyticsSink>;
beforeEach(() => {
  installStubGateway();
  events = [];
  restore = setAnalyticsSink((name) => events.push(name));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setAnalyticsSink(restore);
  setDataGateway(undefined);
  jest.restoreAllMocks();
});

describe('signing in anonymously', () => {
  test('two screens signing in at once create one account, one user document and one sign_up', async () => {
    let finish: (c: UserCredential) => void = () => undefined;
    // `finish` is already set when the test calls it: `signInAnonymously` runs without a pause as
    // far as the step, and a promise's executor runs at once.
    const step = jest.fn(() => new Promise<UserCredential>((resolve) => (finish = resolve)));
    const stub = installStubGateway();
    const manager = new FirebaseAuthManager(step);
    const a = manager.signInAnonymously(snackBar().context);
    // The first sign-in is still pending here, so `start` hands back the same promise and both
    // callers receive one outcome object. Its `logged` flag is what keeps the event single.
    const b = manager.signInAnonymously(snackBar().context);
    finish(credential('u1'));
    const [ua, ub] = await Promise.all([a, b]);
    expect(step).toHaveBeenCalledTimes(1);
    expect([ua?.uid, ub?.uid]).toEqual(['u1', 'u1']);
    expect(stub.documentReads).toEqual(['users/u1']);
    expect(events).toEqual(['sign_up']);

    // Once it has finished, a later sign-in (a retry) runs the step again.
    step.mockResolvedValueOnce(credential('u1'));
    // The one-off result above is needed because the step's usual promise would stay pending until
    // `finish` is called again.
    await manager.signInAnonymously(snackBar().context);
    expect(step).toHaveBeenCalledTimes(2);
  });

  test('a refusal tells every waiting screen in the viewer’s words, never the SDK’s text', async () => {
    const refusal = new FirebaseError(
      'auth/network-request-failed',
      'Firebase: Error (auth/network-request-failed).',
    );
    // The `auth/` code makes this a `refused` outcome, which resolves instead of rejecting; each
    // caller then shows the text on its own context.
    const manager = new FirebaseAuthManager(() => Promise.reject(refusal));
    const first = snackBar();
    const second = snackBar();
    const results = await Promise.all([
      manager.signInAnonymously(first.context),
      manager.signInAnonymously(second.context),
    ]);
    expect(results).toEqual([undefined, undefined]);
    const text = 'Error: No connection. Check your internet connection and try again.';
    expect([first.shown, second.shown]).toEqual([[text], [text]]);
  });

  test('a failure that is not the service’s refusal (the user document) fails every caller', async () => {
    const manager = new FirebaseAuthManager(async () => credential('u2'));
    const stub = installStubGateway();
    // A plain `Error` is no `FirebaseError`, so the outcome is `failed` and is thrown to the
    // callers with no snack bar.
    stub.gateway.getDocument = () =>
      Promise.reject(new Error('Request failed with error: undefined'));
    const shown = snackBar();
    await expect(
      Promise.all([
        manager.signInAnonymously(shown.context),
        manager.signInAnonymously(shown.context),
      ]),
    ).rejects.toThrow('Request failed');
    expect(shown.shown).toEqual([]);
  });
});

describe('a sign-in started ahead', () => {
  test('makes the account and its document at once, and tells and logs only when taken', async () => {
    const step = jest.fn(async () => credential('u3'));
    const stub = installStubGateway();
    const manager = new FirebaseAuthManager(step);
    manager.signInAhead();
    // A second call while it waits to be taken starts nothing.
    manager.signInAhead();
    // A zero timer fires after the pending promise callbacks, so the sign-in has finished by then
    // and only the kept outcome is left to take.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(step).toHaveBeenCalledTimes(1);
    expect(stub.documentReads).toEqual(['users/u3']);
    expect(events).toEqual([]);

    // A marker for the order: `sign_up` has to land after whatever the caller logged before taking
    // the sign-in.
    events.push('caller');
    const user = await manager.signInAnonymously(snackBar().context);
    expect(user?.uid).toBe('u3');
    expect(step).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['caller', 'sign_up']);

    // Taken once: the next sign-in (a retry) runs the step again.
    await manager.signInAnonymously(snackBar().context);
    expect(step).toHaveBeenCalledTimes(2);
  });

  test.each<{
    name: string;
    step: () => Promise<UserCredential>;
    fail?: (stub: ReturnType<typeof installStubGateway>) => void;
    /**
     * Gets the promise of the call that takes the outcome and asserts how it settles, as one row
     * resolves and the other rejects.
     */
    taken: (p: Promise<unknown>) => Promise<unknown>;
    shown: string[];
  }>([
    {
      name: 'refused',
      step: () => Promise.reject(new FirebaseError('auth/too-many-requests', 'Firebase: Error.')),
      taken: (p) => expect(p).resolves.toBeUndefined(),
      shown: ['Error: Too many attempts. Please wait a moment and try again.'],
    },
    {
      name: 'its user document not written',
      step: async () => credential('u4'),
      fail: (stub) => {
        stub.gateway.getDocument = () => Promise.reject(new Error('Request failed'));
      },
      taken: (p) => expect(p).rejects.toThrow('Request failed'),
      shown: [],
    },
  ])('$name: nothing is shown, thrown or unhandled until it is taken', async (c) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // The optional call skips its argument too: without `fail`, the stub from `beforeEach` stays
      // in place.
      c.fail?.(installStubGateway());
      const manager = new FirebaseAuthManager(c.step);
      const shown = snackBar();
      manager.signInAhead();
      // Leaves Node time to report an unhandled rejection. None comes because the kept promise
      // resolves with the failure as a value, and throwing waits for the taker.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(shown.shown).toEqual([]);
      expect(unhandled).not.toHaveBeenCalled();
      await c.taken(manager.signInAnonymously(shown.context));
      expect(shown.shown).toEqual(c.shown);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the listener on the process for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('authFailureText', () => {
  // The API key code is matched by its prefix, while `auth/internal-error` and `auth/no-user`
  // match no entry and fall back to the unavailable text. `auth/no-user` is the manager's own code
  // for a credential without a user.
  test.each([
    [
      'auth/network-request-failed',
      'en',
      'No connection. Check your internet connection and try again.',
    ],
    [
      'auth/network-request-failed',
      'de',
      'Keine Verbindung. Prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
    ],
    ['auth/too-many-requests', 'en', 'Too many attempts. Please wait a moment and try again.'],
    [
      'auth/operation-not-allowed',
      'fr',
      'La connexion est impossible pour le moment. Veuillez réessayer plus tard.',
    ],
    [
      'auth/api-key-not-valid.-please-pass-a-valid-api-key.',
      'en',
      'Signing in is not possible at the moment. Please try again later.',
    ],
    [
      'auth/internal-error',
      'es',
      'El servicio no está disponible en este momento. Inténtelo de nuevo en unos instantes.',
    ],
    ['auth/no-user', 'en', 'The service is unavailable right now. Please try again in a moment.'],
  ] as const)('%s in %s', (code, language, text) => {
    const loc = new WFLocalizations({ languageCode: language });
    expect(authFailureText(new FirebaseError(code, 'Firebase: Error'), (k) => loc.getText(k))).toBe(
      text,
    );
  });
});
