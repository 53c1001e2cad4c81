/*
 * Checks the two halves of remembering a viewer's tracks: turning a kept choice into the ids to
 * select on a given stream, and keeping the choices per channel in a key-value store. The second
 * half writes through one `TrackChoices` and reads through a new one over the same store, so what
 * is read has been through the stored JSON and not the first one's map.
 */
import type { KeyValueStore } from '@/weft/storage/key_value_store';
import type { VideoTracks } from '@/weft/video/video_tracks';

import { REMEMBERED_CHANNELS, TrackChoices, tracksFor, type TrackChoice } from './track_choice';

/**
 * French sound is in force, with subtitles off and quality on Auto, both written as -1.
 * `tracksFor` leaves out an id already in force, so a case expects an id just where its choice
 * differs from these. Two renditions are needed, as a height is ignored when there are fewer.
 */
const TRACKS: VideoTracks = {
  audio: [
    { id: 0, name: 'Français', language: 'fr' },
    { id: 1, name: 'English', language: 'en' },
  ],
  audioId: 0,
  subtitles: [{ id: 0, name: 'Français', language: 'fr' }],
  subtitleId: -1,
  renditions: [
    { id: 0, height: 240, bitrate: 500_000 },
    { id: 1, height: 720, bitrate: 2_600_000 },
  ],
  renditionId: -1,
};

describe('a channel’s remembered choice, applied to the stream opened', () => {
  test.each<[string, TrackChoice | undefined, ReturnType<typeof tracksFor>]>([
    ['nothing chosen: the stream’s own', undefined, {}],
    ['a language, found by its code', { audio: 'en' }, { audio: 1 }],
    ['a track named, where no code is given', { audio: 'English' }, { audio: 1 }],
    ['the one in force already: nothing to do', { audio: 'fr', height: null }, {}],
    ['a language the stream no longer has: its own', { audio: 'de' }, {}],
    [
      'subtitles on, then a quality',
      { subtitle: 'fr', height: 720 },
      { subtitle: 0, rendition: 1 },
    ],
    ['a height it no longer has: Auto stays', { height: 1080 }, {}],
  ])('%s', (_, choice, expected) => {
    expect(tracksFor(TRACKS, choice)).toEqual(expected);
  });

  // With the ids of `TRACKS`, null would already be in force and give nothing, so this starts from
  // subtitle 0 and rendition 1 to make both -1 appear.
  test('subtitles off and Auto are choices too', () => {
    const on = { ...TRACKS, subtitleId: 0, renditionId: 1 };
    expect(tracksFor(on, { subtitle: null, height: null })).toEqual({
      subtitle: -1,
      rendition: -1,
    });
  });
});

/**
 * One text whatever the key, with null before anything is kept, as for a device used for the first
 * time.
 */
function memoryStore(initial?: string): KeyValueStore & { text: () => string | undefined } {
  let text = initial;
  return {
    getItem: async () => text ?? null,
    setItem: async (_, value) => void (text = value),
    text: () => text,
  };
}

describe('the choices kept on the device', () => {
  test('kept per channel, each change added to the channel’s, and read back by a new start', async () => {
    const store = memoryStore();
    const choices = new TrackChoices(store);
    await choices.set('channels/a', { audio: 'en' });
    await choices.set('channels/a', { subtitle: null });
    await choices.set('channels/b', { height: 720 });
    const again = new TrackChoices(store);
    expect(await again.get('channels/a')).toEqual({ audio: 'en', subtitle: null });
    expect(await again.get('channels/b')).toEqual({ height: 720 });
    expect(await again.get('channels/c')).toBeUndefined();
  });

  test(`at most ${REMEMBERED_CHANNELS} channels: the one chosen longest ago goes`, async () => {
    const store = memoryStore();
    const choices = new TrackChoices(store);
    // The bound is inclusive: with a limit of 100 this sets channels 0 to 100, which is 101, and
    // the last one pushes out channel 0.
    for (let i = 0; i <= REMEMBERED_CHANNELS; i++)
      await choices.set(`channels/${i}`, { height: 240 });
    const again = new TrackChoices(store);
    expect(await again.get('channels/0')).toBeUndefined();
    expect(await again.get(`channels/${REMEMBERED_CHANNELS}`)).toEqual({ height: 240 });
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
  ])(
    'a stored value that is %s: one line, nothing remembered, the next choice kept',
    async (_, text) => {
      // The spy must be in place before the first `get`, which does the reading and logs. The
      // first text fails in `JSON.parse`, the second parses but is no array; both end in the same
      // catch with an empty map.
      const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const store = memoryStore(text);
      const choices = new TrackChoices(store);
      expect(await choices.get('channels/a')).toBeUndefined();
      expect(logs).toHaveBeenCalledTimes(1);
      await choices.set('channels/a', { audio: 'fr' });
      expect(JSON.parse(store.text()!)).toEqual([['channels/a', { audio: 'fr' }]]);
      logs.mockRestore();
    },
  );

  test('entries of the wrong shape are passed over, the others kept', async () => {
    const store = memoryStore(
      JSON.stringify([['channels/a', { audio: 3, height: -1, subtitle: 'fr' }], 'junk', [1, {}]]),
    );
    expect(await new TrackChoices(store).get('channels/a')).toEqual({ subtitle: 'fr' });
  });
});
