import * as fc from 'fast-check';

import { ParamType } from './serialization_util';
import { ALL_KINDS, malformed, roundTrip } from './serialization_util.arbitraries';

// The long run: many texts per kind. The unit run checks the same properties with fewer cases.
const RUNS = 100_000;

const quiet = console.log;
beforeAll(() => {
  console.log = () => {};
});
afterAll(() => {
  console.log = quiet;
});

describe.each(ALL_KINDS.map((kind) => [ParamType[kind], kind] as const))('%s', (_name, kind) => {
  it('reads back what it writes', () => {
    fc.assert(roundTrip(kind), { numRuns: RUNS / 10 });
  });

  it('reads any text without throwing, as absent or a value that fits the text', () => {
    fc.assert(malformed(kind), { numRuns: RUNS });
  });
});
