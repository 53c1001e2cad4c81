import { act, screen } from '@testing-library/react-native';

import { recordEvents } from '@/test_support/events';
import { renderApp } from '@/test_support/render';

import { PushWeb } from './push_web';
import { PushWebModel, type PushWebSources } from './push_web_model';

let lines: string[];
const trace = recordEvents();
beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const SITE = 'https://example.com/news';

/**
 * `advance` moves the fake clock inside `act`, so promises and state updates set off by the timers
 * settle before the next check. `closeAd` resolves the promise the flow waits on while the ad
 * shows.
 */
function renderPushWeb(url: string | undefined, showInterstitial?: boolean) {
  let closeAd: () => void = () => undefined;
  const sources: PushWebSources = {
    loadInterstitial: jest.fn(async () => void trace.push('load ad')),
    showInterstitialAndReload: jest.fn(
      () =>
        new Promise<void>((resolve) => {
          trace.push('show ad');
          closeAd = resolve;
        }),
    ),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    launchURL: jest.fn(async (address: string) => void trace.push(`launch ${address}`)),
  };
  renderApp(
    <PushWeb makeModel={() => new PushWebModel(url, showInterstitial, sources)} url={url} />,
  );
  const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
  // Wrapped in an arrow because `closeAd` is reassigned when the ad shows; handing out the
  // variable itself would give the empty function.
  return { sources, advance, closeAd: () => act(async () => closeAd()) };
}

test('without an ad the address is handed over about a second after the first frame', async () => {
  const { advance } = renderPushWeb(SITE);
  expect(screen.getByText('Please wait...')).toBeTruthy();
  await advance(900);
  expect(trace).not.toContain(`launch ${SITE}`);
  await advance(200);
  expect(trace).toEqual([
    'screen_view PushWeb',
    'PUSH_WEB_PAGE_PushWeb_ON_INIT_STATE',
    'PushWeb_timer',
    'PUSH_WEB_Timer_zjhql6gm_ON_TIMER_END',
    'Timer_launch_u_r_l',
    `launch ${SITE}`,
  ]);
});

test('with an ad: loaded, a second later shown, and only once it is closed the address goes', async () => {
  const { advance, closeAd } = renderPushWeb(SITE, true);
  await advance(1100);
  expect(trace.slice(3)).toEqual([
    'PUSH_WEB_Timer_zjhql6gm_ON_TIMER_END',
    'Timer_action_block',
    'load ad',
    'Timer_wait__delay',
  ]);
  // The pause began at about 1000 ms and lasts `AD_WAIT_MS`, so it is over at 1100 + 1000 = 2100
  // ms.
  await advance(1000);
  expect(trace.slice(-2)).toEqual(['Timer_action_block', 'show ad']);
  await advance(5000);
  expect(trace).not.toContain(`launch ${SITE}`);
  await closeAd();
  expect(trace.slice(-2)).toEqual(['Timer_launch_u_r_l', `launch ${SITE}`]);
});

test.each([
  ['a script address', 'javascript:alert(1)'],
  ['no address', undefined],
])('%s is never handed over; the page offers its way back', async (_name, url) => {
  const { sources, advance } = renderPushWeb(url);
  // Half a second is within the countdown, so `done` is still false; 500 + 1500 = 2000 ms is past
  // its end.
  await advance(500);
  expect(screen.queryByTestId('back-button')).toBeNull();
  await advance(1500);
  expect(sources.launchURL).not.toHaveBeenCalled();
  expect(lines).toEqual([expect.stringMatching(/^Refused a non-web address \(push web page\)/)]);
  expect(screen.getByText('Please wait...')).toBeTruthy();
  expect(screen.getByTestId('back-button')).toBeTruthy();
});

test('an address the system cannot open ends the flow quietly, the page stays', async () => {
  const { sources, advance } = renderPushWeb(SITE);
  // Swapped in before the clock moves, so the launch at the countdown's end meets the rejection.
  (sources.launchURL as jest.Mock).mockRejectedValue(new Error(`Could not launch ${SITE}: no app`));
  await advance(2000);
  expect(lines).toEqual([`Could not launch ${SITE}: no app`]);
  expect(screen.getByText('Please wait...')).toBeTruthy();
  expect(screen.getByTestId('back-button')).toBeTruthy();
});
