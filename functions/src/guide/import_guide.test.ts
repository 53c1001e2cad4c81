/*
 * Runs whole imports, from XMLTV text to stored documents, with an in-memory store and a fixed
 * clock. Small helpers build the guide text and the documents already stored, and the tests then
 * compare the store's documents, its call counts and the report. The line numbers expected in the
 * problems depend on the guide text putting one element on each line.
 */
import { Readable } from 'node:stream';

import { formatGuideReport, type GuideStore, importGuide } from './import_guide';
import type { GuideDayDocument } from './layout';
import { NotXmltvError } from './xmltv';

/**
 * With this instant the kept days run from 2027-01-04 to 2027-01-12, which decides what counts as
 * stale in the tests below.
 */
const NOW = Date.parse('2027-01-05T12:00:00Z');

/** A store in memory: the catalogue's channels and the guide's documents by id. */
function memoryStore(
  channels: { id: string; guideId?: string }[],
  docs: Record<string, GuideDayDocument> = {},
) {
  const calls = { write: 0, remove: 0 };
  const store: GuideStore = {
    channels: async () => channels,
    // Comparing days as text is enough, because yyyy-mm-dd sorts in date order.
    idsOutside: async (first, last) =>
      Object.values(docs)
        .filter((d) => d.day < first || d.day > last)
        .map((d) => d.id),
    write: async (list) => {
      calls.write += 1;
      for (const d of list) docs[d.id] = d;
    },
    remove: async (ids) => {
      calls.remove += 1;
      for (const id of ids) delete docs[id];
    },
  };
  // docs is the same object the store changes in place, so a test sees the documents as the import
  // left them.
  return { store, docs, calls };
}

/**
 * Turns "2027-01-05T20:00" into "202701052000 +0000": the separators go, and the slice caps the
 * digits at fourteen, so seconds may be left out.
 */
const stamp = (iso: string) => iso.replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
const programme = (channel: string, start: string, stop: string | undefined, title: string) =>
  `<programme start="${stamp(start)}"${stop ? ` stop="${stamp(stop)}"` : ''} channel="${channel}"><title>${title}</title></programme>`;
const guide = (channels: string[], programmes: string[]) =>
  `<?xml version="1.0"?>\n<tv>\n${channels.map((c) => `<channel id="${c}"><display-name>${c}</display-name></channel>`).join('\n')}\n${programmes.join('\n')}\n</tv>\n`;
const run = (xml: string, store: GuideStore, dryRun = false) =>
  importGuide(Readable.from([Buffer.from(xml)]), store, { now: NOW, dryRun });
/**
 * The id is split at each underscore and only two parts are used, so a channel id given here must
 * not contain one.
 */
const day = (id: string, title = 'old'): GuideDayDocument => {
  const [channelId, d] = id.split('_');
  return {
    id,
    channelId,
    day: d,
    programmes: [
      { start: Date.parse(`${d}T10:00:00Z`), stop: Date.parse(`${d}T11:00:00Z`), title },
    ],
  };
};

