/*
 * Drives both button controls with an action whose promise the test itself settles, so the busy
 * time lasts exactly as long as a case needs. The table at the top runs the shared cases against
 * either control through a `make` function that takes only the action; the later groups cover
 * behaviour particular to one control. Where a settled promise ends the busy state, the wait for
 * it runs inside `act`, so the new state is drawn before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import { WFButtonWidget, WeftIconButton, type WFButtonOptions } from './buttons';

/** An action that finishes (or fails) only when the test says so. */
function deferredAction() {
  // Both do nothing until `action` is called, and each call replaces them, so they settle the
  // latest call only.
  let finish: () => void = () => {};
  let fail: (e: Error) => void = () => {};
  const action = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  return {
    action,
    // The arrow reads `finish` when it is called, so it gets the current resolver. The
    // asynchronous `act` also lets the handler's `finally` step run and its state change be drawn.
    finish: () => act(async () => finish()),
    fail: (e: Error) => fail(e),
  };
}

/**
 * A style passed in replaces the default whole, with no merging: `{ fontSize: 16 }` leaves the
 * label without a colour.
 */
const options = (textStyle: WFButtonOptions['textStyle'] = { color: '#ffffff', fontSize: 16 }) => ({
  textStyle,
  elevation: 3,
  height: 40,
  color: '#aa1519',
  borderRadius: 8,
});

/**
 * Writes its colour out as text, so a text query can tell which colour was drawn.
 */
const glyph = ({ color }: { size: number; color: string }) => <Text>{`icon ${color}`}</Text>;

describe.each([
  [
    'WFButtonWidget',
    (onPressed: () => Promise<void>) => (
      <WFButtonWidget text="Check" onPressed={onPressed} options={options()} />
    ),
    'Check',
  ],
  [
    'WeftIconButton',
    (onPressed: () => Promise<void>) => (
      <WeftIconButton
        icon={{ glyph, size: 24, color: '#ffffff' }}
        accessibilityLabel="Search"
        onPressed={onPressed}
      />
    ),
    'Search',
  ],
])('%s', (_name, make, label) => {
  it('ignores taps while its action runs and takes them again afterwards', async () => {
    const { action, finish } = deferredAction();
    render(make(action));
    const button = screen.getByRole('button', { name: label });

    fireEvent.press(button);
    // A busy button is not disabled: this tap reaches the handler, which returns early because its
    // ref is still set.
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button).toBeBusy();

    await finish();
    expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('is freed by a failing action, which it passes on', async () => {
    const { action, fail } = deferredAction();
    render(make(action));
    const button = screen.getByRole('button', { name: label });

    // fireEvent hands back the tap handler's own promise: what the toolkit's error hook sees.
    const outcome = fireEvent.press(button) as unknown as Promise<void>;
    // Nothing is awaited between this call and the `rejects` check, so `outcome` has a handler
    // before its rejection arrives.
    fail(new Error('dialog failed'));
    await act(async () => {
      await expect(outcome).rejects.toThrow('dialog failed');
    });
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('WFButtonWidget', () => {
  it('shows an indicator instead of the label while busy, white when the style has no colour', async () => {
    const { action, finish } = deferredAction();
    render(<WFButtonWidget text="Check" onPressed={action} options={options({ fontSize: 16 })} />);
    expect(screen.getByText('Check')).toHaveStyle({ color: '#ffffff' });

    fireEvent.press(screen.getByRole('button'));
    expect(screen.queryByText('Check')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#ffffff');

    await finish();
    expect(screen.getByText('Check')).toBeTruthy();
  });

  it('keeps a long label on one line, shrinking to 12 before it ends with an ellipsis', () => {
    render(<WFButtonWidget text="A label far too long" options={options()} />);
    // The check is on the props that ask for shrinking: at font size 16 the smallest scale is 12 /
    // 16 = 0.75.
    expect(screen.getByText('A label far too long').props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
      adjustsFontSizeToFit: true,
      minimumFontScale: 12 / 16,
    });
  });

  it('runs nothing when disabled', () => {
    const action = jest.fn();
    render(<WFButtonWidget text="Check" onPressed={action} options={options()} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(action).not.toHaveBeenCalled();
    expect(screen.getByRole('button')).toBeDisabled();
  });
});

describe('WeftIconButton', () => {
  it('keeps its icon while busy and redraws it in a new colour at once', async () => {
    const { action, finish } = deferredAction();
    const icon = { glyph, size: 24, color: '#ffffff' };
    const { rerender } = render(
      <WeftIconButton icon={icon} accessibilityLabel="Back" onPressed={action} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('icon #ffffff')).toBeTruthy();

    // Redrawn while the action is still pending, so the new colour must show without waiting for
    // it.
    rerender(
      <WeftIconButton
        icon={{ ...icon, color: '#111111' }}
        accessibilityLabel="Back"
        onPressed={action}
      />,
    );
    expect(screen.getByText('icon #111111')).toBeTruthy();
    // Settles the pending action so that its last state change falls inside `act`.
    await finish();
  });
});
