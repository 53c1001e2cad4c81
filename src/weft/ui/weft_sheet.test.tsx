/*
 * Renders a `WeftSheet` with three entries and checks what a screen reader is told, what a tap
 * runs and how the sheet closes. The callbacks push short marks into one `trace` array, so
 * comparing the whole array shows both which callback ran and that no other did.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { renderApp } from '@/test_support/render';
import { MaterialIcon } from '@/weft/fonts/icons';

import { WeftSheet } from './weft_sheet';

beforeAll(() => MaterialIcon.loadFont());

function sheet(language?: 'de') {
  const trace: string[] = [];
  const view = renderApp(
    <WeftSheet
      title="Sleep timer"
      entries={[
        { label: '15 minutes', selected: false, onPressed: () => void trace.push('15') },
        { label: '30 minutes', selected: true, onPressed: () => void trace.push('30') },
        { label: 'Report a problem', icon: 'outlined-flag', onPressed: () => void trace.push('r') },
      ]}
      onClose={() => void trace.push('close')}
    />,
    { language },
  );
  return { trace, view };
}

test('its entries as menu items, the choice in force marked; a tap runs the entry', () => {
  const { trace } = sheet();
  expect(screen.getByRole('header').props.children).toBe('Sleep timer');
  const items = screen.getAllByRole('menuitem');
  expect(
    items.map((e) => [e.props.accessibilityLabel, e.props.accessibilityState?.selected]),
  ).toEqual([
    ['15 minutes', false],
    ['30 minutes', true],
    // Not a choice among others: no selected state read out.
    ['Report a problem', undefined],
  ]);
  // A tap on an entry runs only its own action: 'close' is absent from the trace, so closing is
  // left to that action.
  fireEvent.press(screen.getByRole('menuitem', { name: '30 minutes' }));
  expect(trace).toEqual(['30']);
});

test('a tap beside it closes it, and so does the system back, which goes no further', () => {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  // Keeps the handlers in the order they were added and takes one out on `remove`, so the array
  // mirrors the live subscriptions.
  const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  try {
    const { trace, view } = sheet('de');
    fireEvent.press(screen.getByRole('button', { name: 'Menü schließen' }));
    expect(trace).toEqual(['close']);
    let handled: boolean | null | undefined;
    act(() => {
      // React Native asks the newest handler first, and a result of true keeps the older ones from
      // being asked.
      handled = handlers[handlers.length - 1]({} as Parameters<Handler>[0]);
    });
    // `onClose` only records here, so the sheet stays mounted after the tap and can be closed a
    // second time.
    expect([trace, handled]).toEqual([['close', 'close'], true]);
    view.unmount();
    expect(handlers).toEqual([]);
  } finally {
    listen.mockRestore();
  }
});
