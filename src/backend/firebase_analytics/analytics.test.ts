/*
 * Follows an analytics event from the call that logs it to the client that receives it: parameters
 * are prepared, a name is chosen and cut, and the result goes to a sink, the local event log or
 * the device client. The tables at the start check pure functions. The later cases touch module
 * state (the user provider, the sink, the queue of local events), so they set it again, drain it
 * or load fresh modules. On every route, a failure has to end as a log line and not reach the
 * caller.
 */
import { docRef } from '@/backend/schema/document_reference';
import { recordEvents } from '@/test_support/events';

import { logFirebaseAuthEvent, logFirebaseEvent, setAnalyticsUserProvider } from './analytics';
import { postLocalEvent } from './analytics_local';
import { actionEventName, EVENT_NAMES, triggerEventName } from './event_names';
import { authEventName, prepareEventParameters } from './event_parameters';

const long150 = 'x'.repeat(150);
const exactly100 = 'y'.repeat(100);

describe('parameters as sent', () => {
  // An empty id and a null id both give "unset", since userParameter accepts nothing but a
  // non-empty string. The reference goes out through its own toString, while arrays are kept from
  // that route and become JSON. A null "user" is dropped before the check for a caller's own
  // value, which lets the signed-in id take its place.
  it.each([
    ['no map, nobody signed in', undefined, '', { user: 'unset' }],
    ['no map, nobody signed in (no id at all)', null, null, { user: 'unset' }],
    ['signed in', {}, 'uid-1', { user: 'uid-1' }],
    ['a long text is cut to 100', { t: long150 }, 'u', { t: long150.slice(0, 100), user: 'u' }],
    ['a text of exactly 100 is sent whole', { t: exactly100 }, 'u', { t: exactly100, user: 'u' }],
    ['numbers stay numbers', { n: 3, f: 2.5 }, 'u', { n: 3, f: 2.5, user: 'u' }],
    ['absent values are dropped', { a: null, b: undefined, c: 'k' }, 'u', { c: 'k', user: 'u' }],
    [
      'other values go as text',
      { b: true, l: [1, 'a'] },
      'u',
      { b: 'true', l: '[1,"a"]', user: 'u' },
    ],
    [
      'a reference goes as its path',
      { r: docRef('channels', 'c1') },
      'u',
      { r: 'channels/c1', user: 'u' },
    ],
    ["the caller's own user wins", { user: 'me' }, 'uid-1', { user: 'me' }],
    ['a user entry without a value is replaced', { user: null }, 'uid-1', { user: 'uid-1' }],
  ])('%s', (_, params, uid, expected) => {
    expect(prepareEventParameters(params, uid)).toEqual(expected);
  });

  it('cuts the text form of a long non-text value too', () => {
    // As JSON the numbers 0 to 79 take 150 digits, 79 commas and 2 brackets, 231 characters in
    // all. The cut comes after the conversion to text, so what is sent is the first 100 characters
    // and no longer parses as JSON.
    const sent = prepareEventParameters({ list: Array.from({ length: 80 }, (_, i) => i) }, 'u');
    expect(sent.list).toHaveLength(100);
  });
});

describe('sign-in event', () => {
  // Both times are reduced to milliseconds before they are compared, so a number and a text match
  // when they name the same instant: 1743501600000 is 2025-04-01T10:00:00Z. The comparison is
  // exact, and a difference of one millisecond already means "login".
  it.each([
    ['same texts', 'Tue, 01 Apr 2025 10:00:00 GMT', 'Tue, 01 Apr 2025 10:00:00 GMT', 'sign_up'],
    ['later sign-in', 'Tue, 01 Apr 2025 10:00:00 GMT', 'Wed, 02 Apr 2025 09:00:00 GMT', 'login'],
    ['same milliseconds', 1743501600000, 1743501600000, 'sign_up'],
    [
      'one text and one number for the same instant',
      1743501600000,
      '2025-04-01T10:00:00Z',
      'sign_up',
    ],
    ['different milliseconds', 1743501600000, 1743501600001, 'login'],
  ])('%s', (_, creationTime, lastSignInTime, expected) => {
    expect(authEventName({ creationTime, lastSignInTime })).toBe(expected);
  });
});

