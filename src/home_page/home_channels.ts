import { Observable } from 'rxjs';

import { homePageChannelsQuery, queryChannelsRecord, readFirstRecords } from '@/backend/backend';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import { getRemoteConfigInt } from '@/weft/remote_config/remote_config';

/** Rows a tall phone shows at once, with some to spare: what the first read brings. */
export const FIRST_SCREENFUL = 24;

/** The short reads' lists: a channel missing from one may still be in the whole list. */
const firstScreenfuls = new WeakSet<readonly ChannelsRecord[]>();

/**
 * The live list, with its first screenful read on its own ahead of it: a catalogue of
 * thousands takes a while to arrive whole, and the viewer sees its top rows meanwhile. The
 * short read is dropped once the whole list has come, and when it fails or finds nothing (the
 * indicator then stays until the live list says otherwise).
 */
export function channelsWithFirstScreenful(
  first: () => Promise<ChannelsRecord[]>,
  live: Observable<ChannelsRecord[]>,
): Observable<ChannelsRecord[]> {
  return new Observable<ChannelsRecord[]>((subscriber) => {
    let whole = false;
    // Asked for first, so its small answer is not queued behind the whole list's.
    void first().then(
      (records) => {
        if (whole || subscriber.closed || records.length === 0) return;
        firstScreenfuls.add(records);
        subscriber.next(records);
      },
      () => undefined,
    );
    const subscription = live.subscribe({
      next: (records) => {
        whole = true;
        subscriber.next(records);
      },
      error: (e) => subscriber.error(e),
      complete: () => subscriber.complete(),
    });
    return () => subscription.unsubscribe();
  });
}

const readFirstScreenful = (release: number) =>
  readFirstRecords(
    'channels',
    ChannelsRecord.fromSnapshot,
    homePageChannelsQuery(release),
    FIRST_SCREENFUL,
  );

/** A first screenful read before the screen asked, for the release it was read for. */
let readAhead: { release: number; records: Promise<ChannelsRecord[]> } | undefined;

/**
 * Starts reading the home list's first screenful now, before the screen exists: the start-up
 * hold calls it, so the rows (and the data client they need) are there when the screen first
 * draws. The screen's first list for the same release takes this read instead of its own.
 * Settles (never fails) once the read is done.
 */
export function readHomeChannelsAhead(): Promise<unknown> {
  const release = getRemoteConfigInt('appReleaseVersion');
  // One read per release: asked again for the same one, the read under way is kept.
  if (readAhead?.release !== release) readAhead = { release, records: readFirstScreenful(release) };
  return readAhead.records;
}

/**
 * The home list for a release: its first screenful (the one read ahead when it was for this
 * release), then the live list.
 */
export function homeChannels(release: number): Observable<ChannelsRecord[]> {
  const ahead = readAhead?.release === release ? readAhead.records : undefined;
  readAhead = undefined;
  return channelsWithFirstScreenful(
    () => ahead ?? readFirstScreenful(release),
    queryChannelsRecord(homePageChannelsQuery(release)),
  );
}

/** Whether a list is a first screenful, which cannot tell a missing channel from one further down. */
export function isFirstScreenful(channels: readonly ChannelsRecord[]): boolean {
  return firstScreenfuls.has(channels);
}
