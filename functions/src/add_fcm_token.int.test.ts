/*
 * Checks token registration from two sides: SDK clients make the call, while plain REST requests
 * with the admin token prepare and read back the user document, so a result never rests on the
 * function's own answer alone. The setup hook must finish first, because it finds the address that
 * new clients connect to and makes sure a database answers. Each test makes fresh anonymous users,
 * so documents from earlier tests do not interfere. Created apps collect in a shared list that the
 * teardown hook empties out of the SDK.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
  type FunctionsError,
} from 'firebase/functions';

import { createFirestoreService, type FirestoreService } from '../../local-backend/firestore';

/**
 * addFcmToken in the Functions emulator, called through the web SDK by users of the Auth
 * emulator, writing through firebase-admin into the local Firestore service. Runs inside
 * `firebase emulators:exec --only auth,functions`; the functions runtime finds the database
 * through FIRESTORE_EMULATOR_HOST in the environment of the emulators. When nothing answers
 * there yet, this test starts the local Firestore service on that address itself.
 */

const PROJECT_ID = process.env.GCLOUD_PROJECT || 'demo-velmora';
/**
 * The same fixed token the function sends to a local database; the REST helpers below use it to
 * reach documents of any user.
 */
const ADMIN = { authorization: 'Bearer owner' };

/**
 * An empty value counts as unset. The calls below run while the module loads, so a missing
 * variable stops the whole file before any hook or test starts.
 */
