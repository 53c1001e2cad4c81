/*
 * Renders the development screen over stub sources and checks the text of each line. The sources
 * are functions over a plain object, so a test can change a value after the first render, and the
 * last cases check that the PIN's digits appear nowhere.
 */
import { screen } from '@testing-library/react-native';

import { recordEvents } from '@/test_support/events';
import { renderApp } from '@/test_support/render';

import { DevelopmentPage } from './development_page';
import {
  DevelopmentPageModel,
  maskedPin,
  type DevelopmentPageSources,
} from './development_page_model';

const trace = recordEvents();

function renderDevelopment(
  values: { release: number; ads: boolean; pin: number },
  language?: 'en' | 'fr',
) {
  const sources: DevelopmentPageSources = {
    appReleaseVersion: () => values.release,
    adsEnabled: () => values.ads,
    pinInForce: () => values.pin,
  };
  return renderApp(<DevelopmentPage makeModel={() => new DevelopmentPageModel(sources)} />, {
    language,
  });
}

test('the remote values in force and the running language are shown, the view logged once', () => {
  const view = renderDevelopment({ release: 42, ads: true, pin: 2580 }, 'fr');
  expect(screen.getByTestId('dev-release')).toHaveTextContent('App Release Version: 42');
  expect(screen.getByTestId('dev-ads')).toHaveTextContent('Ads Enabled: true');
  expect(screen.getByTestId('dev-language')).toHaveTextContent('Current Language Code: fr');
  expect(screen.getByTestId('dev-pin')).toHaveTextContent('Debug Pin Code: ••••');
  // This passes the default model factory; with still one view logged, the first model must have
  // been kept, as a new one would log its own.
  view.rerender(<DevelopmentPage />);
  expect(trace).toEqual(['screen_view DevelopmentPage']);
});

test('the values are read at every build, so a fetched change shows without reopening', () => {
  const values = { release: 1, ads: false, pin: 7 };
  const sources: DevelopmentPageSources = {
    appReleaseVersion: () => values.release,
    adsEnabled: () => values.ads,
    pinInForce: () => values.pin,
  };
  // Made outside the factory so that both renders surely use the same model.
  const model = new DevelopmentPageModel(sources);
  const view = renderApp(<DevelopmentPage makeModel={() => model} />);
  expect(screen.getByTestId('dev-ads')).toHaveTextContent('Ads Enabled: false');
  // Changing the object notifies nobody; the rerender below is what reads the values again.
  Object.assign(values, { release: 3, ads: true });
  view.rerender(<DevelopmentPage makeModel={() => model} />);
  expect(screen.getByTestId('dev-release')).toHaveTextContent('App Release Version: 3');
  expect(screen.getByTestId('dev-ads')).toHaveTextContent('Ads Enabled: true');
});

test.each([
  [0, '•'],
  [7, '•'],
  [1234, '••••'],
  [123456, '••••••'],
])('the PIN %p shows only its length: %p', (pin, mask) => {
  expect(maskedPin(pin)).toBe(mask);
  renderDevelopment({ release: 1, ads: false, pin });
  expect(screen.getByTestId('dev-pin')).toHaveTextContent(`Debug Pin Code: ${mask}`);
  // The release is 1 so that its line contains none of the PINs tried; a release of 7, say, would
  // match the second case.
  expect(screen.queryByText(new RegExp(String(pin)))).toBeNull();
});
