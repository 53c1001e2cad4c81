import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

import type { NowNext } from '@/backend/guide/now_next';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { GuideProgramme } from '@/backend/schema/guide_record';
import { clockTicks } from '@/weft/util/programme_clock';

export type { NowNext } from '@/backend/guide/now_next';
export type { GuideProgramme } from '@/backend/schema/guide_record';
/** The channel a guide line follows. */
export type GuideChannel = DocumentReference;

/**
 * What a screen's model hands its views to draw a channel's guide: now and next (or now, next
 * and the rest of the day), live; null when the channel has no guide. A screen whose sources
 * give none draws no guide.
 */
export type NowNextSource = (channel: GuideChannel) => Observable<NowNext | null>;
/** A channel's programmes overlapping [from, to). */
export type GuideSpanSource = (
  channel: GuideChannel,
  from: Date,
  to: Date,
) => Observable<readonly GuideProgramme[]>;

/*
 * The guide as the views read it: each hook follows one of the data layer's shared guide reads
 * for as long as the view is shown, so a row scrolled away stops following its channel.
 */

function useFollow<T>(
  make: (() => Observable<T>) | undefined,
  initial: T,
  key: string,
  owner = key,
): T {
  const [value, setValue] = useState<{ owner: string; value: T }>({ owner, value: initial });
  const live = make !== undefined;
  useEffect(() => {
    if (!make) return undefined;
    const subscription = make().subscribe((next) => setValue({ owner, value: next }));
    return () => subscription.unsubscribe();
    // `key` names what `make` reads: a new one follows anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, live]);
  // What another channel showed is never drawn while this one's is on its way; the same
  // channel's last value stays (a guide row scrolled to new hours keeps its cells meanwhile).
  return value.owner === owner ? value.value : initial;
}

/** What `source` says of a channel (null: no guide, not read yet, or no source). */
export function useNowNext(source: NowNextSource | undefined, channel: GuideChannel | undefined) {
  return useFollow(
    source && channel ? () => source(channel) : undefined,
    null,
    channel?.path ?? '',
  );
}

/** A channel's programmes overlapping [from, to) (none while they are read). */
export function useGuideBetween(
  source: GuideSpanSource,
  channel: GuideChannel,
  from: number,
  to: number,
) {
  return useFollow(
    () => source(channel, new Date(from), new Date(to)),
    EMPTY,
    `${channel.path}|${from}|${to}`,
    channel.path,
  );
}

const EMPTY: readonly never[] = [];

/** The time now, from the app's one guide clock: moves every half minute and after a sleep. */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const subscription = clockTicks().subscribe(setNow);
    return () => subscription.unsubscribe();
  }, []);
  return now;
}
