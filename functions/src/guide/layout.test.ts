/*
 * Checks the layout rules on hand-made programme lists, with no store or XML involved: order and
 * overlaps, the cut into UTC days, the size cap and the kept window. Instants are built from UTC
 * text, so the results do not depend on the machine's time zone. Problems are collected in an
 * array the caller passes in, which the tests read beside the returned value.
 */
import {
  capDocument,
  channelDays,
  documentBytes,
  GUIDE_DOC_MAX_BYTES,
  keptDays,
  type LayoutProblem,
  orderProgrammes,
  type ProgrammeInput,
  type StoredProgramme,
} from './layout';

const at = (hhmm: string, day = '2027-01-05') => Date.parse(`${day}T${hhmm}:00Z`);
const p = (title: string, start: number, stop: number | undefined, line = 1): ProgrammeInput => ({
  title,
  start,
  stop,
  line,
});
const titles = (list: { title: string }[]) => list.map((x) => x.title);

describe('orderProgrammes', () => {
  it.each<[string, ProgrammeInput[], string[], number[]]>([
    [
      'puts programmes in start order',
      [p('b', at('21:00'), at('22:00')), p('a', at('20:00'), at('21:00'))],
      ['a', 'b'],
      [],
    ],
    [
      'keeps the later-starting of two that overlap',
      [p('early', at('20:00'), at('22:00'), 3), p('late', at('21:00'), at('21:30'), 7)],
      ['late'],
      [3],
    ],
    [
      'keeps the later in the file of two that start together',
      [p('first', at('20:00'), at('21:00'), 3), p('again', at('20:00'), at('21:00'), 9)],
      ['again'],
      [3],
    ],
    [
      'leaves a gap as it is',
      [p('a', at('20:00'), at('20:30')), p('b', at('21:00'), at('22:00'))],
      ['a', 'b'],
      [],
    ],
    [
      'ends a programme without a stop at the next start, and reports the last',
      [p('a', at('20:00'), undefined, 2), p('b', at('20:45'), undefined, 5)],
      ['a'],
      [5],
    ],
  ])('%s', (_what, input, kept, reportedLines) => {
    const problems: LayoutProblem[] = [];
    const out = orderProgrammes(input, problems);
    expect(titles(out)).toEqual(kept);
    expect(problems.map((x) => x.line)).toEqual(reportedLines);
    // The source line serves only for reporting and must not reach the stored programme.
    for (const x of out) expect(x).not.toHaveProperty('line');
  });

  it('gives the missing stop the next start', () => {
    const out = orderProgrammes(
      [p('a', at('20:00'), undefined), p('b', at('20:45'), at('21:00'))],
      [],
    );
    expect(out[0].stop).toBe(at('20:45'));
  });
});

describe('channelDays', () => {
  const s = (title: string, start: number, stop: number): StoredProgramme => ({
    title,
    start,
    stop,
  });
  // channelDays expects this shape: sorted by start and without overlaps, as orderProgrammes
  // returns it. It moves forward through the list once, so days must be ascending too.
  const list = [
    s('evening', at('20:00', '2027-01-04'), at('23:30', '2027-01-04')),
    s('night', at('23:30', '2027-01-04'), at('01:00')),
    s('morning', at('06:00'), at('09:00')),
    s('late', at('23:00'), at('23:59')),
    s('tomorrow', at('07:00', '2027-01-06'), at('08:00', '2027-01-06')),
  ];

  it('stores a programme crossing midnight in both days, and the next one after each day', () => {
    const docs = channelDays('hexa-1', list, ['2027-01-04', '2027-01-05', '2027-01-06'], []);
    // On the 4th, morning is the extra programme that follows the day; on the 5th it is tomorrow.
    // The 6th has nothing after it, so its list ends with its own programme.
    expect(docs.map((d) => [d.id, d.day, titles(d.programmes)])).toEqual([
      ['hexa-1_2027-01-04', '2027-01-04', ['evening', 'night', 'morning']],
      ['hexa-1_2027-01-05', '2027-01-05', ['night', 'morning', 'late', 'tomorrow']],
      ['hexa-1_2027-01-06', '2027-01-06', ['tomorrow']],
    ]);
  });

  it('makes no document for a day with no programme of its own', () => {
    // On the 3rd, evening is still to come, but a following programme alone does not make a
    // document. By the 7th the whole list has ended.
    const docs = channelDays('c', list, ['2027-01-03', '2027-01-07'], []);
    expect(docs).toEqual([]);
  });

  it('keeps a day under the cap: descriptions first, then its last programmes', () => {
    // Each programme is estimated at a little over 1,040 bytes, about 417,000 in all against a cap
    // of 262,144. Dropping some of the descriptions is enough, so all 400 programmes stay.
    const big = Array.from({ length: 400 }, (_, i) => ({
      ...s(`p${i}`, at('00:00') + i * 60_000, at('00:00') + (i + 1) * 60_000),
      desc: 'd'.repeat(1000),
    }));
    const problems: LayoutProblem[] = [];
    const [doc] = channelDays('c', big, ['2027-01-05'], problems);
    expect(documentBytes(doc)).toBeLessThanOrEqual(GUIDE_DOC_MAX_BYTES);
    expect(doc.programmes).toHaveLength(400);
    expect(problems).toEqual([
      { problem: expect.stringMatching(/^c_2027-01-05: over .* descriptions left out$/) },
    ]);

    // Without descriptions there is nothing to cut first. At about 65 bytes each these come to
    // some 389,000 bytes, so programmes are removed from the end until the estimate fits.
    const huge = Array.from({ length: 6000 }, (_, i) =>
      s(`a long enough title number ${i}`, at('00:00') + i * 1000, at('00:00') + (i + 1) * 1000),
    );
    const capped = capDocument(
      { id: 'c_2027-01-05', channelId: 'c', day: '2027-01-05', programmes: huge },
      problems,
    );
    expect(documentBytes(capped)).toBeLessThanOrEqual(GUIDE_DOC_MAX_BYTES);
    expect(capped.programmes.length).toBeLessThan(6000);
    // The array already holds the problem from the first cap, so this one is at index 1.
    expect(problems[1].problem).toMatch(/last \d+ programmes left out/);
  });
});

// The last second of a day still counts as that day, and the first instant of 31 December already
// does; the second case also carries the window into the next year.
it('keeps one day back and seven ahead of the UTC day', () => {
  expect(keptDays(Date.parse('2027-01-05T23:59:59Z'))).toEqual({
    first: '2027-01-04',
    last: '2027-01-12',
  });
  expect(keptDays(Date.parse('2027-12-31T00:00:00Z'))).toEqual({
    first: '2027-12-30',
    last: '2028-01-07',
  });
});
