import { type Firestore, Timestamp } from 'firebase-admin/firestore';

import type { GuideStore } from './import_guide';
import { GUIDE_COLLECTION, type GuideDayDocument, documentBytes } from './layout';

/** A commit takes at most 500 writes and 10 MiB; guide days are large, so bytes count too. */
const COMMIT_WRITES = 400;
const COMMIT_BYTES = 4 * 1024 * 1024;

/** The programmes of a day as the document holds them: instants as timestamps. */
export function guideFields(db: Firestore, doc: GuideDayDocument): FirebaseFirestore.DocumentData {
  return {
    channelRef: db.doc(`channels/${doc.channelId}`),
    day: doc.day,
    programmes: doc.programmes.map(({ start, stop, ...rest }) => {
      const out: Record<string, unknown> = {
        start: Timestamp.fromMillis(start),
        stop: Timestamp.fromMillis(stop),
      };
      for (const [k, v] of Object.entries(rest)) if (v !== undefined) out[k] = v;
      return out;
    }),
  };
}

/** The guide's store in a Firestore database, through the admin client. */
export function firestoreGuideStore(db: Firestore): GuideStore {
  return {
    async channels() {
      const snapshot = await db.collection('channels').select('guideId').get();
      return snapshot.docs.map((d) => {
        const guideId: unknown = d.get('guideId');
        return {
          id: d.id,
          guideId: typeof guideId === 'string' && guideId.trim() ? guideId.trim() : undefined,
        };
      });
    },
    async idsOutside(first, last) {
      // Only the stale days are read: two range queries on the day, ids alone.
      const guide = db.collection(GUIDE_COLLECTION);
      const [before, after] = await Promise.all([
        guide.where('day', '<', first).select().get(),
        guide.where('day', '>', last).select().get(),
      ]);
      return [...before.docs, ...after.docs].map((d) => d.id);
    },
    async write(docs) {
      let batch = db.batch();
      let writes = 0;
      let bytes = 0;
      for (const doc of docs) {
        const size = documentBytes(doc);
        if (writes > 0 && (writes >= COMMIT_WRITES || bytes + size > COMMIT_BYTES)) {
          await batch.commit();
          batch = db.batch();
          writes = 0;
          bytes = 0;
        }
        batch.set(db.collection(GUIDE_COLLECTION).doc(doc.id), guideFields(db, doc));
        writes += 1;
        bytes += size;
      }
      if (writes > 0) await batch.commit();
    },
    async remove(ids) {
      for (let i = 0; i < ids.length; i += COMMIT_WRITES) {
        const batch = db.batch();
        for (const id of ids.slice(i, i + COMMIT_WRITES)) {
          batch.delete(db.collection(GUIDE_COLLECTION).doc(id));
        }
        await batch.commit();
      }
    },
  };
}