function required(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set: run this test inside firebase emulators:exec`);
  }
  return value;
}

const authHost = required('FIREBASE_AUTH_EMULATOR_HOST');
const hubHost = required('FIREBASE_EMULATOR_HUB');
const firestoreHost = required('FIRESTORE_EMULATOR_HOST');
const documents = `http://${firestoreHost}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;

/**
 * Filled by beforeAll; client() reads it and cannot be used earlier.
 */
let functionsAddress: { host: string; port: number };
let ownService: FirestoreService | undefined;
let dataDir: string | undefined;
const apps: FirebaseApp[] = [];

/**
 * Any HTTP response counts as an answer, whatever its status, since the question is only whether
 * something listens. A refused connection and a timeout both give false.
 */
async function answers(url: string): Promise<boolean> {
  try {
    // Where nothing listens the connection is refused at once; a service that runs may take a
    // while on a busy machine, and taken for none, its port would be asked for a second time.
    const res = await fetch(url, { signal: AbortSignal.timeout(30_000) });
    // Reads the body to its end so the connection is not left with an unread response.
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  // The hub lists the running emulators by name with their host and port, so the Functions port
  // need not be fixed here.
  const hub = await fetch(`http://${hubHost}/emulators`);
  const running = (await hub.json()) as Record<string, { host: string; port: number }>;
  if (!running.functions) throw new Error('The Functions emulator is not running');
  functionsAddress = running.functions;

  // ownService and dataDir stay undefined when a database already answers, and the teardown then
  // leaves that database running.
  if (!(await answers(`http://${firestoreHost}/`))) {
    const [host, port] = firestoreHost.split(':');
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fcm-'));
    ownService = createFirestoreService({ projectId: PROJECT_ID, dataDir, log: () => undefined });
    await ownService.listen(Number(port), host);
  }
});

afterAll(async () => {
  // Clients go first, then the database, and its directory last, so nothing is still using the
  // files when they are removed.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await ownService?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A client of its own (own auth state), optionally signed in anonymously. */
async function client(signedIn: boolean) {
  // The app's name comes from the list length: fcm-0, fcm-1 and so on. The app is pushed with no
  // await in between, so names stay unique; a repeated name would return the existing app and two
  // users would share one sign-in.
  const app = initializeApp(
    {
      apiKey: 'local-api-key',
      projectId: PROJECT_ID,
      appId: '1:000000000000:web:0000000000000000',
    },
    `fcm-${apps.length}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  // Has to come before the sign-in below, because the SDK refuses to switch to an emulator once
  // auth has made network calls.
  connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  // Must equal the region given to onCall in index.ts; the SDK would otherwise address its default
  // region.
  const functions = getFunctions(app, 'europe-west3');
  connectFunctionsEmulator(functions, functionsAddress.host, functionsAddress.port);
  const uid = signedIn ? (await signInAnonymously(auth)).user.uid : null;
  const call = httpsCallable<Record<string, unknown>, unknown>(functions, 'addFcmToken');
  return { uid, call: async (data: Record<string, unknown>) => (await call(data)).data };
}

/** Creates the user's document as the app's sign-in does. */
async function createUserDoc(uid: string): Promise<void> {
  // The write carries neither a field mask nor a precondition, so it creates the document or
  // replaces it whole. The list of tokens is left out, which is why a refused call can be checked
  // by that field still being absent.
  const res = await fetch(`${documents}:commit`, {
    method: 'POST',
    headers: { ...ADMIN, 'content-type': 'application/json' },
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `projects/${PROJECT_ID}/databases/(default)/documents/users/${uid}`,
            fields: {
              uid: { stringValue: uid },
              created_time: { timestampValue: new Date().toISOString() },
            },
          },
        },
      ],
    }),
  });
  expect(res.status).toBe(200);
}

async function userDoc(uid: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${documents}/users/${uid}`, { headers: ADMIN });
  // Null means there is no document, while a document without fields gives {}, as REST leaves out
  // an empty fields map.
  if (res.status === 404) return null;
  expect(res.status).toBe(200);
  const body = (await res.json()) as { fields?: Record<string, Record<string, unknown>> };
  return body.fields ?? {};
}

async function tokensOf(uid: string): Promise<string[] | undefined> {
  const fields = await userDoc(uid);
  const list = fields?.fcm_tokens as { arrayValue?: { values?: { stringValue: string }[] } };
  // Undefined means the field, or the whole document, is absent. An empty list gives [], because
  // REST omits values for an empty array.
  return list?.arrayValue ? (list.arrayValue.values ?? []).map((v) => v.stringValue) : undefined;
}

/** The error code of a refused call ("functions/…"), with its message for the rarer codes. */
async function refusal(pending: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await pending;
  } catch (e) {
    const { code, message } = e as FunctionsError;
    return { code, message };
  }
  // Stands after the try block so that its own catch cannot swallow it: a call that succeeds fails
  // the test.
  throw new Error('the call was accepted');
}

const TOKEN_A = 'dGVzdC10b2tlbi1h:APA91bF-first_token';
const TOKEN_B = 'dGVzdC10b2tlbi1i:APA91bF-second_token';

describe('addFcmToken', () => {
  it('adds the caller’s token to their own document once, keeping the profile', async () => {
    const alice = await client(true);
    await createUserDoc(alice.uid!);
    // Hides the node:path import within this test.
    const path = `users/${alice.uid}`;

    await expect(
      alice.call({ userDocPath: path, fcmToken: TOKEN_A, deviceType: 'Android' }),
    ).resolves.toEqual({});
    expect(await tokensOf(alice.uid!)).toEqual([TOKEN_A]);

    // TOKEN_A is sent a second time and TOKEN_B once: arrayUnion skips a value already in the list
    // and appends a new one, so three calls leave two entries in order.
    await alice.call({ userDocPath: path, fcmToken: TOKEN_A, deviceType: 'Android' });
    await alice.call({ userDocPath: path, fcmToken: TOKEN_B, deviceType: 'iOS' });
    expect(await tokensOf(alice.uid!)).toEqual([TOKEN_A, TOKEN_B]);

    // The function uses update() with a single field; a plain set() would have wiped these two.
    const fields = await userDoc(alice.uid!);
    expect(fields?.uid).toEqual({ stringValue: alice.uid });
    expect(fields?.created_time).toHaveProperty('timestampValue');
  });

  it("refuses another user's document and leaves it untouched", async () => {
    const alice = await client(true);
    const mallory = await client(true);
    await createUserDoc(alice.uid!);

    // The token and device type are valid, so only the mismatch between the path and the caller's
    // uid can cause the refusal.
    const { code } = await refusal(
      mallory.call({ userDocPath: `users/${alice.uid}`, fcmToken: TOKEN_B, deviceType: 'Android' }),
    );
    expect(code).toBe('functions/permission-denied');
    expect(await tokensOf(alice.uid!)).toBeUndefined();
  });

  it('refuses a caller who is not signed in', async () => {
    const alice = await client(true);
    await createUserDoc(alice.uid!);
    // Without a sign-in the SDK sends no ID token, so request.auth is undefined in the function.
    const nobody = await client(false);

    const { code } = await refusal(
      nobody.call({ userDocPath: `users/${alice.uid}`, fcmToken: TOKEN_A, deviceType: 'Android' }),
    );
    expect(code).toBe('functions/unauthenticated');
    expect(await tokensOf(alice.uid!)).toBeUndefined();
  });

  it.each([
    ['an empty token', { fcmToken: '', deviceType: 'Android' }],
    ['a token that is not text', { fcmToken: 42, deviceType: 'Android' }],
    ['an over-long token', { fcmToken: 'a'.repeat(5000), deviceType: 'Android' }],
    ['an unknown device type', { fcmToken: TOKEN_A, deviceType: 'web' }],
    ['no device type', { fcmToken: TOKEN_A }],
  ])('refuses %s', async (_, data) => {
    const alice = await client(true);
    await createUserDoc(alice.uid!);

    // The path is valid in each row, so the check gets as far as the token and device type. The
    // long token has 5000 characters against a limit of 4096.
    const { code } = await refusal(alice.call({ userDocPath: `users/${alice.uid}`, ...data }));
    expect(code).toBe('functions/invalid-argument');
    expect(await tokensOf(alice.uid!)).toBeUndefined();
  });

  it('does not create a user document that sign-in has not written', async () => {
    const alice = await client(true);

    // The request passes all the checks; it is the update() that fails, with status 5, which the
    // function turns into not-found.
    const refused = await refusal(
      alice.call({ userDocPath: `users/${alice.uid}`, fcmToken: TOKEN_A, deviceType: 'iOS' }),
    );
    // The function's own answer, not the emulator's for a function it does not know.
    expect(refused).toEqual({
      code: 'functions/not-found',
      message: 'The user document does not exist yet.',
    });
    // The failed update must not leave a document behind that holds nothing but a token.
    expect(await userDoc(alice.uid!)).toBeNull();
  });
});
