import type { ChannelsRecord } from '@/backend/schema/channels_record';
import type { DocumentReference } from '@/backend/schema/document_reference';
import type { TranslationKey } from '@/weft/i18n/translations';

/** Every channel row is this high, so the list knows where each one is without measuring it. */
export const CHANNEL_ROW_HEIGHT = 80;
/** A group's heading ("Favourites", "All channels"). */
export const HEADING_HEIGHT = 44;

/** What the "Continue watching" row shows: the stream played last and where it is from. */
export interface ContinueWatching {
  readonly key: string;
  readonly streamName: string;
  /** The channel's name, when the channel is listed. */
  readonly channelName: string | undefined;
}

export type HomeListItem =
  | { readonly kind: 'continue'; readonly key: string; readonly entry: ContinueWatching }
  | { readonly kind: 'heading'; readonly key: string; readonly title: TranslationKey }
  | {
      readonly kind: 'channel';
      readonly key: string;
      readonly channel: ChannelsRecord;
      readonly group: 'favourites' | 'all';
    };

/**
 * The favourites as the home list shows them: the listed channel of each reference, in the order
 * they were added. A reference the list does not hold (a channel removed, switched off, or not
 * yet for this release) is left out; `onMissing` hears of each.
 */
export function favouriteChannels(
  favourites: readonly DocumentReference[],
  channels: readonly ChannelsRecord[],
  onMissing: (ref: DocumentReference) => void,
): ChannelsRecord[] {
  if (favourites.length === 0) return [];
  const byPath = new Map(channels.map((c) => [c.reference.path, c]));
  const out: ChannelsRecord[] = [];
  for (const ref of favourites) {
    const channel = byPath.get(ref.path);
    if (channel) out.push(channel);
    else onMissing(ref);
  }
  return out;
}

/**
 * The rows of the home list, top to bottom: what to continue watching, then the favourites
 * under their heading, then every channel (under a heading of its own when favourites show).
 */
export function homeListItems(
  channels: readonly ChannelsRecord[],
  favourites: readonly ChannelsRecord[],
  continueWatching: ContinueWatching | undefined,
): HomeListItem[] {
  const items: HomeListItem[] = [];
  if (continueWatching) {
    items.push({ kind: 'continue', key: 'continue', entry: continueWatching });
  }
  if (favourites.length > 0) {
    items.push({ kind: 'heading', key: 'heading-favourites', title: 'homeFavouritesHeading' });
    for (const channel of favourites) {
      items.push({
        kind: 'channel',
        key: `favourite:${channel.reference.path}`,
        channel,
        group: 'favourites',
      });
    }
    items.push({ kind: 'heading', key: 'heading-all', title: 'homeAllChannelsHeading' });
  }
  for (const channel of channels) items.push(listed(channel));
  return items;
}

const listed = (channel: ChannelsRecord): HomeListItem => ({
  kind: 'channel',
  key: channel.reference.path,
  channel,
  group: 'all',
});

/** The rows of a plain list of channels (the search results). */
export const channelItems = (channels: readonly ChannelsRecord[]) => channels.map(listed);

export const itemHeight = (item: HomeListItem) =>
  item.kind === 'heading' ? HEADING_HEIGHT : CHANNEL_ROW_HEIGHT;

/**
 * Where each row starts, for the list to place rows without measuring them. Only the rows above
 * the whole list (what to continue, the favourites, the headings) are added up; past them every
 * offset is one multiplication.
 */
export function itemLayout(items: readonly HomeListItem[]) {
  let special = 0;
  let top = 0;
  const isListed = (item: HomeListItem) => item.kind === 'channel' && item.group === 'all';
  while (special < items.length && !isListed(items[special])) {
    top += itemHeight(items[special]);
    special++;
  }
  const offsets: number[] = [];
  for (let i = 0, y = 0; i < special; i++) {
    offsets.push(y);
    y += itemHeight(items[i]);
  }
  return (_: unknown, index: number) => ({
    length: index < special ? itemHeight(items[index]) : CHANNEL_ROW_HEIGHT,
    offset: index < special ? offsets[index] : top + (index - special) * CHANNEL_ROW_HEIGHT,
    index,
  });
}
