/*
 * Renders the whole catalogue page under fake timers, checks its light texts, toggles to dark,
 * then runs the countdown to its end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { KitCataloguePage } from './kit_catalogue_page';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows the kit in one colour set and switches to the other', async () => {
  const { unmount } = render(
    <KitCataloguePage initialMode="light" filesUrl="http://127.0.0.1:9" />,
  );
  expect(screen.getByText('Presentation kit (light)')).toBeTruthy();
  expect(screen.getAllByText('#f1f4f8').length).toBeGreaterThan(0);
  expect(screen.getByText('headlineMedium — Montserrat 22/600 #57636c')).toBeTruthy();
  expect(screen.getByText('00:10')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Show the dark colours' }));
  await act(async () => {});
  expect(screen.getByText('Presentation kit (dark)')).toBeTruthy();
  // The query form returns null for absent text, where getByText would throw.
  expect(screen.queryByText('#f1f4f8')).toBeNull();
  expect(screen.getByText('headlineMedium — Montserrat 22/600 #95a1ac')).toBeTruthy();

  // Also fires LiveCount's 500 ms poll 20 times, so its state updates need act.
  act(() => jest.advanceTimersByTime(10_000));
  expect(screen.getByText('10 s countdown; ends reported: 1')).toBeTruthy();
  // Clears that interval while the fake clock is still installed.
  unmount();
});