describe('importGuide', () => {
  const CHANNELS = [
    { id: 'hexa-1', guideId: 'one.fr' },
    { id: 'hexa-1-hd', guideId: 'one.fr' },
    { id: 'hexa-2', guideId: 'two.fr' },
    { id: 'bare' },
  ];
  // One programme per case: a plain one, one crossing midnight, one without a stop, one after a
  // gap-free start, one of an undeclared channel, one of a channel the catalogue lacks, and one
  // far before the kept days.
  const XML = guide(
    ['one.fr', 'two.fr', 'extra.fr'],
    [
      programme('one.fr', '2027-01-05T20:00', '2027-01-05T23:00', 'Film'),
      programme('one.fr', '2027-01-05T23:00', '2027-01-06T01:00', 'Late'),
      programme('one.fr', '2027-01-06T01:00', undefined, 'Night'),
      programme('one.fr', '2027-01-06T03:00', '2027-01-06T04:00', 'Early'),
      programme('ghost.fr', '2027-01-05T20:00', '2027-01-05T21:00', 'Nobody'),
      programme('extra.fr', '2027-01-05T20:00', '2027-01-05T21:00', 'Not ours'),
      programme('one.fr', '2026-12-01T20:00', '2026-12-01T21:00', 'Long ago'),
    ],
  );

  it('replaces the days the file covers, keeps the others, and drops those out of the window', async () => {
    const { store, docs } = memoryStore(CHANNELS, {
      // Covered by the file: replaced, or deleted when the file has nothing that day.
      'hexa-1_2027-01-05': day('hexa-1_2027-01-05'),
      // hexa-2 is in the file without programmes: its days stay as they were.
      'hexa-2_2027-01-06': day('hexa-2_2027-01-06'),
      // Outside the file's days but within the window: kept.
      'hexa-1_2027-01-09': day('hexa-1_2027-01-09'),
      // More than one day back or seven ahead: deleted.
      'hexa-1_2027-01-03': day('hexa-1_2027-01-03'),
      'hexa-1_2027-01-13': day('hexa-1_2027-01-13'),
    });
    const report = await run(XML, store);
    // The file's days are clamped to 4–6 January. Both channels that share one.fr have programmes
    // on the 5th and 6th, which makes the four written documents; they have none on the 4th, so
    // that day is only marked for removal.
    expect(Object.keys(docs).sort()).toEqual([
      'hexa-1-hd_2027-01-05',
      'hexa-1-hd_2027-01-06',
      'hexa-1_2027-01-05',
      'hexa-1_2027-01-06',
      'hexa-1_2027-01-09',
      'hexa-2_2027-01-06',
    ]);
    // Night starts at 01:00 on the 6th, yet closes this list as the first programme after the day
    // ends. Late is in both days because it crosses midnight.
    expect(docs['hexa-1_2027-01-05'].programmes.map((p) => p.title)).toEqual([
      'Film',
      'Late',
      'Night',
    ]);
    expect(docs['hexa-1_2027-01-06'].programmes.map((p) => p.title)).toEqual([
      'Late',
      'Night',
      'Early',
    ]);
    // Night has no stop of its own and takes the start of Early, 03:00.
    expect(docs['hexa-1_2027-01-06'].programmes[1].stop).toBe(Date.parse('2027-01-06T03:00:00Z'));
    expect(report).toMatchObject({
      window: { first: '2027-01-04', last: '2027-01-06' },
      unmatchedGuideChannels: ['extra.fr'],
      channelsWithoutGuide: ['bare'],
      outsideWindow: 1,
      written: 4,
    });
    // Only the undeclared channel is a problem here. extra.fr is declared in the file, so it goes
    // to the unmatched list, and the programme from December is merely counted as outside the
    // window.
    expect(report.problems).toEqual([
      { line: 10, problem: 'programme skipped: unknown channel "ghost.fr"' },
    ]);
    expect(formatGuideReport(report).join('\n')).toMatch(
      /line 10: programme skipped: unknown channel "ghost.fr"[\s\S]*extra\.fr[\s\S]*bare[\s\S]*Wrote 4 guide days/,
    );
  });

  it('writes nothing on a dry run', async () => {
    const { store, docs, calls } = memoryStore(CHANNELS, {
      'hexa-1_2027-01-03': day('hexa-1_2027-01-03'),
    });
    const report = await run(XML, store, true);
    expect(calls).toEqual({ write: 0, remove: 0 });
    expect(Object.keys(docs)).toEqual(['hexa-1_2027-01-03']);
    // The report still counts the documents that would have been written, so a dry run shows the
    // same figure as a real one.
    expect(report.written).toBe(4);
    expect(formatGuideReport(report, true).at(-1)).toMatch(/^Dry run, nothing was written/);
  });

  // Removing the last 40 characters ends the text inside the final programme's title tag, after
  // the other programmes have been read. The import must still not touch the store, not even to
  // delete the stale document.
  it.each([
    ['not XMLTV', '<html><body>Moved</body></html>'],
    ['cut short', XML.slice(0, XML.length - 40)],
  ])('writes nothing of a file %s', async (_what, text) => {
    const { store, calls } = memoryStore(CHANNELS, {
      'hexa-1_2027-01-03': day('hexa-1_2027-01-03'),
    });
    await expect(run(text, store)).rejects.toBeInstanceOf(NotXmltvError);
    expect(calls).toEqual({ write: 0, remove: 0 });
  });
});
