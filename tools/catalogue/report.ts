import path from 'node:path';

import type { Rejection } from './types';

/** A report an editor can act on: which rows were left out, where they are, and why. */
export function formatRejections(rejected: Rejection[]): string {
  if (rejected.length === 0) return 'No rows were rejected.';
  const lines = [`${rejected.length} ${rejected.length === 1 ? 'row was' : 'rows were'} rejected:`];
  for (const r of rejected) {
    const id = r.id !== undefined ? ` "${r.id}"` : '';
    const where = r.file ? ` (${path.basename(r.file)} line ${r.line})` : '';
    lines.push(`  ${r.collection} row ${r.row}${id}${where}:`);
    for (const problem of r.problems) lines.push(`    - ${problem}`);
  }
  return lines.join('\n');
}
