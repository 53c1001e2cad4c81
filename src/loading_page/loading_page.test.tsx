import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { BaseAuthUser } from '@/auth/base_auth_user_provider';
import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { renderApp, signedIn } from '@/test_support/render';
import { AppStateNotifier } from '@/weft/nav/app_state_notifier';
import { goNamed, pushNamedAuth } from '@/weft/nav/navigation';
import { WeftTheme } from '@/weft/theme/theme';
import {
  currentSnackBar,
  hideCurrentSnackBar,
  SnackBarHost,
  type SnackBarContext,
} from '@/weft/ui/snack_bar';

import { LoadingPage } from './loading_page';
import {
  LoadingPageModel,
  type LoadingPageHandle,
  type LoadingPageSources,
} from './loading_page_model';

// Jest hoists this above the imports, so the screen gets the mocked functions too. The rest of the
// navigation module stays real.
jest.mock('@/weft/nav/navigation', () => ({
  ...jest.requireActual('@/weft/nav/navigation'),
  pushNamedAuth: jest.fn(),
  goNamed: jest.fn(),
}));
jest.mock('@/auth/firebase_auth/auth_util', () => ({ authManager: () => ({}) }));

/**
 * Three outcomes matter to the screen: a user, undefined after a refusal the sign-in has already
 * reported through the context, and a rejection, for which the screen words the message itself.
 */
type SignIn = (context: SnackBarContext) => Promise<BaseAuthUser | undefined>;

/** The screen on a stand-in flow (one event, then the sign-in) and a sign-in the test drives. */
function renderLoading(
  signIn: SignIn,
  page?: LoadingPageHandle,
  /** What happens during the flow's wait, given the flow's `ahead`. */
  wait?: (ahead: () => void) => void,
) {
  const sources: LoadingPageSources = {
    // Runs in a fixed order: the mark in the log, the optional wait with its chance to call ahead,
    // then the sign-in through run.
    startUp: async (run, ahead) => {
      events.push('flow');
      wait?.(ahead);
      try {
        // The await is needed: returning the bare promise would let a rejection slip past this
        // catch.
        return await run();
      } catch {
        return null;
      }
    },
    signIn: jest.fn(signIn),
    signInAhead: jest.fn(),
  };
  // Filled when the view calls makeModel during the render, so attachPage below may only follow
  // renderApp.
  let model: LoadingPageModel | undefined;
  const view = renderApp(
    <>
      <LoadingPage makeModel={() => (model = new LoadingPageModel(sources))} />
      <SnackBarHost />
    </>,
  );
  // Outside a navigator the view hands the model no page; the test gives it one.
  if (page) model!.attachPage(page);
  return { sources, view };
}

