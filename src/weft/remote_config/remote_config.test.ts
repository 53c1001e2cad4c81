/*
 * Pins how remote values held as text are read, and how the local client fetches, stores and
 * restores them. The readers never fail on the inputs tried here: unreadable text gives false or
 * 0. Each client test gets registered defaults, a stub fetch and an in-memory storage, so it
 * chooses both the backend's answer and what an earlier start left behind. `restore` brings stored
 * values back, and `fetchAndActivate` then puts fetched ones in force or rejects and leaves the
 * current ones alone.
 */
import {
  LOCAL_REMOTE_VALUES_KEY,
  LocalRemoteValues,
  type TextStorage,
} from './remote_config_local';
import {
  defaultTexts,
  readRemoteBool,
  readRemoteInt,
  remoteConfigDefaults,
  remoteValueText,
} from './remote_config_values';

describe('reading a value in force', () => {
  // Only `true` in any letter case and `1` count as true. The text is not trimmed, so ` true` is
  // false.
  it.each([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['1', true],
    ['false', false],
    ['FALSE', false],
    ['yes', false],
    ['0', false],
    ['', false],
    [' true', false],
    ['01', false],
    [undefined, false],
    [null, false],
  ])('Boolean %p reads %p', (text, expected) => {
    expect(readRemoteBool(text)).toBe(expected);
  });

  // Unlike Booleans, integers may have spaces around them, and a sign or leading zeros are
  // accepted. A fraction is not cut down: `2.5` gives 0, not 2, and so does a number too large to
  // hold exactly.
  it.each([
    ['20', 20],
    ['-7', -7],
    ['+3', 3],
    [' 42 ', 42],
    ['007', 7],
    ['-0', 0],
    ['2.5', 0],
    ['20.0', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['twenty', 0],
    ['', 0],
    ['99999999999999999999', 0],
    [undefined, 0],
    [null, 0],
  ])('integer %p reads %p', (text, expected) => {
    // `Object.is` tells 0 from -0, so the `-0` case proves that a plain 0 comes back.
    expect(Object.is(readRemoteInt(text), expected)).toBe(true);
  });

  it('registers the seven defaults in order, the PIN from the build', () => {
    const defaults = remoteConfigDefaults(246810);
    // Comparing entries rather than the object checks the order too, since `toEqual` on an object
    // ignores key order.
    expect(Object.entries(defaults)).toEqual([
      ['ads_enabled', true],
      ['ads_interstitial_enabled', true],
      ['ads_banner_enabled', true],
      ['ads_banner_enabled_in_webviewer', true],
      ['ads_banner_enabled_in_videoplayer', true],
      ['appReleaseVersion', 20],
      ['debugPin', 246810],
    ]);
    // The defaults, held as text, read back as themselves.
    const texts = defaultTexts(defaults);
    expect(readRemoteBool(texts.ads_enabled)).toBe(true);
    expect(readRemoteInt(texts.appReleaseVersion)).toBe(20);
    expect(readRemoteInt(texts.debugPin)).toBe(246810);
  });

  // Null counts as no value at all, while a list is kept as its JSON text.
  it.each([
    [false, 'false'],
    [3, '3'],
    [2.5, '2.5'],
    ['yes', 'yes'],
    [null, undefined],
    [[1], '[1]'],
  ])('a local file value %p is held as %p', (value, text) => {
    expect(remoteValueText(value)).toBe(text);
  });
});

function memoryStorage(initial: Record<string, string> = {}): TextStorage & {
  data: Record<string, string>;
} {
  // The copy keeps writes out of the caller's object; `data` is exposed so that a test can inspect
  // what was stored.
  const data = { ...initial };
  return {
    data,
    getItem: async (k) => (k in data ? data[k] : null),
    setItem: async (k, v) => {
      data[k] = v;
    },
  };
}

/**
 * A string body is sent as it stands, which allows answers that are not JSON. A new `Response` is
 * made for each call because a body can be read only once.
 */
function answering(body: unknown, status = 200): typeof fetch {
  return (async () =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
    })) as unknown as typeof fetch;
}

