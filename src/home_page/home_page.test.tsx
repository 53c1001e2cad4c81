import { act, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Subject } from 'rxjs';

import { WFAppState } from '@/app_state';
import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import { docRef } from '@/backend/schema/document_reference';
import { renderApp } from '@/test_support/render';
import { WeftTheme } from '@/weft/theme';

import { HomePage } from './home_page';
import { HomePageModel, type HomePageSources } from './home_page_model';

const channel = (id: string, name: string) =>
  ChannelsRecord.fromSnapshot({
    reference: docRef('channels', id),
    exists: true,
    data: { name, isEnabled: true, availableFromAppRelease: 1, order: 1 },
  });

/** The screen on stand-in sources: a live list the test feeds, and a release number. */
function renderHome(release = 3) {
  const list = new Subject<ChannelsRecord[]>();
  const sources: HomePageSources = {
    channels: jest.fn(() => list),
    appReleaseVersion: jest.fn(() => release),
  };
  let model: HomePageModel | undefined;
  const view = renderApp(<HomePage makeModel={() => (model = new HomePageModel(sources))} />);
  return { list, sources, view, model: () => model! };
}

const names = () => screen.queryAllByTestId('channel-name').map((e) => e.props.children);
const nextFrame = () => act(() => jest.advanceTimersByTime(20));

let events: [string, Record<string, unknown>][];
let restoreSink: ReturnType<typeof setAnalyticsSink>;
beforeEach(() => {
  jest.useFakeTimers();
  events = [];
  restoreSink = setAnalyticsSink((name, params) => events.push([name, params]));
});
afterEach(() => {
  setAnalyticsSink(restoreSink);
  jest.useRealTimers();
});

describe('HomePage', () => {
  test('shows the indicator until the list arrives, then each new result in its order', () => {
    const { list } = renderHome();
    const indicator = within(screen.getByTestId('page-HomePage')).UNSAFE_getByType(
      ActivityIndicator,
    );
    expect(indicator.props.color).toBe(WeftTheme.of('light').primary);
    expect(StyleSheet.flatten(indicator.props.style)).toMatchObject({ width: 50, height: 50 });
    expect(names()).toEqual([]);

    act(() => list.next([channel('b', 'Beta'), channel('a', 'Alpha')]));
    expect(screen.queryByTestId('channels-loading')).toBeNull();
    expect(names()).toEqual(['Beta', 'Alpha']);

    act(() => list.next([channel('a', 'Alpha (renamed)')]));
    expect(names()).toEqual(['Alpha (renamed)']);

    // An empty catalogue is a result: the list shows, empty, and the indicator has gone.
    act(() => list.next([]));
    expect([names(), screen.queryByTestId('channels-loading')]).toEqual([[], null]);
  });

  test('starts one live list per visit, for the release read when it starts', () => {
    const { list, sources } = renderHome(7);
    act(() => list.next([channel('a', 'Alpha')]));
    // The app state notifying rebuilds the screen; the list it follows stays the same.
    act(() => WFAppState.instance.update(() => undefined));
    expect(sources.channels).toHaveBeenCalledTimes(1);
    expect(sources.channels).toHaveBeenCalledWith(7);
    expect(sources.appReleaseVersion).toHaveBeenCalledTimes(1);
    expect(list.observed).toBe(true);
  });

  test('logs its screen view when shown and its page-load events after the first frame', () => {
    renderHome();
    expect(events).toEqual([['screen_view', expect.objectContaining({ screen_name: 'HomePage' })]]);
    nextFrame();
    expect(events.map(([name]) => name)).toEqual([
      'screen_view',
      'HOME_PAGE_PAGE_HomePage_ON_INIT_STATE',
      'HomePage_action_block',
    ]);
    nextFrame();
    expect(events).toHaveLength(3);
  });

  test('leaving ends the live list and a page-load action still waiting; later results go nowhere', () => {
    const { list, view, model } = renderHome();
    view.unmount();
    expect(list.observed).toBe(false);
    expect(model().isDisposed).toBe(true);
    expect(model().pageFocusNode.isDisposed).toBe(true);
    nextFrame();
    expect(events.map(([name]) => name)).toEqual(['screen_view']);
    list.next([channel('a', 'Alpha')]);
    expect(model().channels).toBeUndefined();
  });
});
