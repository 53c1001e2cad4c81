import { getFirestore } from 'firebase/firestore/lite';

import type { FirstRowsReader } from '@/backend/data_gateway';
import { catalogueApp, firebaseApp } from '@/backend/firebase/firebase_app';
import { catalogueFirstRows } from '@/backend/gateway/lite_query';

/**
 * Cloud builds read a list's first rows with the lite client, a small part of the full one:
 * the rows need no live listener, so they need not wait for the full client to download. The
 * catalogue's rows go out without waiting for the sign-in either (see `catalogueApp`).
 */
export function createCloudFirstRows(): FirstRowsReader {
  return catalogueFirstRows(getFirestore(firebaseApp()), getFirestore(catalogueApp()));
}