const failing: typeof fetch = async () => {
  throw new TypeError('Network request failed');
};

function localValues(fetchImpl: typeof fetch, storage = memoryStorage(), timeoutMs?: number) {
  const values = new LocalRemoteValues({
    url: 'http://127.0.0.1:1/rc',
    fetchImpl,
    storage,
    timeoutMs,
  });
  // This PIN differs from the fetched 111111, so a test can tell which source a value came from.
  values.setDefaults(defaultTexts(remoteConfigDefaults(135790)));
  return { values, storage };
}

describe('local remote values', () => {
  it('a fetch replaces the values in force and keeps the others at their defaults', async () => {
    const { values, storage } = localValues(
      answering({ ads_enabled: 'FALSE', appReleaseVersion: 2.5, debugPin: 111111 }),
    );
    await values.fetchAndActivate();
    expect(readRemoteBool(values.text('ads_enabled'))).toBe(false);
    // 2.5 is held as `2.5` and reads as 0, not as the default 20: a default fills in for a missing
    // key, not for a value that cannot be read.
    expect(readRemoteInt(values.text('appReleaseVersion'))).toBe(0);
    expect(readRemoteInt(values.text('debugPin'))).toBe(111111);
    expect(readRemoteBool(values.text('ads_banner_enabled'))).toBe(true);
    expect(values.text('no_such_key')).toBeUndefined();
    // Only the fetched keys are stored, already turned into text; the defaults are not written
    // with them.
    expect(JSON.parse(storage.data[LOCAL_REMOTE_VALUES_KEY])).toEqual({
      ads_enabled: 'FALSE',
      appReleaseVersion: '2.5',
      debugPin: '111111',
    });
  });

  // The error status comes with a valid body that would switch ads off, so the true read below
  // shows that body was ignored. A list is valid JSON but holds no named values, so it is refused
  // as well.
  it.each([
    ['no connection', failing],
    ['an error status', answering({ ads_enabled: false }, 500)],
    ['a body that is not JSON', answering('<html>')],
    ['a JSON list', answering([1, 2])],
  ])('a first start with %s fails and keeps the defaults', async (_, fetchImpl) => {
    const { values } = localValues(fetchImpl);
    await values.restore();
    await expect(values.fetchAndActivate()).rejects.toThrow();
    expect(readRemoteBool(values.text('ads_enabled'))).toBe(true);
    expect(readRemoteInt(values.text('appReleaseVersion'))).toBe(20);
    expect(readRemoteInt(values.text('debugPin'))).toBe(135790);
  });

  it('a later start that cannot reach the backend keeps the values activated before', async () => {
    const storage = memoryStorage();
    // Sharing one storage between two clients imitates a restart: the first stores 31, and the
    // second restores it although its own fetch fails.
    await localValues(answering({ appReleaseVersion: '31' }), storage).values.fetchAndActivate();

    const { values } = localValues(failing, storage);
    await values.restore();
    await expect(values.fetchAndActivate()).rejects.toThrow();
    expect(readRemoteInt(values.text('appReleaseVersion'))).toBe(31);
  });

  it('gives up after its time-out when the backend never answers', async () => {
    // This fetch settles only through its abort signal, so the `aborted` error proves that the
    // client's own 5 ms limit ended the wait.
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const { values } = localValues(hanging, memoryStorage(), 5);
    await expect(values.fetchAndActivate()).rejects.toThrow('aborted');
    expect(readRemoteBool(values.text('ads_enabled'))).toBe(true);
  });

  it('ignores stored values it cannot read', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // `{oops` is broken JSON. `restore` must still resolve, log the problem and leave the default
    // 20 in force.
    const { values } = localValues(failing, memoryStorage({ [LOCAL_REMOTE_VALUES_KEY]: '{oops' }));
    await values.restore();
    expect(readRemoteInt(values.text('appReleaseVersion'))).toBe(20);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Stored remote values unreadable: /));
    log.mockRestore();
  });
});
