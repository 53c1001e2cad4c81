/*
 * Checks how WFAppState loads, keeps and announces its preferences, using an in-memory store in
 * place of the device's. The state is one shared instance, so a test resets it before loading;
 * resetting and loading again from the same store plays the part of an app restart. Values are
 * stored as JSON text under keys that begin with wf_, and a value that cannot be used leaves its
 * own preference at the default.
 */
import { docRef } from '@/backend/schema/document_reference';

import { WFAppState, type PreferenceStore } from './app_state';

/**
 * Exposes its map as data, so a test can look at the raw text that was written. The map outlives a
 * reset of the state, which is what the restart tests rely on.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: PreferenceStore & { data: Map<string, string> } = {
    data,
    // A missing key answers null, as on a fresh install; an empty text that was stored is still
    // returned as it is.
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      data.set(k, v);
    },
  };
  return store;
}

async function loaded(initial: Record<string, string> = {}) {
  // The reset must come first, so that the values are loaded into a new instance and nothing
  // carries over from the previous test.
  WFAppState.reset();
  const store = memoryStore(initial);
  await WFAppState.instance.initializePersistedState(store);
  return { state: WFAppState.instance, store };
}

describe('WFAppState', () => {
  test('a fresh install has its defaults', async () => {
    const { state } = await loaded();
    expect([state.showChannelLogos, state.openLinksInExternal]).toEqual([false, true]);
    expect([state.showAllChannels, state.showDevelopmentEntry]).toEqual([true, false]);
    expect(state.admobAndroidBannerId).toMatch(/^ca-app-pub-/);
  });

  test('a value of the wrong type keeps its default and the others still load', async () => {
    // The stored texts are JSON. '"true"' decodes to a string and '12' to a number, so neither
    // fits its field, while 'false' and the quoted id do and are taken.
    const { state } = await loaded({
      wf_showChannelLogos: '"true"',
      wf_openLinksInExternal: 'false',
      wf_admobAndroidBannerId: '12',
      wf_admobAndroidInterstitialId: '"ca-app-pub-0000000000000000/0000000000"',
    });
    expect(state.showChannelLogos).toBe(false);
    expect(state.openLinksInExternal).toBe(false);
    expect(state.admobAndroidBannerId).toMatch(/^ca-app-pub-3940256099942544/);
    expect(state.admobAndroidInterstitialId).toBe('ca-app-pub-0000000000000000/0000000000');
  });

  test('a broken store read leaves the defaults', async () => {
    WFAppState.reset();
    const failing: PreferenceStore = {
      getItem: async () => {
        throw new Error('disk');
      },
      setItem: async () => undefined,
    };
    // The load must resolve even though reading throws; a rejection here would fail the test.
    await WFAppState.instance.initializePersistedState(failing);
    expect(WFAppState.instance.openLinksInExternal).toBe(true);
  });

  test('setters store without notifying; update notifies once', async () => {
    const { state, store } = await loaded();
    const listener = jest.fn();
    state.addListener(listener);
    state.showChannelLogos = true;
    state.showDevelopmentEntry = true;
    expect(listener).not.toHaveBeenCalled();
    // The setter does not return the write's promise, so the test gives pending callbacks a turn
    // before looking into the store.
    await Promise.resolve();
    expect(store.data.get('wf_showChannelLogos')).toBe('true');
    // This flag is kept in memory and never reaches the store, unlike showChannelLogos set just
    // above.
    expect(store.data.has('wf_showDevelopmentEntry')).toBe(false);
    // Two fields change within one update, yet the listener is called once.
    state.update((s) => {
      s.openLinksInExternal = false;
      s.showAllChannels = false;
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('stored choices come back at the next start; transient flags do not', async () => {
    const { state, store } = await loaded();
    state.update((s) => {
      s.showChannelLogos = true;
      s.showDevelopmentEntry = true;
    });
    await Promise.resolve();
    // Drops the instance but not the store, so whatever comes back below was read from the stored
    // text.
    WFAppState.reset();
    await WFAppState.instance.initializePersistedState(store);
    expect(WFAppState.instance.showChannelLogos).toBe(true);
    expect(WFAppState.instance.showDevelopmentEntry).toBe(false);
  });

  describe('the stream played last', () => {
    const stream = docRef('streams', 's1');
    const channel = docRef('channels', 'c1');

    test('comes back at the next start, with or without its channel', async () => {
      const { state, store } = await loaded();
      expect(state.lastPlayed).toBeUndefined();
      state.lastPlayed = { stream, channel };
      await Promise.resolve();
      // References are stored as their paths, not as objects, and are turned back into references
      // at the next load.
      expect(JSON.parse(store.data.get('wf_lastPlayed')!)).toEqual({
        stream: 'streams/s1',
        channel: 'channels/c1',
      });
      WFAppState.reset();
      await WFAppState.instance.initializePersistedState(store);
      const again = WFAppState.instance.lastPlayed!;
      expect([again.stream.path, again.channel?.path]).toEqual(['streams/s1', 'channels/c1']);

      // Replaces the earlier value with one that has no channel. The comparison after the restart
      // shows that 'channels/c1' is not left over from it.
      WFAppState.instance.lastPlayed = { stream: docRef('streams', 's2') };
      await Promise.resolve();
      WFAppState.reset();
      await WFAppState.instance.initializePersistedState(store);
      expect(WFAppState.instance.lastPlayed).toEqual({ stream: docRef('streams', 's2') });
    });

    // [what is stored, what the line says]
    const bad: [string, RegExp][] = [
      ['{not json', /JSON/],
      ['"streams/s1"', /not a stream and its channel/],
      ['[]', /not a stream/],
      ['null', /not a stream/],
      ['{"channel":"channels/c1"}', /not a stream/],
      ['{"stream":"channels/c1"}', /not a stream/],
      ['{"stream":"streams/a/b"}', /not a stream/],
      ['{"stream":7}', /not a stream/],
      ['{"stream":"streams/s1","channel":"streams/s1"}', /not a stream/],
      ['{"stream":"streams/s1","channel":null}', /not a stream/],
    ];
    // The cases cover broken JSON, wrong shapes, a missing stream, a path in the wrong collection,
    // a path of three segments and a null channel. A channel may be absent, but one that is
    // present and unusable discards the whole value.
    test.each(bad)(
      '%s is logged and offers nothing; the other preferences load',
      async (raw, why) => {
        const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
        try {
          // A good preference is stored beside the bad one, to show that the failure stays with
          // its own key.
          const { state } = await loaded({ wf_lastPlayed: raw, wf_showChannelLogos: 'true' });
          expect(state.lastPlayed).toBeUndefined();
          expect(state.showChannelLogos).toBe(true);
          expect(log).toHaveBeenCalledTimes(1);
          expect(String(log.mock.calls[0][0])).toMatch(
            /^Stored preference wf_lastPlayed unreadable: /,
          );
          expect(String(log.mock.calls[0][0])).toMatch(why);
        } finally {
          // Restored even when an expectation throws, so the console is not left silenced for
          // later tests.
          log.mockRestore();
        }
      },
    );
  });
});
