import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import { buildSettings } from '@/build_settings';

let app: FirebaseApp | undefined;

/**
 * The default Firebase app of this build, initialised once from the build settings. Every
 * Firebase client of the app (data, functions, sign-in) hangs off this one instance.
 */
export function firebaseApp(): FirebaseApp {
  app ??= getApps().length > 0 ? getApp() : initializeApp(buildSettings().firebase);
  return app;
}

/** Host and port of an "http://host:port" address, for the SDKs' emulator connections. */
export function hostAndPort(url: string): { host: string; port: number } {
  const parsed = new URL(url);
  return {
    host: parsed.hostname,
    port: Number(parsed.port || (parsed.protocol === 'https:' ? 443 : 80)),
  };
}
