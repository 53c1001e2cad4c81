/*
 * Covers the two refusals the commands rely on, repeated options and days that do not exist, along
 * with the input that must still pass. Argument lists are given directly, so nothing depends on
 * the process's own command line.
 */
import { parseCommandArgs, utcDay } from './args';

describe('parseCommandArgs', () => {
  // `as const` keeps "string" and "boolean" as literal types, which `parseArgs` needs to type the
  // values.
  const options = {
    channel: { type: 'string' },
    tag: { type: 'string', multiple: true },
    'dry-run': { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  } as const;
  const parse = (args: string[]) => parseCommandArgs({ args, options, allowPositionals: true });

  it('reads what Node reads when each option comes once (or is declared multiple)', () => {
    // `toEqual` would also fail if the tokens used for counting were left on the result.
    expect(parse(['--channel=a', 'file', '--tag', 'x', '--tag', 'y', '-h'])).toEqual({
      values: { channel: 'a', tag: ['x', 'y'], help: true },
      positionals: ['file'],
    });
  });

  // Repeating the same value is refused too, and short and long spellings count as one option. The
  // last message is Node's own; `toThrow` needs only part of it.
  it.each([
    [['--channel', 'a', '--channel', 'b'], '--channel is given twice: give it once'],
    [['--channel=a', '--channel', 'a'], '--channel is given twice: give it once'],
    [['--dry-run', 'x', '--dry-run'], '--dry-run is given twice: give it once'],
    [['-h', '--help'], '--help is given twice (as -h and --help): give it once'],
    [['--chanel', 'a'], "Unknown option '--chanel'"],
  ])('refuses %j', (args, message) => {
    expect(() => parse(args)).toThrow(message);
  });
});

describe('utcDay', () => {
  it.each([
    ['2026-02-28', '2026-02-28T00:00:00.000Z'],
    ['2028-02-29', '2028-02-29T00:00:00.000Z'],
    ['2026-12-31', '2026-12-31T00:00:00.000Z'],
    ['0050-01-01', '0050-01-01T00:00:00.000Z'],
  ])('%s is the start of that UTC day', (text, iso) => {
    expect(utcDay(text)?.toISOString()).toBe(iso);
  });

  // The first six have the right form but roll over, 2026-02-29 to 1 March for one, and fail the
  // comparison of fields. The last four fail the pattern.
  it.each([
    '2026-02-29',
    '2026-02-30',
    '2026-04-31',
    '2026-13-01',
    '2026-00-10',
    '2026-01-00',
    '2026-1-5',
    '19.12.2026',
    '2026-12-01T00:00',
    ' 2026-12-01',
  ])('%s is no day', (text) => {
    expect(utcDay(text)).toBeNull();
  });
});
