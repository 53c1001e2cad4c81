import fs from 'node:fs';
import path from 'node:path';

import { type CsvRow, parseCsv } from './csv';
import {
  CATALOGUE_COLLECTIONS,
  type CatalogueCollection,
  type RawCatalogue,
  type RowSource,
} from './types';

/**
 * A catalogue is read from either
 *
 * - one JSON file: `{ "channels": [...], "themes": [...], "streams": [...] }`, each row an object
 *   of the collection's fields plus "id"; a stream's "channelRef" is the text "channels/<id>";
 * - or a directory of CSV files named channels.csv, themes.csv and streams.csv (a missing file
 *   is an empty collection). The first line names the columns: "id" and the collection's field
 *   names, exactly as in the JSON form, in any order. An unquoted empty cell leaves the field
 *   out; "" (a quoted empty cell) is the empty text. In the columns isEnabled, order and
 *   availableFromAppRelease, true/false (any letter case) and numbers are read as such;
 *   everything else is text, for validation to judge.
 *
 * Files are UTF-8 text, with or without a byte-order mark in front.
 *
 * Reading only parses: validateCatalogue decides which rows are good.
 */

const BOOLEAN_COLUMNS = new Set(['isEnabled']);
const NUMBER_COLUMNS = new Set(['order', 'availableFromAppRelease']);

function cellValue(column: string, cell: { value: string; quoted: boolean }): unknown {
  if (cell.value === '' && !cell.quoted) return undefined;
  const v = cell.value.trim();
  if (BOOLEAN_COLUMNS.has(column) && /^(true|false)$/i.test(v)) return v.toLowerCase() === 'true';
  if (NUMBER_COLUMNS.has(column) && /^[+-]?\d+(\.\d+)?$/.test(v)) return Number(v);
  return cell.value;
}

export class CatalogueFileError extends Error {
  constructor(file: string, message: string) {
    super(`${file}: ${message}`);
    this.name = 'CatalogueFileError';
  }
}

const UTF8_MARK = [0xef, 0xbb, 0xbf];
const UTF16_MARKS = [
  [0xff, 0xfe],
  [0xfe, 0xff],
];
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A catalogue file's text. Spreadsheets and Windows editors save UTF-8 with a byte-order mark
 * in front, which is read past. Text in another encoding is refused rather than read with its
 * accents turned into replacement characters, which would then be written as the names.
 */
function catalogueText(file: string, bytes: Uint8Array): string {
  const starts = (mark: number[]) => mark.every((b, i) => bytes[i] === b);
  if (UTF16_MARKS.some(starts)) {
    throw new CatalogueFileError(file, 'is saved as UTF-16: save it as UTF-8');
  }
  const body = starts(UTF8_MARK) ? bytes.subarray(UTF8_MARK.length) : bytes;
  try {
    return utf8.decode(body);
  } catch {
    // Named by its line so the editor can find it (no UTF-8 sequence holds a line feed).
    let line = 1;
    for (let start = 0; start < body.length; line++) {
      const end = body.indexOf(0x0a, start);
      const stop = end === -1 ? body.length : end;
      try {
        utf8.decode(body.subarray(start, stop));
      } catch {
        break;
      }
      start = stop + 1;
    }
    throw new CatalogueFileError(
      file,
      `line ${line} is not UTF-8 text (another encoding?): save the file as UTF-8`,
    );
  }
}

async function readCatalogueText(file: string): Promise<string> {
  return catalogueText(file, await fs.promises.readFile(file));
}

/** Rows of one CSV file, keyed by the header's column names. */
export function rowsFromCsv(
  file: string,
  content: string,
): { rows: Record<string, unknown>[]; sources: RowSource[] } {
  let parsed: CsvRow[];
  try {
    parsed = parseCsv(content);
  } catch (error) {
    throw new CatalogueFileError(file, (error as Error).message);
  }
  if (parsed.length === 0) return { rows: [], sources: [] };
  const [header, ...body] = parsed;
  const columns = header.cells.map((c) => c.value.trim());
  columns.forEach((name, i) => {
    if (name === '')
      throw new CatalogueFileError(file, `column ${i + 1} of the header has no name`);
    if (columns.indexOf(name) !== i) {
      throw new CatalogueFileError(file, `column "${name}" appears twice in the header`);
    }
  });

  const rows: Record<string, unknown>[] = [];
  const sources: RowSource[] = [];
  for (const row of body) {
    const problems = [...row.problems];
    if (row.cells.length !== columns.length) {
      problems.push(
        `has ${row.cells.length} cells where the header names ${columns.length} columns ` +
          '(a comma inside a cell needs quotes)',
      );
    }
    const fields: Record<string, unknown> = {};
    columns.forEach((column, i) => {
      const cell = row.cells[i];
      const value = cell && cellValue(column, cell);
      if (value !== undefined) fields[column] = value;
    });
    rows.push(fields);
    sources.push({ file, line: row.line, ...(problems.length && { problems }) });
  }
  return { rows, sources };
}

export async function readCatalogue(location: string): Promise<RawCatalogue> {
  const stats = await fs.promises.stat(location).catch(() => {
    throw new CatalogueFileError(location, 'no such file or directory');
  });

  if (stats.isDirectory()) {
    const raw: RawCatalogue = { channels: [], themes: [], streams: [], sources: {} };
    let found = 0;
    for (const name of CATALOGUE_COLLECTIONS) {
      const file = path.join(location, `${name}.csv`);
      let content: string;
      try {
        content = await readCatalogueText(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      found++;
      const { rows, sources } = rowsFromCsv(file, content);
      raw[name as CatalogueCollection] = rows;
      raw.sources![name] = sources;
    }
    if (found === 0) {
      throw new CatalogueFileError(location, 'holds none of channels.csv, themes.csv, streams.csv');
    }
    return raw;
  }

  if (path.extname(location).toLowerCase() === '.csv') {
    throw new CatalogueFileError(
      location,
      'give the directory that holds channels.csv, themes.csv and streams.csv',
    );
  }
  const text = await readCatalogueText(location);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new CatalogueFileError(location, `not valid JSON: ${(error as Error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new CatalogueFileError(location, 'must hold an object with channels, themes, streams');
  }
  const raw: RawCatalogue = { channels: [], themes: [], streams: [] };
  for (const name of CATALOGUE_COLLECTIONS) {
    const rows = (parsed as Record<string, unknown>)[name];
    if (rows === undefined) continue;
    if (!Array.isArray(rows)) throw new CatalogueFileError(location, `"${name}" must be a list`);
    raw[name] = rows;
  }
  const unknown = Object.keys(parsed).filter(
    (k) => !(CATALOGUE_COLLECTIONS as readonly string[]).includes(k),
  );
  if (unknown.length) {
    throw new CatalogueFileError(location, `unknown collections: ${unknown.join(', ')}`);
  }
  return raw;
}
