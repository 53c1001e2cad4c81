import type { ZapChannel } from '@/actions/zap_list';
import type { DocumentReference } from '@/backend/schema/document_reference';

/** Channel up is +1 (down the list), channel down -1. */
export type ZapStep = 1 | -1;

/**
 * The channel `step` away from `current` in `channels`, going round at the ends as a TV does:
 * up from the last is the first, down from the first the last. A channel the list does not hold
 * (opened from a notification) zaps to the first (up) or the last (down). None when the list
 * holds no other channel.
 */
export function zapNeighbour(
  channels: readonly ZapChannel[],
  current: DocumentReference | undefined,
  step: ZapStep,
): ZapChannel | undefined {
  const at = current ? channels.findIndex((c) => c.ref.isEqual(current)) : -1;
  if (at < 0) return step === 1 ? channels[0] : channels[channels.length - 1];
  if (channels.length < 2) return undefined;
  const next = (at + step + channels.length) % channels.length;
  return channels[next];
}

/** The channels above and below `current`, each once: what is worth preparing ahead. */
export function zapNeighbours(
  channels: readonly ZapChannel[],
  current: DocumentReference | undefined,
): ZapChannel[] {
  const out: ZapChannel[] = [];
  for (const step of [1, -1] as const) {
    const n = zapNeighbour(channels, current, step);
    if (n && !(current && n.ref.isEqual(current)) && !out.some((o) => o.ref.isEqual(n.ref))) {
      out.push(n);
    }
  }
  return out;
}
