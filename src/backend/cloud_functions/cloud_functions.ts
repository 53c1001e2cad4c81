import type { Functions } from 'firebase/functions';

import { firebaseApp } from '@/backend/firebase/firebase_app';
import { isPlainMap } from '@/backend/schema/util/firestore_values';
import { services } from '@/services';
import { logLine } from '@/weft/util/log';

export const FUNCTIONS_REGION = 'europe-west3';
export const CALL_TIMEOUT_MS = 60_000;

type FunctionsSdk = typeof import('firebase/functions');

let client: Promise<{ sdk: FunctionsSdk; functions: Functions }> | undefined;

/**
 * The app's functions client in its region, loaded at the first call (the app's one call is
 * rare, and never made before the first screen); local builds talk to the Functions emulator.
 * A failed load is tried again at the next call.
 */
function cloudFunctions() {
  client ??= import('firebase/functions').then(
    (sdk) => {
      const functions = sdk.getFunctions(firebaseApp(), FUNCTIONS_REGION);
      const emulator = services().functionsEmulator;
      if (emulator) sdk.connectFunctionsEmulator(functions, emulator.host, emulator.port);
      return { sdk, functions };
    },
    (error: unknown) => {
      client = undefined;
      throw error;
    },
  );
  return client;
}

function detailsText(details: unknown): string {
  if (details === undefined || details === null) return 'null';
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details);
  } catch {
    return String(details);
  }
}

/**
 * Calls the server function `callName` with `input`; the result when it is a map, else an empty
 * map. A Cloud Functions error is logged and gives an empty map; any other failure is the
 * caller's.
 */
export async function makeCloudCall(
  callName: string,
  input: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { sdk, functions } = await cloudFunctions();
  const call = sdk.httpsCallable(functions, callName, { timeout: CALL_TIMEOUT_MS });
  try {
    const result = await call(input);
    return isPlainMap(result.data) ? { ...result.data } : {};
  } catch (error) {
    if (!(error instanceof sdk.FunctionsError)) throw error;
    const code = error.code.replace(/^functions\//, '');
    logLine('cloudCall', code, detailsText(error.details), error.message);
    return {};
  }
}
