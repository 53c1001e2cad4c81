import { distinctUntilChanged, Observable, of, shareReplay, switchMap } from 'rxjs';

import { dataGateway } from '@/backend/data_access';
import { isRefusal } from '@/backend/data_gateway';
import { watchRecord } from '@/backend/document_reads';
import type { DocumentReference } from '@/backend/schema/document_reference';
import { MAX_FAVOURITES, UsersRecord } from '@/backend/schema/users_record';
import { FieldTransform } from '@/backend/schema/util/firestore_values';
import { AppStateNotifier } from '@/weft/nav/app_state_notifier';
import { logLine } from '@/weft/util/log';

export type AddFavouriteResult =
  /** It is now the last of the favourites. */
  | 'added'
  /** It already was one; nothing was written. */
  | 'alreadyFavourite'
  /** The list holds its 200 channels; nothing was written. */
  | 'full'
  | 'signedOut'
  | 'failed';

export type RemoveFavouriteResult = 'removed' | 'signedOut' | 'failed';

const NONE: readonly DocumentReference[] = [];

const samePaths = (a: readonly DocumentReference[], b: readonly DocumentReference[]) =>
  a.length === b.length && a.every((r, i) => r.isEqual(b[i]));

/**
 * The favourites of the user of each id ("" while nobody is signed in), live: the user
 * document's own live read, so it follows the local service's change feed and the cloud
 * client's listener alike. No user or no document, no favourites; a list that did not change is
 * not delivered again.
 */
export function followFavourites(
  uids: Observable<string>,
): Observable<readonly DocumentReference[]> {
  return uids.pipe(
    distinctUntilChanged(),
    switchMap((uid) =>
      uid === ''
        ? of(NONE)
        : watchRecord(
            UsersRecord.referenceFor(uid),
            (snapshot) => UsersRecord.fromSnapshot(snapshot).favourites,
            () => NONE,
          ),
    ),
    distinctUntilChanged(samePaths),
  );
}

/** The id of the app's signed-in user ("" while nobody is), now and after every change. */
export function signedInUid(): string {
  return AppStateNotifier.instance.user?.uid ?? '';
}

const signedInUids = () =>
  new Observable<string>((subscriber) => {
    const notifier = AppStateNotifier.instance;
    subscriber.next(signedInUid());
    return notifier.addListener(() => subscriber.next(signedInUid()));
  });

let shared: Observable<readonly DocumentReference[]> | undefined;

/**
 * The favourite channels of the app's signed-in user, in the order they were added, live; none
 * while nobody is signed in. Shared by every screen that follows it, and a screen that comes
 * later gets the current list at once.
 */
export function favouritesStream(): Observable<readonly DocumentReference[]> {
  shared ??= followFavourites(signedInUids()).pipe(shareReplay({ bufferSize: 1, refCount: true }));
  return shared;
}

async function favouritesOf(uid: string): Promise<readonly DocumentReference[]> {
  return (await UsersRecord.getDocumentOnce(UsersRecord.referenceFor(uid))).favourites;
}

/**
 * Adds a channel at the end of the favourites of user `uid` ("" when nobody is signed in). A
 * channel already there, or a 201st, is refused here, softly, with what the screen can tell the
 * viewer; the database's rules refuse the same, so two devices adding at once cannot go past 200
 * either. Never throws.
 */
export async function addFavourite(
  channelRef: DocumentReference,
  uid: string,
): Promise<AddFavouriteResult> {
  if (uid === '') return 'signedOut';
  const reference = UsersRecord.referenceFor(uid);
  if (channelRef.collection !== 'channels') {
    logLine('write', reference.path, new Error(`${channelRef.path} is not a channel`));
    return 'failed';
  }
  try {
    const favourites = await favouritesOf(uid);
    if (favourites.some((f) => f.isEqual(channelRef))) return 'alreadyFavourite';
    if (favourites.length >= MAX_FAVOURITES) return 'full';
    const gateway = await dataGateway();
    // Added in place: a change another device made meanwhile is kept.
    await gateway.updateDocument(reference, {
      favourites: FieldTransform.arrayUnion(channelRef),
    });
    return 'added';
  } catch (error) {
    logLine('write', reference.path, error);
    // Refused: most likely another device filled the list meanwhile.
    if (isRefusal(error)) {
      const now = await favouritesOf(uid).catch(() => NONE);
      if (now.length >= MAX_FAVOURITES) return 'full';
    }
    return 'failed';
  }
}

/**
 * Takes a channel out of the favourites of user `uid`, the others kept in their order. A channel
 * that was not one is removed all the same: nothing changes. Never throws.
 */
export async function removeFavourite(
  channelRef: DocumentReference,
  uid: string,
): Promise<RemoveFavouriteResult> {
  if (uid === '') return 'signedOut';
  const reference = UsersRecord.referenceFor(uid);
  try {
    const gateway = await dataGateway();
    await gateway.updateDocument(reference, {
      favourites: FieldTransform.arrayRemove(channelRef),
    });
    return 'removed';
  } catch (error) {
    logLine('write', reference.path, error);
    return 'failed';
  }
}
