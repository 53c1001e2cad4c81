/**
 * @jest-environment jsdom
 */
import { onEscapeKey } from './escape_key.web';

/**
 * `cancelable` is required: without it `preventDefault` has no effect and `defaultPrevented` would
 * stay false even for a handled Escape.
 */
function press(key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
}

test('Escape closes the last opened first, one at a time, and only while something is open', () => {
  const closed: string[] = [];
  const stops: Record<string, () => void> = {};
  const open = (name: string) => {
    // Each closer unregisters itself, as closing an overlay would. If it did not, `sheet` would
    // stay last in the list and a second Escape would close it again instead of `drawer`.
    stops[name] = onEscapeKey(() => {
      closed.push(name);
      stops[name]();
    });
  };
  open('drawer');
  open('sheet');

  expect(press('Enter').defaultPrevented).toBe(false);
  expect(closed).toEqual([]);
  expect(press('Escape').defaultPrevented).toBe(true);
  expect(closed).toEqual(['sheet']);
  press('Escape');
  expect(closed).toEqual(['sheet', 'drawer']);
  // Nothing open: the key is the page's again.
  expect(press('Escape').defaultPrevented).toBe(false);
  expect(closed).toEqual(['sheet', 'drawer']);
});
