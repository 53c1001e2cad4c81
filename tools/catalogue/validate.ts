/*
 * Turns untyped catalogue rows into typed lists of channels, themes and streams, with a report of
 * the rows left out and of those kept with a reservation. A row first passes its collection's
 * strict schema alone; then come the checks that need other rows, duplicate ids and stream
 * references. All of them add to the row's own `problems` list, and a row is accepted only while
 * that list is empty, so results are gathered after the last check. Warnings are worked out for
 * accepted rows only and never remove one.
 */
import { isBlurhashValid } from 'blurhash';
import { z } from 'zod';

import { parseDocumentPath } from '@/backend/schema/document_reference';

import {
  CATALOGUE_COLLECTIONS,
  type Catalogue,
  type CatalogueCollection,
  type Channel,
  type RawCatalogue,
  type Rejection,
  type Stream,
  type Theme,
} from './types';

/**
 * The messages here are worded to follow a field name: `problemsOf` turns the number 7 into `"id"
 * must be text, got 7`. A value that is not text stops there, so the refinements receive a string.
 */
const id = z
  .string({ error: 'must be text' })
  .refine((v) => v.trim() === v, 'must not start or end with spaces')
  .refine((v) => parseDocumentPath(`channels/${v}`) !== null, {
    message: 'must be a document id: not empty, no "/", not "." or "..", not of the form __x__',
  });
const text = z.string({ error: 'must be text' });
const label = text.refine((v) => v.trim() !== '', 'must not be empty');
/**
 * Nothing is converted: the text "3" is refused as `"order" must be a whole number, got text "3"`,
 * so a reader of text files has to make numbers and booleans first.
 */
const integer = z.int({ error: 'must be a whole number' });
const flag = z.boolean({ error: 'must be true or false' });

/**
 * Matches the whole address, so a space after the placeholder, as in `{{media}}/my file.mp4`, is
 * refused. Such an address has no scheme and would fail the URL parsing below.
 */
const PLACEHOLDER = /^\{\{(media|static)\}\}\/\S*$/;
/** An http(s) address, or a path below one of the local placeholders. */
const address = text.refine((v) => {
  if (PLACEHOLDER.test(v)) return true;
  try {
    const url = new URL(v);
    return (url.protocol === 'http:' || url.protocol === 'https:') && !/\s/.test(v);
  } catch {
    return false;
  }
}, 'must be an http(s) address or start with {{media}}/ or {{static}}/');

/**
 * `isBlurhashValid` answers with an object, which is truthy even for a bad hash; the verdict is
 * its `result`.
 */
const blurHash = text.refine((v) => isBlurhashValid(v).result, 'is not a valid BlurHash');

/**
 * Strict, so a misspelt optional field such as "guideID" rejects the row instead of being dropped
 * unnoticed. An optional field may be absent, but null is refused.
 */
const channelSchema = z.strictObject({
  id,
  logo: address,
  name: label,
  availableFromAppRelease: integer.min(0, 'must not be negative'),
  isEnabled: flag,
  themes: text.optional(),
  order: integer,
  logoBlurHash: blurHash.optional(),
  // The channel's id in the programme guide (XMLTV's <channel id>): the guide import matches by it.
  guideId: text
    .refine(
      (v) => v.trim() === v && v !== '',
      'must be a guide channel id, without spaces around it',
    )
    .optional(),
});

/**
 * Only the form of `channelRef` is checked here. Whether the channel exists and was accepted is
 * settled in `validateCatalogue`, once the channels have been checked.
 */
const streamSchema = z.strictObject({
  id,
  name: label,
  // Only the exact text "web" opens a web page; "Web" or " web" would play the page as a video.
  type: text
    .refine((v) => v === 'web' || v.trim().toLowerCase() !== 'web', {
      message: 'must be exactly "web" for a web page',
    })
    .optional(),
  url: address,
  channelRef: text.refine((v) => parseDocumentPath(v, 'channels') !== null, {
    message: 'must be a channel reference such as "channels/<id>"',
  }),
});

const themeSchema = z.strictObject({
  id,
  name: label,
  image: address,
  searchString: label,
  order: integer,
  imageBlurHash: blurHash.optional(),
  isEnabled: flag,
});

/**
 * A row that is written, but that some viewers may not see as meant: the editor is told, the
 * import goes on.
 */
