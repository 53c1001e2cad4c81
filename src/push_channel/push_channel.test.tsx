/*
 * Checks that the landing screen opens its channel only after the first frame and only once. Each
 * test renders the screen with a real `PushChannelModel` and a mocked `openChannel`, then moves
 * the fake clock by hand to let the model's queued work run.
 */
import { act, screen } from '@testing-library/react-native';

import { docRef } from '@/backend/schema/document_reference';
import { recordEvents } from '@/test_support/events';
import { renderApp } from '@/test_support/render';

import { PushChannel } from './push_channel';
import { PushChannelModel } from './push_channel_model';

const events = recordEvents();
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Passing the sources through `makeModel` replaces the real navigation, so a call to `openChannel`
 * is the whole outcome to check.
 */
function renderPushChannel(channelRef: ReturnType<typeof docRef> | undefined) {
  const openChannel = jest.fn();
  renderApp(<PushChannel makeModel={() => new PushChannelModel(channelRef, { openChannel })} />);
  const firstFrame = () => act(() => jest.advanceTimersByTime(20));
  return { openChannel, firstFrame };
}

test('opens the channel right after its first frame, with its events in order', () => {
  const { openChannel, firstFrame } = renderPushChannel(docRef('channels', 'hexa-1'));
  expect(screen.getByText('Please wait...')).toBeTruthy();
  expect(openChannel).not.toHaveBeenCalled();
  firstFrame();
  expect(openChannel.mock.calls).toEqual([['hexa-1']]);
  expect(events).toEqual([
    'screen_view PushChannel',
    'PUSH_CHANNEL_PushChannel_ON_INIT_STATE',
    'PushChannel_navigate_to',
  ]);
  // Back here later, it does nothing more.
  act(() => jest.advanceTimersByTime(5000));
  expect(openChannel).toHaveBeenCalledTimes(1);
});

test('without a channel, the channel page opens without one', () => {
  const { openChannel, firstFrame } = renderPushChannel(undefined);
  firstFrame();
  // `serializeParam` turns the absent reference into null, and the model still navigates: there is
  // no guard for a missing channel.
  expect(openChannel.mock.calls).toEqual([[null]]);
});
