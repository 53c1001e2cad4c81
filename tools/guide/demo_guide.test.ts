/*
 * Reads the generated XML back through `readXmltv` and `orderProgrammes`, then checks coverage and
 * continuity channel by channel. Each case passes its own `now`, so the outcome does not depend on
 * the clock.
 */
import path from 'node:path';
import { Readable } from 'node:stream';

import {
  type LayoutProblem,
  orderProgrammes,
  type ProgrammeInput,
} from '../../functions/src/guide/layout';
import { type GuideProgramme, readXmltv } from '../../functions/src/guide/xmltv';
import { demoGuideChannels, demoGuideXml } from './demo_guide';

const DEMO = path.resolve(__dirname, '../../catalogue/demo.json');
const HOUR = 3_600_000;

async function programmesOf(xml: string): Promise<Map<string, GuideProgramme[]>> {
  const out = new Map<string, GuideProgramme[]>();
  const problems: unknown[] = [];
  await readXmltv(Readable.from([Buffer.from(xml)]), {
    channel: () => undefined,
    programme: (p) => out.set(p.channel, [...(out.get(p.channel) ?? []), p]),
    problem: (p) => problems.push(p),
  });
  // The reader hands problems to a callback, so without this a skipped entry could go unnoticed.
  expect(problems).toEqual([]);
  return out;
}

describe('the demo guide', () => {
  const channels = demoGuideChannels(DEMO);

  it('leaves a few demo channels without a guide', () => {
    expect(channels.length).toBeGreaterThan(50);
    // Proves the ids unique; two channels sharing one would have their programmes merged into a
    // single list in `programmesOf`.
    expect(channels.map((c) => c.guideId)).toEqual([...new Set(channels.map((c) => c.guideId))]);
  });

  // Late in a UTC day and just after midnight: yesterday to two days ahead are always covered.
  it.each(['2027-01-05T23:59:00Z', '2027-01-06T00:01:00Z', '2027-03-28T01:30:00Z'])(
    'has something on at %s on every channel, without gaps, a day back and two ahead',
    async (iso) => {
      const now = Date.parse(iso);
      const guide = await programmesOf(demoGuideXml(channels, now));
      expect([...guide.keys()].sort()).toEqual(channels.map((c) => c.guideId).sort());
      for (const list of guide.values()) {
        const problems: LayoutProblem[] = [];
        const ordered = orderProgrammes(list as ProgrammeInput[], problems);
        expect(problems).toEqual([]);
        // The guide starts at midnight UTC of the day before. At 00:01 on 6 January that is 24 h 1
        // min back, one minute inside the limit; at 23:59 on the 5th it is 47 h 59 min.
        expect(ordered[0].start).toBeLessThanOrEqual(now - 24 * HOUR);
        expect(ordered.at(-1)!.stop).toBeGreaterThanOrEqual(now + 48 * HOUR);
        // Strict equality rules out overlaps as well as gaps.
        for (let i = 1; i < ordered.length; i++) expect(ordered[i].start).toBe(ordered[i - 1].stop);
      }
    },
  );
});
