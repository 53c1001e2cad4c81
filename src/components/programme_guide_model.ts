import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

import { guideBetween, watchNowNext, watchToday } from '@/backend/guide_reads';
import type { DocumentReference } from '@/backend/schema/document_reference';

export type { NowNext } from '@/backend/guide/now_next';
/** The channel a guide line follows. */
export type GuideChannel = DocumentReference;
export type { GuideProgramme } from '@/backend/schema/guide_record';

/*
 * The guide as the views read it: each hook follows one of the data layer's shared guide reads
 * for as long as the view is shown, so a row scrolled away stops following its channel.
 */

function useFollow<T>(make: (() => Observable<T>) | undefined, initial: T, key: string): T {
  const [value, setValue] = useState<{ key: string; value: T }>({ key, value: initial });
  useEffect(() => {
    if (!make) return undefined;
    const subscription = make().subscribe((next) => setValue({ key, value: next }));
    return () => subscription.unsubscribe();
    // `key` names what `make` reads: a new one follows anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // What another channel showed is never drawn while this one's is on its way.
  return value.key === key ? value.value : initial;
}

/** What a channel shows now and next (null: no guide today, or not read yet). */
export function useNowNext(channel: DocumentReference | undefined) {
  return useFollow(channel ? () => watchNowNext(channel) : undefined, null, channel?.path ?? '');
}

/** Now, next and the rest of the viewer's day of a channel (null: no guide today). */
export function useToday(channel: DocumentReference | undefined) {
  return useFollow(channel ? () => watchToday(channel) : undefined, null, channel?.path ?? '');
}

/** A channel's programmes overlapping [from, to) (none while they are read). */
export function useGuideBetween(channel: DocumentReference, from: number, to: number) {
  return useFollow(
    () => guideBetween(channel, new Date(from), new Date(to)),
    EMPTY,
    `${channel.path}|${from}|${to}`,
  );
}

const EMPTY: readonly never[] = [];
