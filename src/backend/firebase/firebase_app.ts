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

const CATALOGUE_APP = 'velmora-catalogue';
let catalogue: FirebaseApp | undefined;

/**
 * A second app of the same project with no sign-in attached, for reads of what anyone may read
 * (the catalogue): a client of the default app waits, before its first request, until the
 * sign-in client has read its stored user and checked it with the service, a round trip the
 * first rows need not wait for.
 */
export function catalogueApp(): FirebaseApp {
  catalogue ??=
    getApps().find((a) => a.name === CATALOGUE_APP) ??
    initializeApp(buildSettings().firebase, CATALOGUE_APP);
  return catalogue;
}

/** Host and port of an "http://host:port" address, for the SDKs' emulator connections. */
export function hostAndPort(url: string): { host: string; port: number } {
  const parsed = new URL(url);
  return {
    host: parsed.hostname,
    port: Number(parsed.port || (parsed.protocol === 'https:' ? 443 : 80)),
  };
}
