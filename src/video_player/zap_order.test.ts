/*
 * Checks the rules that turn input into player actions: the order of a zap list, the neighbours to
 * prepare, key presses, focused elements and swipe travel. Each table row goes straight into one
 * function, with no rendering or timers. Channels are built from bare ids and compared by id.
 */
import type { ZapChannel } from '@/actions/zap_list';
import { docRef } from '@/backend/schema/document_reference';

import { keyAction, takesTyping } from './key_actions';
import { zapNeighbour, zapNeighbours, type ZapStep } from './zap_order';
import { swipeStep } from './zap_swipe';

/**
 * The collection must match the one used for `current` below, as the current channel is found by
 * comparing references.
 */
const channel = (id: string): ZapChannel => ({ ref: docRef('channels', id), name: id, logo: '' });
const list = (...ids: string[]) => ids.map(channel);

describe('the channel a zap leads to', () => {
  // Up from `c` gives (2 + 1 + 3) % 3 = 0, and down from `a` gives (0 - 1 + 3) % 3 = 2; without
  // the added length that one would be -1.
  test.each<[string, string[], string | undefined, ZapStep, string | undefined]>([
    ['up is the next one down the list', ['a', 'b', 'c'], 'a', 1, 'b'],
    ['down is the one above', ['a', 'b', 'c'], 'b', -1, 'a'],
    ['up from the last goes round to the first', ['a', 'b', 'c'], 'c', 1, 'a'],
    ['down from the first goes round to the last', ['a', 'b', 'c'], 'a', -1, 'c'],
    ['a channel not listed: up is the first', ['a', 'b', 'c'], 'x', 1, 'a'],
    ['a channel not listed: down is the last', ['a', 'b', 'c'], 'x', -1, 'c'],
    ['no channel known yet: up is the first', ['a', 'b'], undefined, 1, 'a'],
    ['a list of the channel alone: nowhere to go', ['a'], 'a', 1, undefined],
    ['an empty list: nowhere to go', [], 'a', -1, undefined],
  ])('%s', (_, ids, current, step, expected) => {
    // No current channel takes the same path as an unlisted one, index -1.
    const at = current === undefined ? undefined : docRef('channels', current);
    expect(zapNeighbour(list(...ids), at, step)?.ref.id).toBe(expected);
  });

  // With two channels both steps lead to `b`, so the second is dropped as a duplicate.
  test.each<[string, string[], string, string[]]>([
    ['above and below, each once', ['a', 'b', 'c', 'd'], 'b', ['c', 'a']],
    ['at the end, round to the first', ['a', 'b', 'c'], 'c', ['a', 'b']],
    ['two channels: the other one once', ['a', 'b'], 'a', ['b']],
    ['the channel alone: none', ['a'], 'a', []],
  ])('the neighbours to prepare: %s', (_, ids, current, expected) => {
    // The order counts too: the channel up comes before the channel down.
    expect(zapNeighbours(list(...ids), docRef('channels', current)).map((c) => c.ref.id)).toEqual(
      expected,
    );
  });
});

describe('the keys and gestures of the player', () => {
  test.each([
    [{ key: ' ' }, 'playPause'],
    [{ key: 'k' }, 'playPause'],
    [{ key: 'K' }, 'playPause'],
    [{ key: 'f' }, 'fullscreen'],
    [{ key: 'M' }, 'mute'],
    [{ key: 'ArrowUp' }, 'channelUp'],
    [{ key: 'PageUp' }, 'channelUp'],
    [{ key: 'ChannelUp' }, 'channelUp'],
    [{ key: 'ArrowDown' }, 'channelDown'],
    [{ key: 'PageDown' }, 'channelDown'],
    [{ key: 'ChannelDown' }, 'channelDown'],
    [{ key: 'Escape' }, 'close'],
    [{ key: '?' }, 'shortcuts'],
    // The browser's and the system's own.
    [{ key: 'f', ctrlKey: true }, undefined],
    [{ key: 'ArrowUp', altKey: true }, undefined],
    [{ key: 'k', metaKey: true }, undefined],
    [{ key: 'ArrowLeft' }, undefined],
  ])('%j → %s', (press, action) => {
    expect(keyAction(press)).toBe(action);
  });

  test.each([
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'INPUT', type: 'search' }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'BUTTON' }, false],
    [{ tagName: 'VIDEO' }, false],
  ])('focus on %j takes typing: %s', (element, expected) => {
    expect(takesTyping(element)).toBe(expected);
  });

  // Screen y grows downwards, so a negative `dy` is a swipe up. The sideways row passes the 60 px
  // minimum with 80, but fails because 80 is less than twice 100.
  test.each<[string, number, number, ZapStep | undefined]>([
    ['up, far enough', 5, -120, 1],
    ['down, far enough', -10, 90, -1],
    ['too short', 0, -40, undefined],
    ['mostly sideways (a seek)', 100, -80, undefined],
    ['no travel (a tap)', 0, 0, undefined],
  ])('a swipe %s', (_, dx, dy, expected) => {
    expect(swipeStep(dx, dy)).toBe(expected);
  });
});
