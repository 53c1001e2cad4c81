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
        content = await fs.promises.readFile(file, 'utf8');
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
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fs.promises.readFile(location, 'utf8'));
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
