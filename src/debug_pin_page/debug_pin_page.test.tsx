/*
 * Follows the PIN from the plain comparison, through the PIN screen and its dialog, to the route
 * that chooses between the PIN screen and the development screen. The confirmed flag lives in a
 * module and outlasts a test, so it is forgotten before each one. Events and console lines are
 * captured, so the tests can check both what a press logs and that no PIN is among it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DevelopmentPage } from '@/development_page/development_page';
import {
  DevelopmentPageModel,
  type DevelopmentPageSources,
} from '@/development_page/development_page_model';
import { recordEvents } from '@/test_support/events';
import { renderApp } from '@/test_support/render';
import { ROUTE_TABLE } from '@/weft/nav/route_table';
// The route table draws the screens through their on-demand loaders.
import * as routed from '@/weft/nav/screens';
import { WFParameters } from '@/weft/nav/wf_parameters';

import { debugPinConfirmed, forgetDebugPin, pinMatches } from './debug_pin';
import { DebugPinPage } from './debug_pin_page';
import { DebugPinPageModel, type DebugPinPageSources } from './debug_pin_page_model';

// The route table names every screen; the sign-in and crash reporting are not wanted here.

let lines: string[];
/**
 * One array serves the whole file and the tests compare it from its first entry, so it has to be
 * empty again when each test starts.
 */
const events = recordEvents();
beforeEach(() => {
  // Timed work, such as the cursor's 500 ms blink, does not advance by itself under fake timers.
  jest.useFakeTimers();
  forgetDebugPin();
  lines = [];
  // Keeps the first argument of each console.log call and prints nothing.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the PIN comparison', () => {
  test.each([
    ['246810', 246810, true],
    ['24681', 246810, false],
    ['2468100', 246810, false],
    // The remote integer has no leading zero, so a typed one never matches.
    ['012345', 12345, false],
    ['12345', 12345, true],
    // "debugPin" that is not a whole number reads 0: only "0" opens.
    ['0', 0, true],
    ['', 0, false],
    [' 246810', 246810, false],
    ['２４６８１０', 246810, false],
    ['-12345', -12345, true],
  ])('%j against %d: %s', (typed, pin, expected) => {
    // The number is turned into text, never the text into a number: -12345 becomes "-12345" and
    // matches, while full-width digits are different characters and do not.
    expect(pinMatches(typed, pin)).toBe(expected);
  });
});

/**
 * Only the remote value and the navigation are replaced; the model, the comparison and the
 * module's flag are the real ones.
 */
function renderPinPage(pin = 246810) {
  const sources: DebugPinPageSources = { pinInForce: () => pin, openDevelopment: jest.fn() };
  renderApp(<DebugPinPage makeModel={() => new DebugPinPageModel(sources)} />);
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('pin-input'), text);
  const check = async () => {
    fireEvent.press(screen.getByTestId('pin-check'));
    // After a wrong PIN, check() stays pending until the dialog closes, so the press cannot wait
    // for it; the empty act lets queued promise callbacks and redraws finish instead.
    await act(async () => undefined);
  };
  return { sources, type, check };
}

describe('the PIN screen', () => {
  test('a wrong PIN raises the dialog, which closes and leaves the text; nothing logs it', async () => {
    const { sources, type, check } = renderPinPage();
    type('135791');
    await check();
    expect(screen.getByTestId('invalid-pin-dialog')).toBeTruthy();
    expect(screen.getByText('Debug Pin code is invalid.')).toBeTruthy();
    expect(sources.openDevelopment).not.toHaveBeenCalled();
    expect(debugPinConfirmed()).toBe(false);

    fireEvent.press(screen.getByText('I understand'));
    await act(async () => undefined);
    expect(screen.queryByTestId('invalid-pin-dialog')).toBeNull();
    expect(screen.getByTestId('pin-input').props.value).toBe('135791');
    // Closing the dialog adds no event: the last one is logged just before it opens.
    expect(events).toEqual([
      'screen_view DebugPinPage',
      'DEBUG_PIN_PAGE_PAGE_CHECK_BTN_ON_TAP',
      'Button_alert_dialog',
    ]);
    // Looks for both the typed text and the PIN in force.
    expect(lines.filter((l) => /135791|246810/.test(l))).toEqual([]);
  });

  test('fewer than six characters are compared as typed', async () => {
    const { sources, type, check } = renderPinPage();
    // A prefix of the PIN goes through the same comparison and gets the same dialog, as no length
    // is checked first.
    type('2468');
    await check();
    expect(screen.getByTestId('invalid-pin-dialog')).toBeTruthy();
    expect(sources.openDevelopment).not.toHaveBeenCalled();
  });

  test('the right PIN opens the development screen and holds for the rest of the run', async () => {
    const { sources, type, check } = renderPinPage();
    type('246810');
    await check();
    expect(screen.queryByTestId('invalid-pin-dialog')).toBeNull();
    expect(sources.openDevelopment).toHaveBeenCalledTimes(1);
    expect(debugPinConfirmed()).toBe(true);
    // Skips the screen view, which comes first.
    expect(events.slice(1)).toEqual(['DEBUG_PIN_PAGE_PAGE_CHECK_BTN_ON_TAP', 'Button_navigate_to']);
  });

  test('the field holds at most six characters, each shown as typed', () => {
    const { type } = renderPinPage();
    type('ab12');
    const cells = screen.getAllByTestId('pin-cell');
    expect(cells).toHaveLength(6);
    expect(screen.getByText('a')).toBeTruthy();
    // Four of the six boxes are filled, which leaves two dots. The field is not focused here; a
    // focused empty box would show the cursor in place of its dot.
    expect(screen.getAllByText('●')).toHaveLength(2);
    expect(screen.getByTestId('pin-input').props.maxLength).toBe(6);
  });
});

describe('the development route', () => {
  const developmentRoute = ROUTE_TABLE.find((r) => r.name === 'DevelopmentPage')!;
  // Creates the route's element without rendering it, so its type alone tells which screen was
  // chosen.
  const build = () =>
    developmentRoute.builder(
      new WFParameters({
        location: '/developmentPage',
        pathParameters: {},
        queryParameters: {},
        pageKey: 'k',
      }),
    );

  test('shows the PIN screen in its place until the right PIN has been entered in this run', async () => {
    expect(build().type).toBe(routed.DebugPinPage);
    // Navigation is faked, yet the right PIN still sets the real flag, and that changes what the
    // next build returns.
    const { type, check } = renderPinPage();
    type('246810');
    await check();
    expect(build().type).toBe(routed.DevelopmentPage);
  });
});

describe('the development screen', () => {
  test('shows the remote values in force, the language, and the PIN masked', () => {
    const sources: DevelopmentPageSources = {
      appReleaseVersion: () => 21,
      adsEnabled: () => false,
      pinInForce: () => 246810,
    };
    renderApp(<DevelopmentPage makeModel={() => new DevelopmentPageModel(sources)} />, {
      language: 'de',
    });
    // Text mixed with a value reaches the element as an array, such as "App Release Version: " and
    // 21, so the parts are joined before comparing.
    const text = (id: string) => [screen.getByTestId(id).props.children].flat().join('');
    expect(text('dev-release')).toBe('App Release Version: 21');
    expect(text('dev-ads')).toBe('Ads Enabled: false');
    expect(text('dev-language')).toBe('Current Language Code: de');
    expect(text('dev-pin')).toBe('Debug Pin Code: ••••••');
    expect(events).toEqual(['screen_view DevelopmentPage']);
  });
});
