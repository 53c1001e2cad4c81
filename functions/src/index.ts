import { getApps, initializeApp } from 'firebase-admin/app';
import { FieldValue, initializeFirestore, type Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { checkFcmTokenRequest, FCM_TOKENS_FIELD } from './fcm_token_request';
import { checkGuideAddress, fetchGuide } from './guide/fetch_guide';
import { firestoreGuideStore } from './guide/firestore_store';
import { formatGuideReport, importGuide } from './guide/import_guide';

let db: Firestore | undefined;

// A local database takes the fixed admin token. Without this the REST client would still look
// for Google credentials, and inside the Functions emulator (which looks like Cloud Run to the
// credential lookup) that means asking the cloud metadata address.
const localDatabaseAuth = {
  getRequestHeaders: async () => ({ Authorization: 'Bearer owner' }),
};

// Created on the first call, not when the code is loaded for deployment or by the emulator.
// REST rather than gRPC: the local database of development speaks only REST.
function firestore(): Firestore {
  if (!db) {
    const app = getApps()[0] ?? initializeApp();
    db = initializeFirestore(app, { preferRest: true });
    if (process.env.FIRESTORE_EMULATOR_HOST) db.settings({ authClient: localDatabaseAuth });
  }
  return db;
}

// gRPC status of a write whose document does not exist.
const NOT_FOUND = 5;

/**
 * Registers the device's messaging token in the caller's own user document. The token is added
 * to the document's token list once; registering it again changes nothing. The document must
 * already exist: the app creates it at sign-in, before it registers any token.
 */
export const addFcmToken = onCall({ region: 'europe-west3' }, async (request) => {
  const checked = checkFcmTokenRequest(request.auth?.uid, request.data);
  if (!checked.ok) throw new HttpsError(checked.code, checked.message);
  const { userDocPath, fcmToken, deviceType } = checked.registration;
  try {
    await firestore()
      .doc(userDocPath)
      .update({ [FCM_TOKENS_FIELD]: FieldValue.arrayUnion(fcmToken) });
  } catch (e) {
    if ((e as { code?: unknown }).code === NOT_FOUND) {
      throw new HttpsError('not-found', 'The user document does not exist yet.');
    }
    logger.error('addFcmToken: the token could not be stored', { userDocPath, error: String(e) });
    throw new HttpsError('internal', 'The token could not be stored.');
  }
  // The token itself stays out of the logs.
  logger.info('addFcmToken: token registered', { userDocPath, deviceType });
  return {};
});

/**
 * The guide's address comes from the environment of the deployment (`GUIDE_URL` in
 * functions/.env.<project id>), never from the code; it may carry the provider's key, so it is
 * never logged whole.
 */
const GUIDE_URL = 'GUIDE_URL';

/**
 * Once a day, the programme guide is fetched from its provider and imported as the editors'
 * import-guide command does: the same reader, the same layout, the same writer.
 */
export const importGuideDaily = onSchedule(
  {
    schedule: 'every day 03:30',
    timeZone: 'Etc/UTC',
    region: 'europe-west3',
    memory: '512MiB',
    timeoutSeconds: 540,
    retryCount: 2,
  },
  async () => {
    const address = (process.env[GUIDE_URL] ?? '').trim();
    if (!address) {
      logger.warn('importGuideDaily: GUIDE_URL is not set; no guide was imported');
      return;
    }
    const { origin, pathname } = checkGuideAddress(address);
    const report = await importGuide(await fetchGuide(address), firestoreGuideStore(firestore()));
    logger.info('importGuideDaily: guide imported', {
      from: `${origin}${pathname}`,
      window: report.window,
      programmesRead: report.programmesRead,
      programmesStored: report.programmesStored,
      written: report.written,
      deleted: report.deleted,
      problems: report.problems.length,
      unmatchedGuideChannels: report.unmatchedGuideChannels.length,
      channelsWithoutGuide: report.channelsWithoutGuide.length,
    });
    for (const line of formatGuideReport(report).slice(0, 200)) logger.info(line);
  },
);
