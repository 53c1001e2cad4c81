import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

import { firebaseApp } from '@/backend/firebase/firebase_app';
import { services } from '@/services';

let auth: Auth | undefined;

/**
 * The sign-in client of the default app. In the browser the signed-in user is kept in
 * IndexedDB, so a reload brings the same anonymous user back. The stores are `getAuth`'s own;
 * its pop-up and redirect sign-in are left out (anonymous sign-in needs neither), and with them
 * a tenth of the client's code.
 */
export function appAuth(): Auth {
  if (auth) return auth;
  auth = initializeAuth(firebaseApp(), {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
  const emulator = services().authEmulatorUrl;
  if (emulator) connectAuthEmulator(auth, emulator, { disableWarnings: true });
  return auth;
}
