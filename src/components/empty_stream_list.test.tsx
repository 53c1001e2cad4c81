/*
 * Renders the widget in Spanish and unmounts it, checking the translated text, the model's
 * disposal and that no event was recorded.
 */
import { screen } from '@testing-library/react-native';

import { recordEvents } from '@/test_support/events';
import { renderApp } from '@/test_support/render';

import { EmptyStreamListWidget } from './empty_stream_list';
import { EmptyStreamListModel } from './empty_stream_list_model';

const events = recordEvents((name) => name);

test('shows "No links" in the running language, logs nothing, and releases its model', () => {
  // Filled by the factory below, so the model can still be inspected after the unmount.
  let model: EmptyStreamListModel | undefined;
  const view = renderApp(
    <EmptyStreamListWidget makeModel={() => (model = new EmptyStreamListModel())} />,
    { language: 'es' },
  );
  expect(screen.getByText('No hay enlaces')).toBeTruthy();
  view.unmount();
  expect(model?.isDisposed).toBe(true);
  expect(events).toEqual([]);
});