describe('event names', () => {
  it('every name of the catalogue is one the analytics service accepts', () => {
    for (const name of EVENT_NAMES) {
      // One letter plus at most 39 further characters makes 40, the same limit as
      // EVENT_NAME_MAX_LENGTH. A name entered in the catalogue without its cut fails here.
      expect(name).toMatch(/^[A-Za-z][A-Za-z0-9_]{0,39}$/);
      // The analytics service reserves these prefixes for itself.
      expect(name).not.toMatch(/^(firebase_|google_|ga_)/);
    }
  });

  // Expected names are written out as they look after the cut. The two OpenExternalListTile rows
  // share one result, because "SETTINGS_OpenExternalListTile_ON_TOGGLE_" already fills all 40
  // characters and leaves no room for ON or OFF.
  it.each([
    [
      triggerEventName('THEME_DETAIL', 'ThemeDetailPage', 'ON_INIT_STATE'),
      'THEME_DETAIL_ThemeDetailPage_ON_INIT_STA',
    ],
    [
      triggerEventName('CHANNEL_DETAIL', 'arrow_back_rounded_ICN', 'ON_TAP'),
      'CHANNEL_DETAIL_arrow_back_rounded_ICN_ON',
    ],
    [
      triggerEventName('THEME_DETAIL', 'arrow_back_rounded_ICN', 'ON_TAP'),
      'THEME_DETAIL_arrow_back_rounded_ICN_ON_T',
    ],
    [
      triggerEventName('VIDEO_PLAYER', 'arrow_back_rounded_ICN', 'ON_TAP'),
      'VIDEO_PLAYER_arrow_back_rounded_ICN_ON_T',
    ],
    [
      triggerEventName('WEB_VIEWER', 'arrow_back_rounded_ICN', 'ON_TAP'),
      'WEB_VIEWER_arrow_back_rounded_ICN_ON_TAP',
    ],
    [
      triggerEventName('SETTINGS', 'OpenExternalListTile', 'ON_TOGGLE_ON'),
      'SETTINGS_OpenExternalListTile_ON_TOGGLE_',
    ],
    [
      triggerEventName('SETTINGS', 'OpenExternalListTile', 'ON_TOGGLE_OFF'),
      'SETTINGS_OpenExternalListTile_ON_TOGGLE_',
    ],
    [
      triggerEventName('SETTINGS', 'ShowLogosListTile', 'ON_TOGGLE_OFF'),
      'SETTINGS_ShowLogosListTile_ON_TOGGLE_OFF',
    ],
    [
      triggerEventName('HOME_PAGE_PAGE', 'HomePage', 'ON_INIT_STATE'),
      'HOME_PAGE_PAGE_HomePage_ON_INIT_STATE',
    ],
    [
      triggerEventName('DEBUG_PIN_PAGE_PAGE', 'CHECK_BTN', 'ON_TAP'),
      'DEBUG_PIN_PAGE_PAGE_CHECK_BTN_ON_TAP',
    ],
    [actionEventName('ShowInterstitialAndReload', 'ad_mob'), 'ShowInterstitialAndReload_ad_mob'],
    [actionEventName('OpenStream', 'launch_u_r_l'), 'OpenStream_launch_u_r_l'],
  ])('the scheme forms %p', (built, expected) => {
    expect(built).toBe(expected);
    // Ties the builders to the hand-written list: changing the scheme or the spelling of one of
    // these entries breaks the match.
    expect(EVENT_NAMES).toContain(built);
  });
});

describe('logFirebaseEvent', () => {
  const sent = recordEvents((name, params): [string, unknown] => [name, params]);
  beforeEach(() => {
    // The provider lives in the module and outlasts a test. Without this reset the id "abc" from
    // the first case would still be there in the next one, which expects "unset".
    setAnalyticsUserProvider(() => null);
  });

  it('reads the user id at each event', () => {
    let uid: string | null = null;
    // The closure hands out the variable's current value, so the change to "abc" below shows up in
    // the second event without the provider being set again.
    setAnalyticsUserProvider(() => uid);
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'LoadingPage' } });
    uid = 'abc';
    logFirebaseEvent('HomePage_action_block');
    expect(sent).toEqual([
      ['screen_view', { screen_name: 'LoadingPage', user: 'unset' }],
      ['HomePage_action_block', { user: 'abc' }],
    ]);
  });

  it('logs the sign-in event with its method', () => {
    const t = 'Tue, 01 Apr 2025 10:00:00 GMT';
    logFirebaseAuthEvent({ metadata: { creationTime: t, lastSignInTime: t } });
    logFirebaseAuthEvent({
      metadata: { creationTime: t, lastSignInTime: 'Wed, 02 Apr 2025 09:00:00 GMT' },
    });
    expect(sent).toEqual([
      ['sign_up', { method: 'ANONYMOUS', user: 'unset' }],
      ['login', { method: 'ANONYMOUS', user: 'unset' }],
    ]);
  });

  describe('on a client that refuses', () => {
    recordEvents(() => {
      throw new Error('refused');
    });

    it('never throws, whatever the client or the user source does', () => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      // A failing provider is caught on its own and counts as nobody signed in, so the event still
      // reaches the client. That is why the logged message is "refused" and not "no auth yet".
      setAnalyticsUserProvider(() => {
        throw new Error('no auth yet');
      });
      expect(() => logFirebaseEvent('Button_navigate_to')).not.toThrow();
      expect(log).toHaveBeenCalledWith('Analytics event not logged: refused');
      log.mockRestore();
    });
  });
});

