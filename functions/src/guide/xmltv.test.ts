/*
 * Checks the guide reader from raw bytes to the values it delivers, with no file or network. Time
 * strings go straight through the time parser, while whole guides pass through a helper that cuts
 * them into small pieces, streams them to the reader and gathers what its three callbacks deliver.
 * One sample guide is shared by the parsing, gzip, encoding and truncation cases, so an edit to it
 * reaches several tests. Refused input shows up as a rejected promise, and whatever was gathered
 * before the failure is then lost.
 */
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';

import {
  type GuideChannel,
  type GuideProblem,
  type GuideProgramme,
  NotXmltvError,
  parseXmltvTime,
  readXmltv,
} from './xmltv';

async function read(xml: string | Buffer, chunkSize = 7) {
  const bytes = Buffer.isBuffer(xml) ? xml : Buffer.from(xml);
  // Small chunks: a character or a tag cut between two reads must come out whole.
  const chunks: Buffer[] = [];
  // The reader holds back its first 256 bytes to find the encoding, so with 7-byte pieces the
  // first 37 (259 bytes) are decoded in one go and only later cuts exercise the split handling. An
  // empty input gives no piece at all.
  for (let i = 0; i < bytes.length; i += chunkSize) chunks.push(bytes.subarray(i, i + chunkSize));
  const out = {
    channels: [] as GuideChannel[],
    programmes: [] as GuideProgramme[],
    problems: [] as GuideProblem[],
  };
  await readXmltv(Readable.from(chunks), {
    channel: (c) => out.channels.push(c),
    programme: (p) => out.programmes.push(p),
    problem: (p) => out.problems.push(p),
  });
  return out;
}

/**
 * Undefined passes through because toISOString throws on an invalid date, which would hide the
 * failed comparison.
 */
const iso = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms).toISOString());

describe('parseXmltvTime', () => {
  // The offset is subtracted from the written time: 20:30 at -0530 becomes 26:00, so 02:00 the
  // next day. Missing seconds count as zero, and a missing offset means UTC.
  it.each([
    ['20270105203000 +0100', '2027-01-05T19:30:00.000Z'],
    ['20270105203000 -0530', '2027-01-06T02:00:00.000Z'],
    ['20270105203000 +05:45', '2027-01-05T14:45:00.000Z'],
    ['20270105203000', '2027-01-05T20:30:00.000Z'],
    ['202701052030 +0000', '2027-01-05T20:30:00.000Z'],
    ['20270105203000 Z', '2027-01-05T20:30:00.000Z'],
    // Paris's spring change: 01:59 +0100 and 03:00 +0200 are one minute apart.
    ['20270328015900 +0100', '2027-03-28T00:59:00.000Z'],
    ['20270328030000 +0200', '2027-03-28T01:00:00.000Z'],
    // Autumn: 02:30 happens twice, told apart by the offset.
    ['20271031023000 +0200', '2027-10-31T00:30:00.000Z'],
    ['20271031023000 +0100', '2027-10-31T01:30:00.000Z'],
  ])('%s is %s', (text, instant) => {
    expect(iso(parseXmltvTime(text))).toBe(instant);
  });

  // 31 February matches the pattern but rolls over to 3 March, and the changed day number gives it
  // away. Month 13, hour 25 and an offset of 25 hours fail the range checks; the other texts don't
  // match the pattern.
  it.each([
    '',
    'tomorrow',
    '20270231120000 +0100',
    '20271305120000',
    '20270105250000',
    '20270105203000 +2500',
    '2027-01-05T20:30',
  ])('"%s" cannot be read', (text) => {
    expect(parseXmltvTime(text)).toBeUndefined();
  });
});

