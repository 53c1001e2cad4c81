/*
 * Exercises `lazyScreen` with a load whose promises the tests settle themselves, so the states
 * before, during and after loading can be looked at one by one. Timers are faked, which makes the
 * retry wait a step the test takes. The last test draws nothing: it reads source text and checks
 * which screens are imported eagerly.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp } from '@/test_support/render';

import { lazyScreen, RETRY_MS } from './lazy_screen';

function Page({ title }: { title: string }) {
  return <Text testID="page">{title}</Text>;
}

/** A load the test settles by hand. */
function manualLoad() {
  const calls: { resolve: (c: typeof Page) => void; reject: (e: Error) => void }[] = [];
  // Each call adds one entry, so `calls[n]` settles attempt n + 1 and a retry can end differently
  // from the load before it.
  const load = jest.fn(
    () => new Promise<typeof Page>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { load, calls };
}

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

describe('a screen loaded on demand', () => {
  test('shows a page-sized indicator until its code is there, then the screen with its props', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen('Somewhere', load);
    renderApp(<Lazy title="Hello" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.queryByTestId('page')).toBeNull();
    await act(async () => calls[0].resolve(Page));
    expect(screen.getByTestId('page').props.children).toBe('Hello');
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    // Loaded once for every later showing.
    renderApp(<Lazy title="Again" />);
    // The second mount starts from the component kept in the closure of `lazyScreen`, so its
    // effect returns before asking for a load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('preloaded, it draws at once: no indicator frame', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen('Somewhere', load);
    const preloaded = Lazy.preload();
    await act(async () => calls[0].resolve(Page));
    await preloaded;
    // Nothing is awaited after this render, so the page has to come from the state's initial
    // value, not from a promise that settles later.
    renderApp(<Lazy title="Now" />);
    expect(screen.getByTestId('page').props.children).toBe('Now');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load is logged, keeps the indicator and is tried again while shown', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen('Somewhere', load);
    // A failed preload never rejects: the screen tries again when shown.
    const preloaded = Lazy.preload();
    await act(async () => calls[0].reject(new Error('offline')));
    await expect(preloaded).resolves.toBeUndefined();
    renderApp(<Lazy title="Later" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].reject(new Error('still offline')));
    // Two loads failed but one line is expected: `preload` swallows its error, and only the effect
    // of a shown screen logs.
    expect(log.mock.calls).toEqual([['Screen Somewhere could not be loaded: still offline']]);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(RETRY_MS));
    // The timer raises `failures`, which reruns the effect; the failed attempt had cleared
    // `pending`, so `load` is called a third time.
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => calls[2].resolve(Page));
    expect(screen.getByTestId('page').props.children).toBe('Later');
  });
});

// The pattern needs `import`, a space and `from`, so it spans multi-line imports but passes over
// `import()` calls; the path filter then keeps the screen modules.
test('the route table and the shell import no screen but the first one eagerly', () => {
  // A plain import puts a screen back into every start's download: new screens go through
  // screens.tsx.
  const eager = (file: string) =>
    [
      ...fs
        .readFileSync(path.join(__dirname, file), 'utf8')
        .matchAll(/^import [^;]*? from '([^']+)'/gms),
    ]
      .map((m) => m[1])
      .filter((from) =>
        /^@\/\w+_page\/|^@\/push_|^@\/video_player|^@\/web_viewer|^@\/open_stream/.test(from),
      );
  // The shell (the tab bar) and the home page are drawn first, so they come eagerly.
  expect(eager('route_table.tsx')).toEqual([
    '@/debug_pin_page/debug_pin',
    '@/home_page/home_page',
    '@/nav_bar_page/nav_bar_page',
  ]);
  expect(eager('../../nav_bar_page/nav_bar_page.tsx')).toEqual(['@/home_page/home_page']);
});
