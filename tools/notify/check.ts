import { deleteApp } from 'firebase-admin/app';

import {
  ROUTE_PARAMETERS,
  shownValue,
} from '../../src/backend/push_notifications/notification_data';
import { openFirestore } from '../import/firestore_writer';
import {
  checkListening,
  describeFirestore,
  type FirestoreTarget,
  resolveFirestoreTarget,
} from '../import/targets';
import type { NotificationRequest } from './options';
import type { Print } from './send';

/** The database a notification's documents are looked up in. */
export interface DocumentLookUp {
  /** Names the database in messages. */
  where: string;
  /** Of these paths, those that hold a document, each with its "name" field when it has one. */
  find(paths: string[]): Promise<Map<string, string | undefined>>;
}

/**
 * The documents the notification's page opens: its channel or stream. A page opened on one that
 * does not exist would wait for it for ever, so the command looks them up before sending.
 */
export function documentsOpened(request: NotificationRequest): string[] {
  const { initialPageName, parameterData } = request.data;
  const parameters = (parameterData ? JSON.parse(parameterData) : {}) as Record<string, unknown>;
  return Object.entries(ROUTE_PARAMETERS[initialPageName]).flatMap(([name, spec]) =>
    (spec.kind === 'reference' || spec.kind === 'document') && typeof parameters[name] === 'string'
      ? [parameters[name]]
      : [],
  );
}

/** Where the documents are read: the database the notification's users read. */
export function lookUpTargetOf(request: NotificationRequest): FirestoreTarget {
  const { destination } = request;
  return resolveFirestoreTarget(destination.kind === 'local' ? undefined : destination.project);
}

/** A look-up through firebase-admin: the local Firestore service, the emulator or a project. */
export function firestoreLookUp(target: FirestoreTarget): DocumentLookUp {
  return {
    where: describeFirestore(target),
    async find(paths) {
      if (target.kind === 'local') await checkListening(target.host, 'the local Firestore service');
      const { app, db } = openFirestore(target, 'send-notification');
      try {
        // Without credentials the database client retries for seconds; the token says at once.
        if (target.kind === 'cloud') await app.options.credential?.getAccessToken();
        const found = new Map<string, string | undefined>();
        for (const doc of await db.getAll(...paths.map((p) => db.doc(p)))) {
          if (!doc.exists) continue;
          const name: unknown = doc.get('name');
          found.set(doc.ref.path, typeof name === 'string' ? name : undefined);
        }
        return found;
      } finally {
        await deleteApp(app);
      }
    },
  };
}

const LOOK_UP_SECONDS = 15;

function withinSeconds<T>(seconds: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${seconds} s`)), seconds * 1000);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Looks up the documents the notification opens. Resolves with why it must not be sent (one of
 * them is missing), or null. A database that cannot be asked does not stop the sending: that is
 * said in a note, and the sending goes on (and fails on its own if the backend is down).
 */
export async function checkDocumentsOpened(
  request: NotificationRequest,
  lookUp: DocumentLookUp,
  note: Print,
  seconds = LOOK_UP_SECONDS,
): Promise<string | null> {
  const paths = documentsOpened(request);
  if (paths.length === 0) return null;
  let found: Map<string, string | undefined>;
  try {
    found = await withinSeconds(seconds, lookUp.find(paths));
  } catch (error) {
    note(
      `Could not check that ${paths.join(' and ')} exists in ${lookUp.where}: ` +
        `${(error as Error).message.replace(/\.+$/, '')}. Going on unchecked.`,
    );
    return null;
  }
  const missing = paths.filter((p) => !found.has(p));
  if (missing.length > 0) {
    return (
      `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} missing from ` +
      `${lookUp.where}: the app would open a page ` +
      'with nothing to show. Check the id, or give --no-check to send it all the same.'
    );
  }
  for (const p of paths) {
    const name = found.get(p);
    note(`Found ${p}${name ? ` (${shownValue(name)})` : ''} in ${lookUp.where}.`);
  }
  return null;
}
