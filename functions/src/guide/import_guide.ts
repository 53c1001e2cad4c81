import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

import {
  channelDays,
  dayOf,
  daysBetween,
  type GuideDayDocument,
  guideDocId,
  keptDays,
  type LayoutProblem,
  orderProgrammes,
  type ProgrammeInput,
} from './layout';
import { type GuideChannel, type GuideProblem, type GuideProgramme, readXmltv } from './xmltv';

/** Where a guide is written: the catalogue's channels, and the guide's documents. */
export interface GuideStore {
  /** Each catalogue channel and its guideId, when it has one. */
  channels(): Promise<{ id: string; guideId?: string }[]>;
  /** The ids of guide documents whose day is before `first` or after `last`. */
  idsOutside(first: string, last: string): Promise<string[]>;
  write(docs: GuideDayDocument[]): Promise<void>;
  remove(ids: string[]): Promise<void>;
}

export interface GuideImportReport {
  /** Programmes the file holds, and those stored (a programme crossing midnight counts once). */
  programmesRead: number;
  programmesStored: number;
  /** Bad programmes and elements, with their line; and what the layout had to cut. */
  problems: (GuideProblem | LayoutProblem)[];
  /** Guide channels no catalogue channel names by its guideId. */
  unmatchedGuideChannels: string[];
  /** Catalogue channels with no guideId, or one the file does not hold. */
  channelsWithoutGuide: string[];
  /** The UTC days the file covers within the kept window, or undefined when it covers none. */
  window?: { first: string; last: string };
  written: number;
  deleted: number;
  /** Programmes outside the kept days (one back, seven ahead), left out. */
  outsideWindow: number;
}

export interface GuideImportOptions {
  /** Read, check and report, writing nothing. */
  dryRun?: boolean;
  /** The instant the kept days are counted from. */
  now?: number;
  /** Where the programmes wait between reading and writing (the system's temporary folder). */
  tmpDir?: string;
}

/**
 * The programmes wait on disk, not in memory, between the read and the layout: a guide is
 * laid out per channel, and its programmes may come in any order. Each channel keeps in
 * memory only where its programmes are in the file (and their times, for the window).
 */
class Spool {
  private readonly fd: number;
  private readonly file: string;
  private pending: string[] = [];
  private pendingBytes = 0;
  private size = 0;
  readonly channels = new Map<string, { offsets: number[]; lengths: number[] }>();
  minStart = Infinity;
  maxStop = -Infinity;

  constructor(tmpDir: string) {
    const dir = fs.mkdtempSync(path.join(tmpDir, 'velmora-guide-'));
    this.file = path.join(dir, 'programmes.jsonl');
    this.fd = fs.openSync(this.file, 'w+');
  }

  add(p: GuideProgramme): void {
    const { channel, ...rest } = p;
    const line = Buffer.from(`${JSON.stringify(rest)}\n`);
    let index = this.channels.get(channel);
    if (!index) this.channels.set(channel, (index = { offsets: [], lengths: [] }));
    index.offsets.push(this.size);
    index.lengths.push(line.length);
    this.size += line.length;
    this.pending.push(line.toString());
    this.pendingBytes += line.length;
    if (this.pendingBytes > 1 << 20) this.flush();
    this.minStart = Math.min(this.minStart, p.start);
    this.maxStop = Math.max(this.maxStop, p.stop ?? p.start);
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    fs.writeSync(this.fd, this.pending.join(''));
    this.pending = [];
    this.pendingBytes = 0;
  }

  read(channel: string): ProgrammeInput[] {
    this.flush();
    const index = this.channels.get(channel);
    if (!index) return [];
    return index.offsets.map((offset, i) => {
      const buffer = Buffer.alloc(index.lengths[i]);
      fs.readSync(this.fd, buffer, 0, buffer.length, offset);
      return JSON.parse(buffer.toString()) as ProgrammeInput;
    });
  }

  close(): void {
    fs.closeSync(this.fd);
    fs.rmSync(path.dirname(this.file), { recursive: true, force: true });
  }
}

const WRITE_BATCH_DOCS = 200;

/**
 * Imports an XMLTV guide: reads it whole first (a file that is not XMLTV, or breaks off, writes
 * nothing), then lays out each catalogue channel's days and writes them. Within the days the
 * file covers, a matched channel's documents are replaced (a day it no longer has is deleted);
 * other days are kept, except those outside one day back and seven ahead, which are deleted.
 */
