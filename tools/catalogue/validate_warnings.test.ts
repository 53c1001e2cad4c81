/**
 * Addresses that store builds reach only in part: an http:// stream plays (iOS allows plain http
 * for video, Android for the hosts its build allows) but editors are told; an http:// web page or
 * picture does not load on iOS. Each is written all the same, with a warning.
 */
import { formatWarnings, validateCatalogue } from './validate';

/**
 * The three builders give rows that are accepted without a warning, so whatever a test sees comes
 * from its overrides, which are spread last and win.
 */
const channel = (over: Record<string, unknown> = {}) => ({
  id: 'hexa-1',
  name: 'Hexa 1',
  logo: 'https://img.example/hexa-1.svg',
  isEnabled: true,
  availableFromAppRelease: 3,
  order: 1,
  ...over,
});
/**
 * `channelRef` names the default channel's id. A test that changes or drops that channel would
 * have this stream rejected.
 */
const stream = (over: Record<string, unknown> = {}) => ({
  id: 's1',
  name: 'Direct',
  type: 'hls',
  url: 'https://tv.example/live.m3u8',
  channelRef: 'channels/hexa-1',
  ...over,
});
const theme = (over: Record<string, unknown> = {}) => ({
  id: 'sport',
  name: 'Sport',
  image: 'https://img.example/sport.png',
  searchString: 'sport',
  order: 3,
  isEnabled: true,
  ...over,
});

describe('warnings on plain-http addresses', () => {
  // The second case writes the scheme in capitals, which the schema accepts and the warning must
  // still catch.
  it.each([
    [
      'streams',
      stream({ id: 's2', url: 'http://tv.example/live.m3u8' }),
      /"url" is an http:\/\/ address: it plays/,
    ],
    ['streams', stream({ id: 's2', url: 'HTTP://tv.example/live.mp4', type: 'mp4' }), /it plays/],
    [
      'streams',
      stream({ id: 's2', type: 'web', url: 'http://tv.example/' }),
      /web viewer does not open it/,
    ],
    ['channels', channel({ logo: 'http://img.example/a.svg' }), /"logo" is an http:\/\/ address/],
    [
      'themes',
      theme({ id: 'news', image: 'http://img.example/b.png' }),
      /"image" is an http:\/\/ address/,
    ],
  ] as const)('a %s row is written and warned (%#)', (collection, row, warning) => {
    const good = { channels: [channel()], themes: [theme()], streams: [stream()] };
    // The channel row replaces the good one, since both have the id "hexa-1" and together would be
    // rejected as duplicates. The stream's reference still resolves. Rows of the other collections
    // bring their own ids and are appended.
    const { catalogue, rejected, warned } = validateCatalogue({
      ...good,
      [collection]: collection === 'channels' ? [row] : [...good[collection], row],
    });
    expect(rejected).toEqual([]);
    expect(catalogue[collection]).toContainEqual(row);
    // Exactly one, so the good rows beside it stay silent.
    expect(warned).toHaveLength(1);
    expect(warned[0]).toMatchObject({ collection, id: row.id });
    expect(warned[0].warnings.join('\n')).toMatch(warning);
  });

  it('says nothing of https, local placeholders or rejected rows', () => {
    const { warned, rejected } = validateCatalogue({
      channels: [channel(), channel({ id: 'hexa-2', logo: '{{static}}/logos/hexa-2.svg' })],
      themes: [theme({ name: '', image: 'http://img.example/b.png' })],
      streams: [stream(), stream({ id: 's2', url: '{{media}}/hls/bars/index.m3u8' })],
    });
    // Only the theme, for its empty name. This also shows that the placeholder rows were accepted,
    // so their silence below is not due to rejection.
    expect(rejected).toHaveLength(1);
    expect(warned).toEqual([]);
    expect(formatWarnings(warned)).toBe('');
  });

  it('reads as the editor acts on it: row, id, file and line', () => {
    // Built by hand, with different numbers for row and line so that swapping them would show.
    const text = formatWarnings([
      {
        collection: 'streams',
        row: 4,
        id: 's4',
        warnings: ['"url" is an http:// address'],
        file: '/cat/streams.csv',
        line: 5,
      },
    ]);
    expect(text).toBe(
      '1 row is written with a warning:\n' +
        '  streams row 4 "s4" (streams.csv line 5):\n' +
        '    - "url" is an http:// address',
    );
  });
});
