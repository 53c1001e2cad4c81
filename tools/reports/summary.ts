/**
 * The viewers' reports of broken streams, grouped by stream for the editors: how many, why,
 * from which releases, and when the last came.
 */

/** One report as the command reads it; anything the database holds that is not so is kept apart. */
export interface Report {
  /** "streams/<id>", or the text of whatever the report holds instead. */
  stream: string;
  channel: string | undefined;
  reason: string;
  appRelease: number | undefined;
  time: Date | undefined;
}

export interface StreamReports {
  stream: string;
  /** The channel the reports name most often. */
  channel: string | undefined;
  count: number;
  /** Each reason with its count, the commonest first. */
  reasons: [string, number][];
  releases: { lowest: number; highest: number } | undefined;
  last: Date | undefined;
}

/** What the catalogue calls a stream or a channel, by path; absent when it no longer holds it. */
export type CatalogueNames = ReadonlyMap<string, string>;

const byCountThenName = ([a, m]: [string, number], [b, n]: [string, number]) =>
  n - m || a.localeCompare(b);

function counted(values: (string | undefined)[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const v of values) if (v !== undefined) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts].sort(byCountThenName);
}

/** The reports per stream, the most reported first (then by path). */
export function groupByStream(reports: readonly Report[]): StreamReports[] {
  const groups = new Map<string, Report[]>();
  for (const r of reports) groups.set(r.stream, [...(groups.get(r.stream) ?? []), r]);
  const out = [...groups].map(([stream, list]): StreamReports => {
    const releases = list.map((r) => r.appRelease).filter((n): n is number => n !== undefined);
    const times = list.map((r) => r.time?.getTime()).filter((t): t is number => t !== undefined);
    return {
      stream,
      channel: counted(list.map((r) => r.channel))[0]?.[0],
      count: list.length,
      reasons: counted(list.map((r) => r.reason)),
      releases: releases.length
        ? { lowest: Math.min(...releases), highest: Math.max(...releases) }
        : undefined,
      last: times.length ? new Date(Math.max(...times)) : undefined,
    };
  });
  return out.sort((a, b) => b.count - a.count || a.stream.localeCompare(b.stream));
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** "2026-12-20 10:01 UTC" */
const minuteText = (t: Date) => `${t.toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/** The path of a document of the catalogue whose name can be looked up. */
export const CATALOGUE_PATH = /^(streams|channels)\/[^/]+$/;

function named(path: string | undefined, names: CatalogueNames): string {
  if (path === undefined) return 'no channel named';
  // What a malformed report held instead of a reference: shown as it is.
  if (!CATALOGUE_PATH.test(path)) return path;
  const name = names.get(path);
  return name === undefined ? `${path} (no longer in the catalogue)` : `"${name}" (${path})`;
}

/** The editors' listing: a heading line, then two lines per stream. */
export function formatSummary(
  groups: readonly StreamReports[],
  names: CatalogueNames,
  since?: Date,
): string[] {
  const total = groups.reduce((n, g) => n + g.count, 0);
  const from = since ? ` since ${since.toISOString().slice(0, 10)}` : '';
  if (total === 0) return [`No reports${from}.`];
  const width = String(groups[0].count).length;
  const lines = [`${plural(total, 'report')} of ${plural(groups.length, 'stream')}${from}:`];
  for (const g of groups) {
    lines.push(
      `${String(g.count).padStart(width)}  ${named(g.stream, names)} of ${named(g.channel, names)}`,
    );
    const details = [g.reasons.map(([reason, n]) => `${reason} ${n}`).join(', ')];
    if (g.releases) {
      const { lowest, highest } = g.releases;
      details.push(lowest === highest ? `release ${lowest}` : `releases ${lowest} to ${highest}`);
    }
    if (g.last) details.push(`last ${minuteText(g.last)}`);
    lines.push(`${' '.repeat(width)}  ${details.join('; ')}`);
  }
  return lines;
}
