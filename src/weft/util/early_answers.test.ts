/*
 * Checks that an answer left on the global object is handed out once, and that the remote values
 * use it before they turn to `fetch`. The tests put a table of promises keyed by address under the
 * global name, then watch the value that results and whether the fake fetch was called.
 */
import { LocalRemoteValues } from '@/weft/remote_config/remote_config_local';
import { defaultTexts, remoteConfigDefaults } from '@/weft/remote_config/remote_config_values';

import { takeEarlyAnswer } from './early_answers';

const URL = 'http://127.0.0.1:7403/remote-config.json';
const g = globalThis as { __velmoraEarly?: unknown };
// The table lives on the global object, so one left behind would answer the next test's request.
afterEach(() => delete g.__velmoraEarly);

const storage = () => {
  const data: Record<string, string> = {};
  return {
    getItem: async (k: string) => data[k] ?? null,
    setItem: async (k: string, v: string) => void (data[k] = v),
  };
};

/**
 * Defaults are set before any fetch, so a failed fetch still leaves a text to read.
 */
function values(fetchImpl: typeof fetch) {
  const v = new LocalRemoteValues({ url: URL, fetchImpl, storage: storage() });
  v.setDefaults(defaultTexts(remoteConfigDefaults(135790)));
  return v;
}

/**
 * Builds a new `Response` for each call, because a body can be read only once.
 */
const answering = (body: unknown): jest.Mock =>
  jest.fn(async () => new Response(JSON.stringify(body)));

describe('answers the page asked for in its first bytes', () => {
  test('each is taken once, by its own address', async () => {
    g.__velmoraEarly = { [URL]: Promise.resolve({ a: 1 }) };
    expect(takeEarlyAnswer('http://127.0.0.1:7403/other')).toBeUndefined();
    await expect(takeEarlyAnswer(URL)).resolves.toEqual({ a: 1 });
    expect(takeEarlyAnswer(URL)).toBeUndefined();
  });

  test.each([
    ['no early answers', undefined],
    ['something else under the name', 'junk'],
    ['an entry that is no promise', { [URL]: { a: 1 } }],
  ])('%s: none', (_, early) => {
    g.__velmoraEarly = early;
    expect(takeEarlyAnswer(URL)).toBeUndefined();
  });

  test('the remote values take the early answer instead of asking again', async () => {
    g.__velmoraEarly = { [URL]: Promise.resolve({ appReleaseVersion: 31 }) };
    // The two sources give different versions, 31 and 99, so the text alone tells which one was
    // used.
    const fetchImpl = answering({ appReleaseVersion: 99 });
    const v = values(fetchImpl as unknown as typeof fetch);
    await v.fetchAndActivate();
    expect(v.text('appReleaseVersion')).toBe('31');
    expect(fetchImpl).not.toHaveBeenCalled();
    // A later fetch (none at start-up, but the client allows it) asks the backend.
    await v.fetchAndActivate();
    // The first fetch removed the entry from the table, so this one reaches `fetchImpl`.
    expect(v.text('appReleaseVersion')).toBe('99');
  });

  test('a failed early fetch is logged and asked again', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const failed = Promise.reject(new TypeError('Network request failed'));
    // Marks the rejection as handled, so Node does not report it before the code under test awaits
    // it. `failed` itself stays rejected.
    failed.catch(() => undefined);
    g.__velmoraEarly = { [URL]: failed };
    const fetchImpl = answering({ appReleaseVersion: 7 });
    const v = values(fetchImpl as unknown as typeof fetch);
    await v.fetchAndActivate();
    expect(v.text('appReleaseVersion')).toBe('7');
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/early request .* asking again/));
    log.mockRestore();
  });

  test('an early answer that is not an object fails as a fetched one would', async () => {
    g.__velmoraEarly = { [URL]: Promise.resolve([1, 2]) };
    const v = values(answering({}) as unknown as typeof fetch);
    await expect(v.fetchAndActivate()).rejects.toThrow('not a JSON object');
    // The default text still stands after the failed fetch.
    expect(v.text('appReleaseVersion')).toBe('20');
  });
});
