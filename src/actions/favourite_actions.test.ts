/*
 * Checks how setFavourite turns the data layer's answer into a boolean and a snack bar. The two
 * writing functions are mocked while the rest of the favourites module stays real, so the uid they
 * receive is worked out from the user placed in AppStateNotifier before each test. A test queues
 * an answer, runs the action, then reads its result, the arguments passed and the snack bar.
 */
import { addFavourite, removeFavourite } from '@/backend/favourites';
import { AppStateNotifier } from '@/weft/nav/app_state_notifier';
import { currentSnackBar, hideCurrentSnackBar } from '@/weft/ui/snack_bar';

import { setFavourite } from './favourite_actions';

jest.mock('@/backend/favourites', () => ({
  ...jest.requireActual('@/backend/favourites'),
  addFavourite: jest.fn(),
  removeFavourite: jest.fn(),
}));

/**
 * The action passes the channel on without reading it, so a bare object is enough.
 */
const CHANNEL = { collection: 'channels', id: 'c1' } as never;

beforeEach(() => {
  jest.useFakeTimers();
  AppStateNotifier.reset();
  AppStateNotifier.instance.user = { loggedIn: true, authUserInfo: { uid: 'u1' }, uid: 'u1' };
  // The snack bar is shared state: a message left by a failing case would spoil the next null
  // check.
  hideCurrentSnackBar();
});
afterEach(() => jest.useRealTimers());

describe('setFavourite', () => {
  // [what the data layer answers, done, what the viewer reads (nothing when all is well)]
  const cases: [string, boolean, string | null][] = [
    ['added', true, null],
    ['alreadyFavourite', true, null],
    ['full', false, 'You can keep up to 200 favourites. Remove one to add another.'],
    ['failed', false, 'Your favourites could not be saved. Please try again.'],
    ['signedOut', false, 'Your favourites could not be saved. Please try again.'],
  ];
  test.each(cases)('adding, answered %s', async (answer, done, message) => {
    jest.mocked(addFavourite).mockResolvedValueOnce(answer as never);
    expect(await setFavourite(CHANNEL, true)).toBe(done);
    expect(addFavourite).toHaveBeenLastCalledWith(CHANNEL, 'u1');
    expect(currentSnackBar()?.text ?? null).toBe(message);
  });

  test('removing goes to the signed-in user, and a failure is told', async () => {
    // Answers are used up in order, so the null check must sit between the two removals.
    jest.mocked(removeFavourite).mockResolvedValueOnce('removed').mockResolvedValueOnce('failed');
    expect(await setFavourite(CHANNEL, false)).toBe(true);
    expect(removeFavourite).toHaveBeenLastCalledWith(CHANNEL, 'u1');
    expect(currentSnackBar()).toBeNull();
    expect(await setFavourite(CHANNEL, false)).toBe(false);
    expect(currentSnackBar()?.text).toMatch(/could not be saved/);
  });
});
