import type { ChannelsRecord } from '@/backend/schema/channels_record';
import type { DocumentReference } from '@/backend/schema/document_reference';

/** Where the player's channel up/down comes from: the list the viewer opened a channel from. */
export type ZapSource = 'home' | 'theme' | 'search' | 'guide';

/** One channel of the order the player zaps through. */
export interface ZapChannel {
  readonly ref: DocumentReference;
  readonly name: string;
  readonly logo: string;
}

export interface ZapList {
  readonly source: ZapSource;
  readonly channels: readonly ZapChannel[];
}

let current: ZapList | undefined;

/**
 * Keeps `channels`, top to bottom as the list showed them, as the order the next player zaps
 * through. A channel listed twice (a favourite is also in "All channels") keeps its first place;
 * disabled channels are left out, as no list shows them.
 */
export function setZapList(source: ZapSource, channels: readonly ChannelsRecord[]): void {
  const seen = new Set<string>();
  const out: ZapChannel[] = [];
  for (const channel of channels) {
    const path = channel.reference.path;
    if (!channel.isEnabled || seen.has(path)) continue;
    seen.add(path);
    out.push({ ref: channel.reference, name: channel.name, logo: channel.logo });
  }
  current = { source, channels: out };
}

/** The order the player zaps through; none until a list has opened a channel. */
export function zapList(): ZapList | undefined {
  return current;
}