const GUIDE = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="test">
  <channel id="one.fr">
    <display-name lang="fr">Chaîne Une</display-name>
    <display-name>1</display-name>
    <icon src="https://example.com/one.png"/>
  </channel>
  <programme start="20270105203000 +0100" stop="20270105213000 +0100" channel="one.fr">
    <title lang="fr">Le Journal &amp; la météo</title>
    <title lang="en">The News</title>
    <sub-title>Édition du soir</sub-title>
    <desc><![CDATA[Les <titres> du jour.]]></desc>
    <category>News</category>
    <category>News</category>
    <icon src="javascript:alert(1)"/>
    <episode-num system="xmltv_ns">1.4.0/1</episode-num>
    <rating system="CSA"><value>-10</value></rating>
  </programme>
  <programme start="20270105213000 +0100" channel="one.fr">
    <title>Film</title>
    <episode-num system="onscreen">S2 E5</episode-num>
    <episode-num system="xmltv_ns">1.4.</episode-num>
  </programme>
  <programme start="20270105220000 +0100" stop="20270105213000 +0100" channel="one.fr">
    <title>Backwards</title>
  </programme>
  <programme start="soon" stop="20270105213000 +0100" channel="one.fr">
    <title>Unreadable</title>
  </programme>
  <programme start="20270105230000 +0100" stop="20270105233000 +0100" channel="one.fr">
    <desc>No title</desc>
  </programme>
</tv>
`;

describe('readXmltv', () => {
  it('reads channels and programmes, and reports the bad ones by line', async () => {
    const { channels, programmes, problems } = await read(GUIDE);
    expect(channels).toEqual([
      { id: 'one.fr', names: ['Chaîne Une', '1'], icon: 'https://example.com/one.png', line: 4 },
    ]);
    // The first title wins, the repeated category is kept once, and an icon that is not http or
    // https is dropped. Episode 1.4.0/1 counts from zero, so 1 and 4 become S2 E5.
    expect(programmes).toEqual([
      {
        channel: 'one.fr',
        start: Date.parse('2027-01-05T19:30:00Z'),
        stop: Date.parse('2027-01-05T20:30:00Z'),
        title: 'Le Journal & la météo',
        subTitle: 'Édition du soir',
        desc: 'Les <titres> du jour.',
        categories: ['News'],
        icon: undefined,
        episode: 'S2 E5',
        rating: '-10',
        line: 9,
      },
      expect.objectContaining({ title: 'Film', stop: undefined, episode: 'S2 E5', line: 20 }),
    ]);
    expect(problems).toEqual([
      { line: 25, problem: 'programme skipped: it stops before it starts' },
      { line: 28, problem: 'programme skipped: unreadable start time "soon"' },
      { line: 31, problem: 'programme skipped: no title' },
    ]);
  });

  it('reads a gzip file as the same guide, whatever its name', async () => {
    const plain = await read(GUIDE);
    expect(await read(gzipSync(Buffer.from(GUIDE)), 64)).toEqual(plain);
  });

  it('reads a file in ISO-8859-1 as its declaration says', async () => {
    // Here î is a single byte, which would be invalid if decoded as UTF-8. The sample must keep to
    // Latin-1 characters for this conversion to be lossless.
    const latin = Buffer.from(GUIDE.replace('encoding="UTF-8"', 'encoding="ISO-8859-1"'), 'latin1');
    const { channels } = await read(latin);
    expect(channels[0].names[0]).toBe('Chaîne Une');
  });

  it('cuts long texts and folds their white space', async () => {
    // 2400 characters, cut to the first 999 plus the ellipsis. Since 999 = 4 × 249 + 3, the cut
    // falls right after a "mot" and no trailing space is trimmed; another word length could give
    // less than 1000.
    const desc = 'mot '.repeat(600);
    const { programmes } = await read(
      `<tv><channel id="a"/><programme start="20270105000000" stop="20270105010000" channel="a"><title>
        Two
        lines</title><desc>${desc}</desc></programme></tv>`,
    );
    expect(programmes[0].title).toBe('Two lines');
    expect(programmes[0].desc!.length).toBe(1000);
    expect(programmes[0].desc!.endsWith('…')).toBe(true);
  });

  it.each([
    [
      'an HTML page',
      '<!DOCTYPE html><html><body>Not found</body></html>',
      /root element is <html>/,
    ],
    ['broken XML', '<tv><programme start="1"><title>x</programme></tv>', /not well-formed XML/],
    ['a file cut short', GUIDE.slice(0, GUIDE.length / 2), /not well-formed XML/],
    ['an empty file', '', /holds no XML element/],
    ['a JSON file', '{"channels": []}', /not well-formed XML|holds no XML element/],
  ])('refuses %s', async (_what, text, message) => {
    const promise = read(text);
    await expect(promise).rejects.toBeInstanceOf(NotXmltvError);
    // A pattern given to toThrow checks only the message, hence the separate check of the class,
    // each on its own read.
    await expect(read(text)).rejects.toThrow(message);
  });
});