export interface CatalogueWarning {
  collection: CatalogueCollection;
  /** 1-based position of the row in its collection. */
  row: number;
  id?: string;
  warnings: string[];
  file?: string;
  line?: number;
}

const isHttp = (v: string) => /^http:\/\//i.test(v);

// Store builds reach plain http for video only on iOS (the media exemption of its transport
// security), and on Android for all hosts or those the build lists.
function warningsOf(name: CatalogueCollection, value: Channel | Theme | Stream): string[] {
  if (name === 'streams') {
    const s = value as Stream;
    if (!isHttp(s.url)) return [];
    return s.type === 'web'
      ? [
          '"url" is an http:// address: the iOS app\'s web viewer does not open it (iOS allows ' +
            'http for video only); an https address opens everywhere',
        ]
      : [
          '"url" is an http:// address: it plays, unencrypted; an Android build made with ' +
            'VELMORA_CLEARTEXT_HOSTS plays it only when its host is listed',
        ];
  }
  // Streams have returned by now, which leaves one picture field per collection. The value went
  // through the `address` schema, so it is text.
  const field = name === 'channels' ? 'logo' : 'image';
  const address = (value as unknown as Record<string, string>)[field];
  return isHttp(address)
    ? [`"${field}" is an http:// address: the iOS app does not load pictures over http`]
    : [];
}

const SCHEMAS = { channels: channelSchema, themes: themeSchema, streams: streamSchema };

function describe(value: unknown): string {
  if (typeof value === 'string') {
    // Long text is cut to keep the report readable: 41 characters come out as the first 40 and an
    // ellipsis, while 40 are shown whole.
    return `text "${value.length > 40 ? value.slice(0, 40) + '…' : value}"`;
  }
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  return String(value);
}

function problemsOf(error: z.ZodError, row: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const issue of error.issues) {
    // One issue can carry several unknown keys, and it concerns the row rather than a field, so
    // there is no path to look a value up with.
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys) problems.push(`unknown field "${key}"`);
      continue;
    }
    const field = String(issue.path[0] ?? '');
    const value = row[field];
    // The schema reports an absent field as a wrong type. Looking at the row itself tells the two
    // apart: no `order` gives `missing "order"`, while null gives a message ending in `got null`.
    if (value === undefined) problems.push(`missing "${field}"`);
    else problems.push(`"${field}" ${issue.message}, got ${describe(value)}`);
  }
  return problems;
}

function readCollection(raw: unknown, name: CatalogueCollection): unknown[] {
  const rows = (raw as Record<string, unknown>)[name];
  // A collection left out counts as empty, but null or an object in its place throws: that is a
  // fault of the whole catalogue, not of a row.
  if (rows === undefined) return [];
  if (!Array.isArray(rows)) throw new TypeError(`the catalogue's "${name}" must be a list of rows`);
  return rows;
}

/**
 * A row's state between the checks. `value` is set only when the schema passed, and may stand
 * beside problems; `id` is kept for failed rows too when it was text. Later checks push onto
 * `problems`.
 */
interface Checked<T> {
  row: number;
  value?: T;
  id?: string;
  problems: string[];
}

/**
 * Checks every row on its own: a bad row is reported and left out, never the others. Beyond
 * each row's fields, ids must be unique within a collection (every row sharing an id is
 * rejected, since neither can be trusted to be the intended one), and a stream must point at a
 * channel that is itself accepted.
 */
