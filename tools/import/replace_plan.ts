import { type Catalogue, CATALOGUE_COLLECTIONS, type CatalogueCollection } from '../catalogue';

/** What the target holds before the import: the ids of each collection, each stream's channel. */
export interface Existing {
  ids: Record<CatalogueCollection, string[]>;
  /** Stream id → the id of the channel its "channelRef" points at (when it points at one). */
  streamChannels: Map<string, string>;
}

export interface ReplacePlan {
  /** Every document the import deletes, streams of deleted channels included. */
  deletions: Record<CatalogueCollection, string[]>;
  /** Streams deleted only because their channel is: the file does not remove them itself. */
  withTheirChannel: string[];
  existing: Record<CatalogueCollection, number>;
  /** Why the replace needs --allow-mass-delete; empty when it does not. */
  risks: string[];
}

const emptyLists = (): Record<CatalogueCollection, string[]> => ({
  channels: [],
  themes: [],
  streams: [],
});

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * What a --replace deletes: in each collection the file speaks for, the documents it no longer
 * holds (except rows that were rejected: the editor meant to keep those), and, wherever they
 * are, the streams of the channels it deletes — a stream whose channel is gone leads nowhere.
 * Deleting more than half of a collection, or streams the file does not remove itself, is what
 * an editor rarely means (an empty or truncated file does both): such a plan names its risks.
 */
export function planReplace(args: {
  catalogue: Catalogue;
  named: ReadonlySet<CatalogueCollection>;
  keep: Record<CatalogueCollection, ReadonlySet<string>>;
  existing: Existing;
}): ReplacePlan {
  const { catalogue, named, keep, existing } = args;
  const deletions = emptyLists();
  for (const collection of CATALOGUE_COLLECTIONS) {
    if (!named.has(collection)) continue;
    const wanted = new Set(catalogue[collection].map((row) => row.id));
    deletions[collection] = existing.ids[collection].filter(
      (id) => !wanted.has(id) && !keep[collection].has(id),
    );
  }
  const goneChannels = new Set(deletions.channels);
  const deletedStreams = new Set(deletions.streams);
  const written = new Set(catalogue.streams.map((s) => s.id));
  const withTheirChannel = existing.ids.streams.filter((id) => {
    const channel = existing.streamChannels.get(id);
    return (
      channel !== undefined &&
      goneChannels.has(channel) &&
      !deletedStreams.has(id) &&
      !written.has(id)
    );
  });
  deletions.streams = [...deletions.streams, ...withTheirChannel];

  const counts = {} as Record<CatalogueCollection, number>;
  const risks: string[] = [];
  for (const collection of CATALOGUE_COLLECTIONS) {
    counts[collection] = existing.ids[collection].length;
    const n = deletions[collection].length;
    if (n > 0 && n * 2 > counts[collection]) {
      risks.push(
        `deletes ${n} of the ${counts[collection]} ${collection} (more than half of them)`,
      );
    }
  }
  if (withTheirChannel.length > 0) {
    risks.push(
      `deletes channels that ${plural(withTheirChannel.length, 'stream')} the file does not ` +
        'remove still point at (they would go with their channels)',
    );
  }
  return { deletions, withTheirChannel, existing: counts, risks };
}

/** "a, b, c and 12 more" */
export function listIds(ids: readonly string[], max = 10): string {
  const shown = ids.slice(0, max).join(', ');
  return ids.length > max ? `${shown} and ${ids.length - max} more` : shown;
}

/** The lines that name what a plan deletes, one per collection. */
export function describeDeletions(plan: ReplacePlan): string[] {
  const lines: string[] = [];
  for (const collection of CATALOGUE_COLLECTIONS) {
    const ids = plan.deletions[collection];
    if (ids.length === 0) continue;
    let line = `  ${collection}: ${ids.length} of ${plan.existing[collection]} (${listIds(ids)})`;
    if (collection === 'streams' && plan.withTheirChannel.length > 0) {
      line += `, ${plan.withTheirChannel.length} of them with their deleted channel`;
    }
    lines.push(line);
  }
  return lines;
}
