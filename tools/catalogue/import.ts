import {
  type CatalogueDocument,
  CHANNELS_INDEX,
  type ChannelSearchObject,
  toDocuments,
  toSearchObjects,
} from './documents';
import { type AssetBases, type Catalogue, CATALOGUE_COLLECTIONS } from './types';

/**
 * Where an import writes: the local services in process, or a real project's database and
 * search index. Each call replaces what the target holds for that collection or index.
 */
export interface CatalogueSink {
  setDocuments(collection: string, docs: CatalogueDocument[]): Promise<void> | void;
  pushSearchObjects(indexName: string, objects: ChannelSearchObject[]): Promise<void> | void;
}

export interface ImportSummary {
  channels: number;
  themes: number;
  streams: number;
  searchObjects: number;
}

/**
 * Writes a validated catalogue: every collection's documents, then the channels search index.
 * All conversions run before the first write, so a catalogue that cannot be converted (a
 * placeholder without its base) changes nothing.
 */
export async function importCatalogue(
  catalogue: Catalogue,
  sink: CatalogueSink,
  bases: AssetBases = {},
): Promise<ImportSummary> {
  const documents = toDocuments(catalogue, bases);
  const objects = toSearchObjects(catalogue, bases);
  for (const collection of CATALOGUE_COLLECTIONS) {
    await sink.setDocuments(collection, documents[collection]);
  }
  await sink.pushSearchObjects(CHANNELS_INDEX, objects);
  return {
    channels: documents.channels.length,
    themes: documents.themes.length,
    streams: documents.streams.length,
    searchObjects: objects.length,
  };
}
