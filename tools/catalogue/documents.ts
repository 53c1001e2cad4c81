import type { AssetBases, Catalogue, CatalogueCollection, Channel } from './types';

/**
 * Field values in the plain form the document stores accept: JSON values, plus markers for the
 * value kinds JSON lacks.
 */
export type FieldValue =
  | string
  | number
  | boolean
  | null
  | { __ref: string }
  | { __geo: [number, number] }
  | { __timestamp: string }
  | FieldValue[]
  | { [key: string]: FieldValue };

export interface CatalogueDocument {
  id: string;
  fields: Record<string, FieldValue>;
}

export type CatalogueDocuments = Record<CatalogueCollection, CatalogueDocument[]>;

/** A search record of the channels index: the document id and the channel's fields. */
export type ChannelSearchObject = {
  objectID: string;
  logo: string;
  name: string;
  availableFromAppRelease: number;
  isEnabled: boolean;
  themes?: string;
  order: number;
  logoBlurHash?: string;
};

export const CHANNELS_INDEX = 'channels';

/**
 * Replaces a leading "{{media}}" or "{{static}}" with its base address. A catalogue that uses a
 * placeholder cannot be written anywhere without that base, so its absence is an error rather
 * than an address that leads nowhere.
 */
export function resolveAddress(address: string, bases: AssetBases): string {
  const m = /^\{\{(media|static)\}\}(.*)$/s.exec(address);
  if (!m) return address;
  const base = bases[m[1] as keyof AssetBases];
  if (!base) {
    throw new Error(
      `the catalogue uses {{${m[1]}}} addresses but no ${m[1]} base address was given`,
    );
  }
  return base.replace(/\/+$/, '') + m[2];
}

/** Drops fields whose value is absent, keeping the order of the others. */
function present<T extends Record<string, unknown>>(fields: T): Record<string, FieldValue> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
    string,
    FieldValue
  >;
}

function channelFields(c: Channel, bases: AssetBases) {
  return {
    logo: resolveAddress(c.logo, bases),
    name: c.name,
    availableFromAppRelease: c.availableFromAppRelease,
    isEnabled: c.isEnabled,
    themes: c.themes,
    order: c.order,
    logoBlurHash: c.logoBlurHash,
  };
}

/** The documents of each collection, fields in the order of the records' tables. */
export function toDocuments(catalogue: Catalogue, bases: AssetBases = {}): CatalogueDocuments {
  return {
    // The guide id is for the guide import, not for search: the documents alone hold it.
    channels: catalogue.channels.map((c) => ({
      id: c.id,
      fields: present({ ...channelFields(c, bases), guideId: c.guideId }),
    })),
    themes: catalogue.themes.map((t) => ({
      id: t.id,
      fields: present({
        name: t.name,
        image: resolveAddress(t.image, bases),
        searchString: t.searchString,
        order: t.order,
        imageBlurHash: t.imageBlurHash,
        isEnabled: t.isEnabled,
      }),
    })),
    streams: catalogue.streams.map((s) => ({
      id: s.id,
      fields: present({
        name: s.name,
        type: s.type,
        url: resolveAddress(s.url, bases),
        channelRef: { __ref: s.channelRef },
      }),
    })),
  };
}

/** The records of the "channels" search index, one per channel, its id as objectID. */
export function toSearchObjects(
  catalogue: Catalogue,
  bases: AssetBases = {},
): ChannelSearchObject[] {
  return catalogue.channels.map(
    (c) => ({ objectID: c.id, ...present(channelFields(c, bases)) }) as ChannelSearchObject,
  );
}