export async function importGuide(
  input: Readable,
  store: GuideStore,
  options: GuideImportOptions = {},
): Promise<GuideImportReport> {
  const now = options.now ?? Date.now();
  const spool = new Spool(options.tmpDir ?? os.tmpdir());
  try {
    const guideChannels = new Map<string, GuideChannel>();
    const problems: (GuideProblem | LayoutProblem)[] = [];
    const lines = new Map<string, number[]>();
    let read = 0;
    await readXmltv(input, {
      channel: (c) => {
        if (guideChannels.has(c.id)) {
          problems.push({ line: c.line, problem: `channel "${c.id}" is declared twice` });
        } else guideChannels.set(c.id, c);
      },
      programme: (p) => {
        read += 1;
        spool.add(p);
        let l = lines.get(p.channel);
        if (!l) lines.set(p.channel, (l = []));
        l.push(p.line);
      },
      problem: (p) => problems.push(p),
    });
    // A programme of a channel the file never declares belongs to no channel: reported by line.
    for (const [channel, at] of lines) {
      if (guideChannels.has(channel)) continue;
      for (const line of at) {
        problems.push({ line, problem: `programme skipped: unknown channel "${channel}"` });
      }
      spool.channels.delete(channel);
    }
    lines.clear();

    const catalogue = await store.channels();
    const byGuideId = new Map<string, string[]>();
    for (const c of catalogue) {
      if (!c.guideId) continue;
      const ids = byGuideId.get(c.guideId) ?? [];
      ids.push(c.id);
      byGuideId.set(c.guideId, ids);
    }
    const kept = keptDays(now);
    const report: GuideImportReport = {
      programmesRead: read,
      programmesStored: 0,
      problems,
      unmatchedGuideChannels: [...guideChannels.keys()].filter((id) => !byGuideId.has(id)),
      channelsWithoutGuide: catalogue
        .filter((c) => !c.guideId || !guideChannels.has(c.guideId))
        .map((c) => c.id),
      written: 0,
      deleted: 0,
      outsideWindow: 0,
    };
    const first = spool.minStart === Infinity ? undefined : dayOf(spool.minStart);
    const last = spool.maxStop === -Infinity ? undefined : dayOf(spool.maxStop - 1);
    const window =
      first && last && first <= kept.last && last >= kept.first
        ? {
            first: first < kept.first ? kept.first : first,
            last: last > kept.last ? kept.last : last,
          }
        : undefined;
    report.window = window;
    const days = window ? daysBetween(window.first, window.last) : [];
    const keptStart = Date.parse(`${kept.first}T00:00:00Z`);
    const keptEnd = Date.parse(`${kept.last}T00:00:00Z`) + 86_400_000;

    let batch: GuideDayDocument[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      if (!options.dryRun) await store.write(batch);
      report.written += batch.length;
      batch = [];
    };
    const removals: string[] = [];
    for (const [guideId, channelIds] of byGuideId) {
      if (!spool.channels.has(guideId)) continue;
      const layoutProblems: LayoutProblem[] = [];
      const ordered = orderProgrammes(spool.read(guideId), layoutProblems);
      problems.push(...layoutProblems);
      const inWindow = ordered.filter((p) => p.stop > keptStart && p.start < keptEnd);
      report.outsideWindow += ordered.length - inWindow.length;
      report.programmesStored += inWindow.length;
      for (const channelId of channelIds) {
        // Cut problems are the same for each channel sharing a guide: reported for the first.
        const docs = channelDays(
          channelId,
          inWindow,
          days,
          channelId === channelIds[0] ? problems : [],
        );
        const have = new Set(docs.map((d) => d.day));
        for (const day of days) if (!have.has(day)) removals.push(guideDocId(channelId, day));
        for (const doc of docs) {
          batch.push(doc);
          if (batch.length >= WRITE_BATCH_DOCS) await flush();
        }
      }
    }
    await flush();
    // Programmes of channels the catalogue does not have count as read, not as left out.
    const stale = await store.idsOutside(kept.first, kept.last);
    const toRemove = [...new Set([...removals, ...stale])];
    if (!options.dryRun && toRemove.length > 0) await store.remove(toRemove);
    report.deleted = toRemove.length;
    problems.sort((a, b) => (a.line ?? Infinity) - (b.line ?? Infinity));
    return report;
  } finally {
    spool.close();
  }
}

/** The report as lines an editor reads; long lists are cut with their count. */
export function formatGuideReport(report: GuideImportReport, dryRun = false, limit = 50): string[] {
  const out: string[] = [];
  const list = (title: string, items: string[]) => {
    if (items.length === 0) return;
    out.push(`${title} (${items.length}):`);
    for (const item of items.slice(0, limit)) out.push(`  ${item}`);
    if (items.length > limit) out.push(`  … and ${items.length - limit} more`);
  };
  out.push(
    `Read ${report.programmesRead} programmes; ${report.programmesStored} kept for ` +
      (report.window
        ? `${report.window.first} to ${report.window.last}`
        : 'no day in the kept window') +
      (report.outsideWindow
        ? ` (${report.outsideWindow} outside one day back and seven ahead left out)`
        : '') +
      '.',
  );
  list(
    'Problems',
    report.problems.map((p) => (p.line !== undefined ? `line ${p.line}: ${p.problem}` : p.problem)),
  );
  list('Guide channels no catalogue channel has as its guideId', report.unmatchedGuideChannels);
  list('Catalogue channels without a guide', report.channelsWithoutGuide);
  out.push(
    dryRun
      ? `Dry run, nothing was written: the import would write ${report.written} guide days and delete up to ${report.deleted}.`
      : `Wrote ${report.written} guide days, deleted ${report.deleted}.`,
  );
  return out;
}
