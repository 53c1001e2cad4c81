/*
 * Checks how a stored guide day becomes a GuideDayRecord and how guide documents are named by
 * channel and UTC day. Snapshots are written by hand in the shape a data adapter delivers, so no
 * database is involved. The record tests cover ordering, dropped values and the fallback for the
 * day, and watch console.log to tell silent repairs from reported ones. The remaining tests turn
 * instants into day names and document paths.
 */
import * as full from 'firebase/firestore';
import * as lite from 'firebase/firestore/lite';

import { docRef } from '@/backend/schema/document_reference';
import {
  GuideDayRecord,
  guideDay,
  guideDayReference,
  guideDaysBetween,
} from '@/backend/schema/guide_record';

/**
 * The id joins the channel's id and the day with an underscore; the tests below rely on the day
 * part when the field is unusable.
 */
const ref = docRef('guide', 'hexa-1_2027-01-05');
const at = (iso: string) => new Date(iso);

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('GuideDayRecord', () => {
  // Each client brings its own Timestamp class, so the same document is read once with each to
  // show that the conversion does not depend on one of them.
  it.each([
    ['full client', full.Timestamp],
    ['lite client', lite.Timestamp],
  ])('reads a day as the %s delivers it, in start order', (_what, Timestamp) => {
    // The later programme is listed first, so the expected order can only come from sorting. The
    // second entry also holds a category that is not text and an icon that is not a web address.
    const record = GuideDayRecord.fromSnapshot({
      reference: ref,
      exists: true,
      data: {
        day: '2027-01-05',
        programmes: [
          {
            start: Timestamp.fromDate(at('2027-01-05T21:00:00Z')),
            stop: Timestamp.fromDate(at('2027-01-05T22:00:00Z')),
            title: 'Second',
          },
          {
            start: Timestamp.fromDate(at('2027-01-05T20:00:00Z')),
            stop: Timestamp.fromDate(at('2027-01-05T21:00:00Z')),
            title: 'First',
            subTitle: 'Part 1',
            categories: ['News', 3],
            icon: 'javascript:x',
            episode: 'S1 E2',
          },
        ],
      },
    });
    expect(record.day).toBe('2027-01-05');
    // The number 3 is gone from the categories and the icon is undefined, yet the programme itself
    // is kept. A programme without categories gets an empty list.
    expect(record.programmes).toEqual([
      {
        start: at('2027-01-05T20:00:00Z'),
        stop: at('2027-01-05T21:00:00Z'),
        title: 'First',
        subTitle: 'Part 1',
        desc: undefined,
        categories: ['News'],
        icon: undefined,
        episode: 'S1 E2',
        rating: undefined,
      },
      expect.objectContaining({ title: 'Second', categories: [] }),
    ]);
    // Dropping an unusable category or icon is silent; only a whole programme or the day earns a
    // line.
    expect(log).not.toHaveBeenCalled();
  });

  it('leaves out, with a line each, the programmes it cannot show, and keeps the rest', () => {
    const good = {
      start: at('2027-01-05T20:00:00Z'),
      stop: at('2027-01-05T21:00:00Z'),
      title: 'Ok',
    };
    // The entries after the good one fail in turn for an empty title, a stop equal to the start, a
    // start that is text, not being an object, and being a list.
    const record = GuideDayRecord.fromSnapshot({
      reference: ref,
      exists: true,
      data: {
        day: 5,
        programmes: [
          good,
          { ...good, title: '' },
          { ...good, stop: good.start },
          { ...good, start: '20:00' },
          'a text',
          [good],
        ],
      },
    });
    expect(record.programmes.map((p) => p.title)).toEqual(['Ok']);
    // The day comes from the id when the field is unusable.
    expect(record.day).toBe('2027-01-05');
    // Five programmes, and the day.
    expect(log).toHaveBeenCalledTimes(6);
    // The index is the position in the stored list, counted from zero, so programmes[1] is the
    // entry with the empty title.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(
      expect.arrayContaining([expect.stringContaining('guide/hexa-1_2027-01-05 programmes[1]')]),
    );
  });

  it.each([
    ['a missing document', { reference: ref, exists: false }],
    ['programmes that are not a list', { reference: ref, exists: true, data: { programmes: 'x' } }],
  ])('is an empty day for %s', (_what, snapshot) => {
    // Neither case throws, unlike snapshotFields, which raises MissingDocumentError for a document
    // that does not exist.
    expect(GuideDayRecord.fromSnapshot(snapshot).programmes).toEqual([]);
  });
});

describe('guide days', () => {
  it('names the document of a channel and UTC day', () => {
    // 23:30 at +01:00 is 22:30 UTC, still 5 January.
    expect(
      guideDayReference(docRef('channels', 'hexa-1'), guideDay(at('2027-01-05T23:30:00+01:00')))
        .path,
    ).toBe('guide/hexa-1_2027-01-05');
  });

  it.each([
    ['one UTC day', '2027-01-05T00:00:00Z', '2027-01-06T00:00:00Z', ['2027-01-05']],
    [
      'a Paris day spans two',
      '2027-01-04T23:00:00Z',
      '2027-01-05T23:00:00Z',
      ['2027-01-04', '2027-01-05'],
    ],
    [
      'three hours at night',
      '2027-01-05T22:00:00Z',
      '2027-01-06T01:00:00Z',
      ['2027-01-05', '2027-01-06'],
    ],
    ['an instant', '2027-01-05T10:00:00Z', '2027-01-05T10:00:00Z', ['2027-01-05']],
  ])('%s', (_what, from, to, days) => {
    // The end is exclusive: a range stopping at midnight on the 6th does not include the 6th,
    // while one stopping at 01:00 does. When both ends are the same instant, its day is still
    // returned, not an empty list.
    expect(guideDaysBetween(at(from), at(to))).toEqual(days);
  });
});
