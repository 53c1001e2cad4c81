/*
 * Tests the polling of the notification relay with fake timers and a replaced fetch: which parts
 * of an answer are delivered, how often the relay is asked, what is logged while it fails, and
 * that stopping ends the requests.
 */
import type * as Relay from './local_relay';

// The test run replaces the relay with a silent one; this file tests the real one.
const { followLocalRelay, relayedNotificationsOf, RELAY_POLL_MS } =
  jest.requireActual<typeof Relay>('./local_relay');

/**
 * Only the status, its "ok" flag and the JSON body are filled in; a relay that reads more of the
 * response needs more here.
 */
const answer = (status: number, body: unknown) =>
  Promise.resolve({ ok: status === 200, status, json: async () => body } as Response);

let lines: string[];
beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('only well-formed notifications of an answer are delivered', () => {
  expect(
    relayedNotificationsOf({
      notifications: [
        { messageId: 'm1', data: { initialPageName: 'HomePage' } },
        { messageId: 2, data: {} },
        { messageId: 'm3', data: 'HomePage' },
        null,
      ],
    }),
  ).toEqual([{ messageId: 'm1', data: { initialPageName: 'HomePage' } }]);
  // An answer that is not an object gives an empty list and does not throw.
  expect(relayedNotificationsOf('nothing')).toEqual([]);
});

test('asks about once a second as this device; a relay that fails is logged once until it answers', async () => {
  const down = () => Promise.reject(new TypeError('Failed to fetch'));
  // Answers are taken from the front, one for each request; once they run out, every request gets
  // an empty list.
  const answers = [
    () =>
      answer(200, { notifications: [{ messageId: 'm1', data: { initialPageName: 'HomePage' } }] }),
    down,
    down,
  ];
  const fetchMock = jest.fn(() =>
    (answers.shift() ?? (() => answer(200, { notifications: [] })))(),
  );
  jest.spyOn(globalThis, 'fetch').mockImplementation(fetchMock as typeof fetch);
  const delivered: string[] = [];
  const stop = followLocalRelay('http://127.0.0.1:7403/push-relay/take', (n) =>
    delivered.push(n.messageId!),
  );
  // Four intervals plus a small margin cover the delivery and both failures; two failures in a row
  // leave a single line.
  await jest.advanceTimersByTimeAsync(RELAY_POLL_MS * 4 + 10);
  expect(delivered).toEqual(['m1']);
  expect(lines).toEqual(['Notification relay unavailable: Failed to fetch']);
  expect(fetchMock.mock.calls[0]).toEqual([
    expect.stringMatching(/^http:\/\/127\.0\.0\.1:7403\/push-relay\/take\?device=[\w-]+$/),
    expect.objectContaining({ method: 'POST' }),
  ]);
  const asked = fetchMock.mock.calls.length;
  stop();
  await jest.advanceTimersByTimeAsync(RELAY_POLL_MS * 5);
  expect(fetchMock.mock.calls.length).toBe(asked);
});
