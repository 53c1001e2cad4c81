/*
 * Drives the browser's error boundary through failing, retrying and recovering, with errors thrown
 * on purpose from components under it. A factory gives each test its own failing component and a
 * switch object shared with it, so a test can repair the component between the failure and the
 * press on retry. Console errors are captured around every test, which keeps the expected failures
 * quiet and lets the first test read what was logged. The last test makes the failure come from
 * the page address instead, so it swaps the global location and puts it back.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { renderApp } from '@/test_support/render';
import { LANGUAGES, TRANSLATIONS } from '@/weft/i18n/translations';

// The browser's boundary; the native one lets errors through to the crash hook.
import { WFErrorBoundary } from './error_boundary.web';

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

/** Fails every render while `broken.now` holds; counts its mounts. */
function makeFlaky() {
  // Shared by reference: the component reads `now` at each render, so flipping it takes effect on
  // the next one.
  const broken = { now: true, mounts: 0 };
  function Flaky() {
    // The initializer runs once per mount, but a render that throws loses its state, so failed
    // attempts raise the count too.
    const [mount] = useState(() => ++broken.mounts);
    if (broken.now) throw new Error('bad record');
    return <Text>content of mount {mount}</Text>;
  }
  return { Flaky, broken };
}

describe('WFErrorBoundary (web)', () => {
  test('a render error shows the error screen; try again mounts the tree afresh', () => {
    const { Flaky, broken } = makeFlaky();
    renderApp(
      <WFErrorBoundary>
        <Flaky />
      </WFErrorBoundary>,
      { language: 'en' },
    );
    expect(screen.getByTestId('error-screen')).toBeTruthy();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText(/content of mount/)).toBeNull();
    // React may log entries of its own, so one matching call is enough; only its start is compared
    // because the component stack follows.
    expect(
      consoleError.mock.calls.some((c) =>
        String(c[0]).startsWith('Error rendering the app: bad record'),
      ),
    ).toBe(true);

    broken.now = false;
    // Read after the failure, since React may attempt a failing render more than once.
    const mountsBefore = broken.mounts;
    fireEvent.press(screen.getByTestId('error-retry'));
    expect(screen.queryByTestId('error-screen')).toBeNull();
    // A new mount, not the failed one brought back.
    expect(broken.mounts).toBe(mountsBefore + 1);
    expect(screen.getByText(`content of mount ${broken.mounts}`)).toBeTruthy();
  });

  test('a tree that fails again shows the screen again', () => {
    const { Flaky } = makeFlaky();
    renderApp(
      <WFErrorBoundary>
        <Flaky />
      </WFErrorBoundary>,
    );
    // `broken.now` still holds, so the fresh mount throws as well.
    fireEvent.press(screen.getByTestId('error-retry'));
    expect(screen.getByTestId('error-screen')).toBeTruthy();
  });

  test.each(LANGUAGES)('the screen speaks %s', (language) => {
    const { Flaky } = makeFlaky();
    renderApp(
      <WFErrorBoundary>
        <Flaky />
      </WFErrorBoundary>,
      { language },
    );
    for (const key of ['errorScreenTitle', 'errorScreenMessage', 'errorScreenTryAgain'] as const) {
      expect(screen.getByText(TRANSLATIONS[key][language])).toBeTruthy();
    }
  });

  test('a local build opened with ?velmoraThrowInRender fails to render until try again', () => {
    const location = globalThis.location;
    // `configurable` lets the `finally` block define the property again.
    Object.defineProperty(globalThis, 'location', {
      value: { search: '?velmoraThrowInRender' },
      configurable: true,
    });
    try {
      // Builds without development pages never throw here.
      const cloud = renderApp(
        <WFErrorBoundary>
          <Text>the app</Text>
        </WFErrorBoundary>,
      );
      expect(screen.getByText('the app')).toBeTruthy();
      cloud.unmount();
      renderApp(
        <WFErrorBoundary failureProbe>
          <Text>the app</Text>
        </WFErrorBoundary>,
      );
      expect(screen.getByTestId('error-screen')).toBeTruthy();
      // The address still carries the flag; retry moves the generation from 0 to 1, and the probe
      // throws only at 0.
      fireEvent.press(screen.getByTestId('error-retry'));
      expect(screen.getByText('the app')).toBeTruthy();
    } finally {
      Object.defineProperty(globalThis, 'location', { value: location, configurable: true });
    }
  });
});