describe('local event log', () => {
  // Where requestIdleCallback is missing, the queue is sent from a zero-delay timer. A timer of
  // the same delay set afterwards runs after it, so awaiting this lets the request start.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('sends the events of one handler together, in order, once the page is idle', async () => {
    const fetchImpl = jest.fn(async () => new Response(null, { status: 204 }));
    // Both events must carry the same fetchImpl, since a change of function or address starts a
    // new request. Turning echo off keeps the development default from writing to the console.
    const options = { fetchImpl: fetchImpl as unknown as typeof fetch, echo: false };
    postLocalEvent(
      'http://127.0.0.1:7413',
      'screen_view',
      { screen_name: 'HomePage', user: 'u' },
      options,
    );
    postLocalEvent('http://127.0.0.1:7413', 'Button_navigate_to', { user: 'u' }, options);
    // Nothing leaves while the handler that logged them still runs.
    expect(fetchImpl).not.toHaveBeenCalled();
    await flush();
    // The second event found the queue already occupied and scheduled nothing, so a single flush
    // took both.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:7413/events');
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual([
      {
        name: 'screen_view',
        params: { screen_name: 'HomePage', user: 'u' },
        ts: expect.any(Number),
      },
      { name: 'Button_navigate_to', params: { user: 'u' }, ts: expect.any(Number) },
    ]);
    // The next event starts a request of its own.
    postLocalEvent('http://127.0.0.1:7413', 'login', { user: 'u' }, options);
    // The first flush emptied the queue, which makes this event the first in it again and so the
    // one that schedules a flush.
    await flush();
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    expect(
      JSON.parse(String((fetchImpl.mock.calls[1] as unknown as [string, RequestInit])[1].body)),
    ).toEqual([{ name: 'login', params: { user: 'u' }, ts: expect.any(Number) }]);
  });

  // The three rows fail at different points: the promise rejects, the answer arrives but is not
  // ok, or the call throws before there is a promise. The sender turns the last two into
  // rejections as well, so one handler logs them all.
  it.each([
    ['a refused connection', async () => Promise.reject(new TypeError('Network request failed'))],
    ['an error status', async () => new Response('no', { status: 500 })],
    [
      'a client that throws at once',
      () => {
        throw new TypeError('bad url');
      },
    ],
  ])('logs %s and goes on', async (_, impl) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(() =>
      postLocalEvent(
        'http://127.0.0.1:1',
        'login',
        { user: 'u' },
        {
          fetchImpl: impl as unknown as typeof fetch,
          echo: false,
        },
      ),
    ).not.toThrow();
    // The first turn runs the flush that starts the request; the second leaves time for the answer
    // to be read and the rejection to be logged.
    await flush();
    await flush();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Analytics event not logged: /));
    log.mockRestore();
  });
});

describe('device client', () => {
  // The client has to be loaded after the mocks below are in place. Clearing the module registry
  // makes the later require build it anew instead of returning a copy loaded earlier.
  beforeEach(() => jest.resetModules());

  it('cloud build: hands the event to the native client and survives its refusals', () => {
    const logEvent = jest
      .fn()
      .mockImplementationOnce(() => undefined)
      .mockImplementationOnce(() => {
        throw new Error("the event name 'app_update' is reserved");
      });
    // Everything in the build settings stays real except the backend, which is switched to
    // "cloud".
    jest.doMock('@/build_settings', () => {
      const actual = jest.requireActual('@/build_settings');
      return { ...actual, buildSettings: () => ({ ...actual.buildSettings(), backend: 'cloud' }) };
    });
    jest.doMock('@react-native-firebase/analytics', () => ({
      getAnalytics: () => 'analytics',
      logEvent,
    }));

    const twin = require('./analytics_client') as typeof import('./analytics_client');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    twin.sendAnalyticsEvent('login', { method: 'ANONYMOUS', user: 'u' });
    // The second call meets the mock's throwing implementation, as with a reserved name. The
    // client catches it around the native call, so the caller sees a normal return.
    expect(() => twin.sendAnalyticsEvent('app_update', { user: 'u' })).not.toThrow();
    expect(logEvent).toHaveBeenNthCalledWith(1, 'analytics', 'login', {
      method: 'ANONYMOUS',
      user: 'u',
    });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Analytics event not logged: /));
    log.mockRestore();
  });
});
