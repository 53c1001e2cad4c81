/*
 * Drives the notifier through user updates, the end of the start-up hold and a waiting redirect,
 * counting how often its listener is called. Each test takes a new singleton from `fresh`, because
 * `prepareAuthEvent` is given no notifier and the tests expect it to act on the current instance.
 */
import type { BaseAuthUser } from '@/auth/base_auth_user_provider';

import { AppStateNotifier } from './app_state_notifier';
import { prepareAuthEvent } from './navigation';

const user = (uid?: string): BaseAuthUser => ({
  loggedIn: uid !== undefined,
  authUserInfo: { uid },
  uid,
});

function fresh() {
  AppStateNotifier.reset();
  const n = AppStateNotifier.instance;
  const notified = jest.fn();
  n.addListener(notified);
  return { n, notified };
}

describe('AppStateNotifier', () => {
  // A missing id on either side counts as a change, so signed out twice notifies twice, while the
  // same id twice notifies once.
  test.each([
    ['first value, signed out', [undefined], 1],
    ['first value, signed in', ['a'], 1],
    ['same id twice', ['a', 'a'], 1],
    ['another id', ['a', 'b'], 2],
    ['signed out after signed in', ['a', undefined], 2],
    ['signed out twice (no id on either side)', [undefined, undefined], 2],
  ])('%s', (_name, uids, expected) => {
    const { n, notified } = fresh();
    for (const uid of uids) n.update(user(uid));
    expect(notified).toHaveBeenCalledTimes(expected);
    expect(n.loggedIn).toBe(uids[uids.length - 1] !== undefined);
  });

  test('the start-up condition holds until both a user and the end of the hold', () => {
    for (const order of [
      ['user', 'hold'],
      ['hold', 'user'],
    ]) {
      const { n } = fresh();
      expect(n.isStarting).toBe(true);
      for (const event of order) {
        if (event === 'user') n.update(user('a'));
        else n.stopShowingSplashImage();
        // Still starting after the first event, and over only after the second, in either order.
        expect(n.isStarting).toBe(event !== order[1]);
      }
    }
  });

  test('prepareAuthEvent suppresses exactly the next refresh', () => {
    const { n, notified } = fresh();
    n.update(user(undefined));
    // Forgets the notification of the first update, so the counts below start at the suppressed
    // one.
    notified.mockClear();
    prepareAuthEvent();
    n.update(user('a'));
    expect(notified).not.toHaveBeenCalled();
    expect(n.loggedIn).toBe(true);
    n.update(user('b'));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('prepareAuthEvent does nothing while a redirect is waiting', () => {
    const { n, notified } = fresh();
    n.redirectLocation = '/themesPage';
    prepareAuthEvent();
    n.update(user('a'));
    // The update still notifies, which shows that the waiting redirect kept the suppression from
    // being set.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(n.shouldRedirect).toBe(true);
    n.clearRedirectLocation();
    expect(n.shouldRedirect).toBe(false);
  });
});
