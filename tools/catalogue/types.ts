/** The catalogue as editors write it: channels, their streams and themes, one row per document. */

export const CATALOGUE_COLLECTIONS = ['channels', 'themes', 'streams'] as const;
export type CatalogueCollection = (typeof CATALOGUE_COLLECTIONS)[number];

export interface Channel {
  id: string;
  logo: string;
  name: string;
  availableFromAppRelease: number;
  isEnabled: boolean;
  /** Theme words; not shown by the app, but searched, so a theme's search term finds it. */
  themes?: string;
  order: number;
  logoBlurHash?: string;
  /** The channel's id in the programme guide; a channel without one has no guide. */
  guideId?: string;
}

export interface Stream {
  id: string;
  name: string;
  /** "web" for a web page; anything else, the empty text or nothing is a video address. */
  type?: string;
  url: string;
  /** "channels/<id>" */
  channelRef: string;
}

export interface Theme {
  id: string;
  name: string;
  image: string;
  searchString: string;
  order: number;
  imageBlurHash?: string;
  isEnabled: boolean;
}

export interface Catalogue {
  channels: Channel[];
  themes: Theme[];
  streams: Stream[];
}

/** Where a row came from when it was read from a file, for messages an editor can act on. */
export interface RowSource {
  file: string;
  line: number;
  /** Problems found while reading the row (a CSV row with too many cells, say). */
  problems?: string[];
}

/** Rows as read, before validation. */
export interface RawCatalogue {
  channels: unknown[];
  themes: unknown[];
  streams: unknown[];
  sources?: Partial<Record<CatalogueCollection, RowSource[]>>;
}

export interface Rejection {
  collection: CatalogueCollection;
  /** 1-based position of the row in its collection. */
  row: number;
  id?: string;
  problems: string[];
  file?: string;
  line?: number;
}

/** Base addresses that replace "{{media}}" and "{{static}}" at the start of an address. */
export interface AssetBases {
  media?: string;
  static?: string;
}