/** A page handle whose cover the test sets, and whose focus it reports. */
function handle(covered: boolean) {
  const listeners = new Set<() => void>();
  const page = {
    covered,
    // Reads the field at each call, so a test can cover the page midway by setting covered; that
    // alone tells no listener.
    isFocused: () => !page.covered,
    addListener: (_type: 'focus', l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    // Clears the cover before calling the listeners, so one that asks isFocused gets true. The
    // loop walks a copy because a listener may unsubscribe while it runs.
    uncover: () => {
      page.covered = false;
      for (const l of [...listeners]) l();
    },
  };
  return page;
}

/**
 * Moves the faked clock 20 ms on and lets the promises behind it settle inside act. Before this
 * step only the screen view has been logged.
 */
const runFlow = () => act(async () => jest.advanceTimersByTime(20));

let events: string[];
let restore: ReturnType<typeof setAnalyticsSink>;
beforeEach(() => {
  jest.useFakeTimers();
  events = [];
  // The setter's return value is kept so that afterEach can put it back. The callback looks up
  // events at each call and so writes to the current test's list.
  restore = setAnalyticsSink((name) => events.push(name));
  AppStateNotifier.reset();
  // The mocks are made once for the whole module, so calls from an earlier test would otherwise
  // satisfy or break the checks of a later one.
  jest.mocked(pushNamedAuth).mockClear();
  jest.mocked(goNamed).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The current message lives outside the rendered tree, so one left open would still be there for
  // the next test.
  act(() => hideCurrentSnackBar());
  setAnalyticsSink(restore);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('LoadingPage', () => {
  // The sign-in never settles, which keeps the screen in its waiting state. The texts are compared
  // as a whole list, so an extra, missing or reordered one fails.
  test('the welcome: four texts in the brand colour, each with its animation', () => {
    renderLoading(() => new Promise(() => undefined));
    const page = screen.getByTestId('page-LoadingPage');
    expect(StyleSheet.flatten(page.props.style).backgroundColor).toBe(
      WeftTheme.of('light').primary,
    );
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
    expect(texts).toEqual(['Welcome to', 'Velmora', 'Please wait...', 'Updating channel list...']);
    const title = screen.getByText('Velmora');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontSize: 60, color: '#ffffff' });
  });

  test('after its first frame: the flow, the router told, the sign-in, then the home route', async () => {
    const notifier = AppStateNotifier.instance;
    // A placeholder until the screen calls the sign-in and the promise hands over its resolver;
    // calling it before runFlow would settle nothing.
    let answer: (u: BaseAuthUser) => void = () => undefined;
    renderLoading(() => new Promise((resolve) => (answer = resolve)));
    expect(events).toEqual(['screen_view']);
    await runFlow();
    expect(events).toEqual(['screen_view', 'flow']);
    // The new user's arrival must not rebuild the pages: the screen navigates itself.
    expect(notifier.notifyOnUserChange).toBe(false);
    await act(async () => answer(signedIn('u1')));
    expect(events).toEqual(['screen_view', 'flow', 'LoadingPage_navigate_to']);
    expect(pushNamedAuth).toHaveBeenCalledWith('HomePage', true);
  });

  // The hold goes on at ahead and is used up by the account that arrives during the wait. The
  // sign-in then returns that same user, so a second hold would have no arrival to end it and the
  // last check would read false.
  test('the sign-in started during the wait holds the refresh once, for the user it brings', async () => {
    const notifier = AppStateNotifier.instance;
    const { sources } = renderLoading(
      async () => signedIn('u1'),
      undefined,
      (ahead) => {
        ahead();
        expect(notifier.notifyOnUserChange).toBe(false);
        // The account arrives while the screen still waits.
        notifier.update(signedIn('u1'));
      },
    );
    await runFlow();
    expect(sources.signInAhead).toHaveBeenCalledTimes(1);
    expect(pushNamedAuth).toHaveBeenCalledWith('HomePage', true);
    // Nothing is left holding back the next real user change.
    expect(notifier.notifyOnUserChange).toBe(true);
  });

  test('a refused sign-in: the message with a retry that signs in again and opens the list', async () => {
    const signIn = jest
      .fn<Promise<BaseAuthUser | undefined>, [SnackBarContext]>()
      .mockImplementationOnce(async (context) => {
        context.showSnackBar('Error: No connection. Check your internet connection and try again.');
        return undefined;
      })
      .mockResolvedValueOnce(signedIn('u1'));
    renderLoading(signIn);
    await runFlow();
    expect(pushNamedAuth).not.toHaveBeenCalled();
    expect(events).not.toContain('LoadingPage_navigate_to');
    expect(screen.getByText(/^Error: No connection/)).toBeTruthy();
    // The message stays until the viewer acts on it.
    await act(async () => jest.advanceTimersByTime(60_000));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // No timer is involved in the retry; the empty async act only gives its promises time to
    // settle.
    await act(async () => undefined);
    expect(signIn).toHaveBeenCalledTimes(2);
    // Only the end of the log is compared: the retry logs its own sign-in event and then the
    // navigation, in that order.
    expect(events.slice(-2)).toEqual(['LoadingPage_auth', 'LoadingPage_navigate_to']);
    expect(pushNamedAuth).toHaveBeenCalledWith('HomePage', true);
    expect(currentSnackBar()).toBeNull();
  });

  test('a start-up that could not finish (the user document) says so and offers the retry', async () => {
    const notifier = AppStateNotifier.instance;
    // The first attempt brings the account and then fails; the second succeeds for the same user.
    // The order matters, because by the retry the user is already known to the notifier.
    const signIn = jest
      .fn<Promise<BaseAuthUser | undefined>, [SnackBarContext]>()
      .mockImplementationOnce(async () => {
        // The account exists by now: its arrival comes in before the write fails.
        notifier.update(signedIn('u1'));
        throw new Error('Request failed with error: undefined');
      })
      .mockResolvedValueOnce(signedIn('u1'));
    renderLoading(signIn);
    await runFlow();
    expect(
      screen.getByText(
        'Error: The app could not finish starting. Check your connection and try again.',
      ),
    ).toBeTruthy();
    // The thrown text must not reach the viewer. queryByText is used since it gives null for no
    // match, where getByText would throw.
    expect(screen.queryByText(/Request failed/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => undefined);
    expect(pushNamedAuth).toHaveBeenCalledWith('HomePage', true);
    // No user change is coming for the retry: the next real one still refreshes the pages.
    expect(notifier.notifyOnUserChange).toBe(true);
  });

  // The page is covered before the flow starts, so even a successful sign-in must neither hold the
  // refresh nor navigate.
  test('under a page opened by its address: no hold on the refresh, no push over that page', async () => {
    const notifier = AppStateNotifier.instance;
    renderLoading(async () => signedIn('u1'), handle(true));
    await runFlow();
    expect(notifier.notifyOnUserChange).toBe(true);
    expect(pushNamedAuth).not.toHaveBeenCalled();
  });

  test('covered while signing in: the list opens when the viewer comes back to it', async () => {
    const page = handle(false);
    let answer: (u: BaseAuthUser) => void = () => undefined;
    renderLoading(() => new Promise((resolve) => (answer = resolve)), page);
    await runFlow();
    // Covered only after the flow has begun, so the sign-in is already pending. Its answer must be
    // remembered until uncover reports the focus, which then opens the list.
    page.covered = true;
    await act(async () => answer(signedIn('u1')));
    expect(pushNamedAuth).not.toHaveBeenCalled();
    act(() => page.uncover());
    expect(pushNamedAuth).toHaveBeenCalledWith('HomePage', true);
  });

  test('back on it after the list was opened (the pages above all gone): the shell at the root', async () => {
    const page = handle(false);
    renderLoading(async () => {
      AppStateNotifier.instance.update(signedIn('u1'));
      return signedIn('u1');
    }, page);
    await runFlow();
    expect(pushNamedAuth).toHaveBeenCalledWith('HomePage', true);
    expect(goNamed).not.toHaveBeenCalled();
    // Stands for the list lying on top and then going away. The same focus report opened the list
    // in the test before; here the list has been opened once already, so it leads to the root
    // instead.
    page.covered = true;
    act(() => page.uncover());
    expect(goNamed).toHaveBeenCalledWith('_initialize');
  });

  test('left while signing in: nothing is pushed, and a retry it offered goes with it', async () => {
    let answer: (u: BaseAuthUser) => void = () => undefined;
    const { view } = renderLoading(() => new Promise((resolve) => (answer = resolve)));
    await runFlow();
    view.unmount();
    await act(async () => answer(signedIn('u1')));
    expect(pushNamedAuth).not.toHaveBeenCalled();

    // A second screen in the same test, this time with a failing sign-in, so a message with an
    // action is up when it unmounts. The last check reads the snack bar's own state, which shows
    // that the message was withdrawn and not merely left without a host.
    const second = renderLoading(async () => {
      throw new Error('down');
    });
    await runFlow();
    expect(currentSnackBar()?.action).toBeDefined();
    second.view.unmount();
    expect(currentSnackBar()).toBeNull();
  });
});
