/**
 * CSV as spreadsheets write it (RFC 4180): cells separated by commas, a cell that holds a
 * comma, a quote or a line break is wrapped in double quotes, and a quote inside it is doubled.
 * Lines end with LF or CRLF; a leading byte-order mark is ignored; blank lines are skipped.
 *
 * An unquoted empty cell and a quoted empty cell ("") are told apart, so a catalogue row can say
 * "no value" and "the empty text" differently.
 *
 * Hand-written on purpose: csv-parse, the usual library, stops the whole file at text after a
 * closing quote (or, relaxed, keeps the quotes in the cell), and reports a quote never closed at
 * the end of the file. Editors get the cell kept and the row flagged, and the line the quote opened.
 */

export interface CsvCell {
  value: string;
  quoted: boolean;
}

export interface CsvRow {
  /** Line on which the row starts (1-based). */
  line: number;
  cells: CsvCell[];
  /** Damage found in the row that the reader could step over. */
  problems: string[];
}

export class CsvError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(`line ${line}: ${message}`);
    this.name = 'CsvError';
  }
}

export function parseCsv(input: string): CsvRow[] {
  const text = input.replace(/^\uFEFF/, '');
  const rows: CsvRow[] = [];
  let line = 1;
  let i = 0;

  while (i < text.length) {
    const row: CsvRow = { line, cells: [], problems: [] };
    let atRowEnd = false;
    while (!atRowEnd) {
      let value = '';
      let quoted = false;
      if (text[i] === '"') {
        quoted = true;
        const opened = line;
        i++;
        for (;;) {
          if (i >= text.length) throw new CsvError('a quoted cell is never closed', opened);
          const c = text[i];
          if (c === '"') {
            if (text[i + 1] === '"') {
              value += '"';
              i += 2;
              continue;
            }
            i++;
            break;
          }
          if (c === '\n') line++;
          value += c;
          i++;
        }
        // Anything between the closing quote and the next comma is a slip; keep it, flagged.
        let stray = '';
        while (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
          stray += text[i++];
        }
        if (stray !== '') {
          row.problems.push(`text after the closing quote of cell ${row.cells.length + 1}`);
          value += stray;
        }
      } else {
        while (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
          value += text[i++];
        }
      }
      row.cells.push({ value, quoted });
      if (text[i] === ',') {
        i++;
      } else {
        if (text[i] === '\r') i++;
        if (text[i] === '\n') i++;
        line++;
        atRowEnd = true;
      }
    }
    const blank = row.cells.length === 1 && !row.cells[0].quoted && row.cells[0].value === '';
    if (!blank) rows.push(row);
  }
  return rows;
}
