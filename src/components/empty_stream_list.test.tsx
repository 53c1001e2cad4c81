/*
 * Renders the widget on its own in Spanish, keeping hold of the model it makes so that its release
 * can be checked after unmounting.
 */
import { screen } from '@testing-library/react-native';

import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { renderApp } from '@/test_support/render';

import { EmptyStreamListWidget } from './empty_stream_list';
import { EmptyStreamListModel } from './empty_stream_list_model';

test('shows "No links" in the running language, logs nothing, and releases its model', () => {
  const events: string[] = [];
  const restore = setAnalyticsSink((name) => void events.push(name));
  let model: EmptyStreamListModel | undefined;
  const view = renderApp(
    <EmptyStreamListWidget makeModel={() => (model = new EmptyStreamListModel())} />,
    { language: 'es' },
  );
  expect(screen.getByText('No hay enlaces')).toBeTruthy();
  view.unmount();
  expect(model?.isDisposed).toBe(true);
  // Checked after the unmount, so an event logged on leaving would fail the test as well.
  expect(events).toEqual([]);
  setAnalyticsSink(restore);
});
