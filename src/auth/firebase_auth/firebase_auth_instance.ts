import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import { connectAuthEmulator, initializeAuth, type Auth, type Persistence } from 'firebase/auth';

import { firebaseApp } from '@/backend/firebase/firebase_app';
import { buildSettings } from '@/build_settings';

// Part of the React Native build of 'firebase/auth' but missing from its public typings.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

let auth: Auth | undefined;

/** The sign-in client of the default app; the user is kept on the device between starts. */
export function appAuth(): Auth {
  if (auth) return auth;
  auth = initializeAuth(firebaseApp(), { persistence: getReactNativePersistence(AsyncStorage) });
  const s = buildSettings();
  if (s.backend === 'local') connectAuthEmulator(auth, s.local.authUrl, { disableWarnings: true });
  return auth;
}