export function validateCatalogue(raw: unknown): {
  catalogue: Catalogue;
  rejected: Rejection[];
  warned: CatalogueWarning[];
} {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new TypeError('a catalogue is an object with "channels", "themes" and "streams" lists');
  }
  const sources = (raw as RawCatalogue).sources ?? {};
  const checked = {} as Record<CatalogueCollection, Checked<Channel | Theme | Stream>[]>;

  for (const name of CATALOGUE_COLLECTIONS) {
    checked[name] = readCollection(raw, name).map((input, i) => {
      const row = i + 1;
      // `sources` runs parallel to the rows, so index `i` must mean the same row in both lists.
      const readProblems = sources[name]?.[i]?.problems ?? [];
      if (input === null || typeof input !== 'object' || Array.isArray(input)) {
        return { row, problems: [...readProblems, 'a row must be an object of fields'] };
      }
      const fields = input as Record<string, unknown>;
      // Taken from the raw fields so that a row failing its schema still counts as a user of its
      // id: if rows 2 and 5 share one and row 2 is malformed, row 5 is rejected as well.
      const givenId = typeof fields.id === 'string' ? fields.id : undefined;
      const parsed = SCHEMAS[name].safeParse(fields);
      if (!parsed.success) {
        return {
          row,
          id: givenId,
          problems: [...readProblems, ...problemsOf(parsed.error, fields)],
        };
      }
      // A problem found while reading rejects the row even though its fields are valid, since
      // acceptance also needs an empty list.
      return { row, id: givenId, value: parsed.data, problems: readProblems };
    });

    // The map is filled before any row is judged, so that the first user of an id is reported too:
    // rows 2 and 5 both get "is used by rows 2, 5".
    const rowsById = new Map<string, number[]>();
    for (const c of checked[name]) {
      if (c.id !== undefined) rowsById.set(c.id, [...(rowsById.get(c.id) ?? []), c.row]);
    }
    for (const c of checked[name]) {
      const rows = c.id === undefined ? [] : rowsById.get(c.id)!;
      if (rows.length > 1) c.problems.push(`id "${c.id}" is used by rows ${rows.join(', ')}`);
    }
  }

  // A function rather than a stored list, because problems are still being added: called for
  // streams after the reference check, it leaves out those that check refused.
  const accepted = (name: CatalogueCollection) =>
    checked[name].filter((c) => c.value && c.problems.length === 0);
  const channelIds = new Set(accepted('channels').map((c) => c.id));
  // Includes rejected channels and serves only to choose the message: one tells the editor to
  // repair a channel row, the other to add a channel or correct the reference.
  const allChannelIds = new Set(checked.channels.map((c) => c.id));
  for (const c of checked.streams) {
    if (!c.value || c.problems.length) continue;
    // Cannot be null: the schema refused the row unless this same parse succeeded.
    const ref = parseDocumentPath((c.value as Stream).channelRef, 'channels')!;
    if (!channelIds.has(ref.id)) {
      c.problems.push(
        allChannelIds.has(ref.id)
          ? `"channelRef" points at ${ref.path}, which was rejected`
          : `"channelRef" points at ${ref.path}, which is not in the catalogue`,
      );
    }
  }

  const rejected: Rejection[] = [];
  for (const name of CATALOGUE_COLLECTIONS) {
    for (const c of checked[name]) {
      if (c.value && c.problems.length === 0) continue;
      // `row` counts from 1 and `sources` from 0. Without a source, `file` and `line` are left off
      // the entry altogether.
      const source = sources[name]?.[c.row - 1];
      rejected.push({
        collection: name,
        row: c.row,
        ...(c.id !== undefined && { id: c.id }),
        problems: c.problems,
        ...(source && { file: source.file, line: source.line }),
      });
    }
  }
  const warned: CatalogueWarning[] = [];
  for (const name of CATALOGUE_COLLECTIONS) {
    // A rejected row gets no warning, as nothing of it is written; its entry in `rejected` is what
    // the editor has to act on.
    for (const c of accepted(name)) {
      const warnings = warningsOf(name, c.value!);
      if (warnings.length === 0) continue;
      const source = sources[name]?.[c.row - 1];
      warned.push({
        collection: name,
        row: c.row,
        ...(c.id !== undefined && { id: c.id }),
        warnings,
        ...(source && { file: source.file, line: source.line }),
      });
    }
  }
  return {
    warned,
    catalogue: {
      channels: accepted('channels').map((c) => c.value as Channel),
      themes: accepted('themes').map((c) => c.value as Theme),
      streams: accepted('streams').map((c) => c.value as Stream),
    },
    rejected,
  };
}

/** The warned rows as an editor reads them; empty when there are none. */
export function formatWarnings(warned: CatalogueWarning[]): string {
  if (warned.length === 0) return '';
  const lines = [
    `${warned.length} ${warned.length === 1 ? 'row is' : 'rows are'} written with a warning:`,
  ];
  for (const w of warned) {
    const id = w.id !== undefined ? ` "${w.id}"` : '';
    // Splits on both kinds of slash, so "C:\cat\streams.csv" also shortens to "streams.csv"
    // whichever system runs this.
    const where = w.file ? ` (${w.file.split(/[\\/]/).pop()} line ${w.line})` : '';
    lines.push(`  ${w.collection} row ${w.row}${id}${where}:`);
    for (const warning of w.warnings) lines.push(`    - ${warning}`);
  }
  return lines.join('\n');
}
