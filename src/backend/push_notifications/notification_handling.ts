import { pushNamed } from '@/weft/nav/navigation';
import type { RouteName } from '@/weft/nav/routes';
import { logLine } from '@/weft/util/log';

import { pageNameOf, parametersProblem } from './notification_data';
import type { OpenedNotification } from './opened_notifications';
import { getInitialParameterData, parametersBuilderMap } from './parameters_builder_map';

/*
 * Acting on an opened notification: loaded with the first notification a page is handed, so
 * none of it is in the first download (most starts have no notification to act on).
 */

/**
 * Ids of the notifications acted on, for the whole process and every handler: a notification
 * reaches every page's handler (and the launch one is asked for by each), and only the first
 * acts on it. One without an id is told apart by the delivery itself.
 */
export const _handledMessageIds = new Set<string>();
const handledWithoutId = new WeakSet<OpenedNotification>();

/** Marks the notification handled; false when it was already. */
function take(notification: OpenedNotification): boolean {
  const id = notification.messageId;
  if (id === undefined) {
    if (handledWithoutId.has(notification)) return false;
    handledWithoutId.add(notification);
    return true;
  }
  if (_handledMessageIds.has(id)) return false;
  _handledMessageIds.add(id);
  return true;
}

/** The handler's page, as handling sees it. */
export interface HandlerPage {
  readonly shown: boolean;
  setWaiting(waiting: boolean): void;
}

// The typed helpers refuse a push whose extra map is built at run time; the route table
// reads each of these parameters from the extra map by name.
const pushBuilt = pushNamed as (name: RouteName, opts: { extra: Record<string, unknown> }) => void;

/**
 * Acts on one opened notification unless it has been already: the page waits while the screen it
 * names is prepared, then that screen is pushed with its parameters. A notification that names no
 * page, carries unreadable "parameterData", or a reference or address its page does not take
 * opens nothing and is logged; the app stays where it was.
 */
export async function handleNotification(
  notification: OpenedNotification,
  page: HandlerPage,
): Promise<void> {
  if (!take(notification)) return;
  if (page.shown) page.setWaiting(true);
  try {
    const route = pageNameOf(notification.data);
    const parameters = getInitialParameterData(notification.data);
    if (parameters === null) return;
    const problem = parametersProblem(route, parameters);
    if (problem) throw new Error(problem);
    const built = await parametersBuilderMap[route](parameters);
    pushBuilt(route, { extra: built.extra });
  } catch (error) {
    logLine('notification', error);
  } finally {
    if (page.shown) page.setWaiting(false);
  }
}
