import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';

import { firebaseApp } from '@/backend/firebase/firebase_app';
import { services } from '@/services';

let auth: Auth | undefined;

/**
 * The sign-in client of the default app. In the browser the signed-in user is kept in
 * IndexedDB, so a reload brings the same anonymous user back.
 */
export function appAuth(): Auth {
  if (auth) return auth;
  auth = getAuth(firebaseApp());
  const emulator = services().authEmulatorUrl;
  if (emulator) connectAuthEmulator(auth, emulator, { disableWarnings: true });
  return auth;
}
