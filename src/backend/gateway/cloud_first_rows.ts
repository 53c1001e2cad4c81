import { getFirestore } from 'firebase/firestore/lite';

import type { FirstRowsReader } from '@/backend/data_gateway';
import { firebaseApp } from '@/backend/firebase/firebase_app';
import { liteFirstRows } from '@/backend/gateway/lite_query';

/**
 * Cloud builds read a list's first rows with the lite client, a small part of the full one:
 * the rows need no live listener, so they need not wait for the full client to download.
 */
export function createCloudFirstRows(): FirstRowsReader {
  return liteFirstRows(getFirestore(firebaseApp()));
}
