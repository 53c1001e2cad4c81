import { logLine } from '@/weft/util/log';

import type { OpenedNotification } from './messaging_client';

/** How often a local build asks the relay for notifications an editor has sent it. */
export const RELAY_POLL_MS = 1000;

/** Where a browser tab keeps the id the send command can name it by (`--device`). */
export const RELAY_DEVICE_KEY = 'velmora.relayDevice';

/** This app's id at the relay: one per browser tab (kept across reloads), else per run. */
function relayDeviceId(): string {
  const made = `d${Math.random().toString(36).slice(2, 12)}`;
  try {
    const store = globalThis.sessionStorage;
    if (!store) return made;
    const kept = store.getItem(RELAY_DEVICE_KEY);
    if (kept && /^[\w-]{1,40}$/.test(kept)) return kept;
    store.setItem(RELAY_DEVICE_KEY, made);
  } catch {
    // Storage refused (a private window): an id for this page load.
  }
  return made;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The well-formed notifications of a relay answer; anything else in it is dropped. */
export function relayedNotificationsOf(body: unknown): OpenedNotification[] {
  const list = isPlainObject(body) ? body.notifications : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) =>
    isPlainObject(item) && typeof item.messageId === 'string' && isPlainObject(item.data)
      ? [{ messageId: item.messageId, data: item.data }]
      : [],
  );
}

/**
 * Development builds on the local backend: the editors' send command, which has no messaging
 * service to go through there, leaves notifications with the local file host, and the open app
 * takes them from it as if the user had opened them. A relay that does not answer is logged
 * once, until it answers again.
 */
export function followLocalRelay(
  url: string,
  deliver: (notification: OpenedNotification) => void,
): () => void {
  let stopped = false;
  let failing = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const address = `${url}?device=${encodeURIComponent(relayDeviceId())}`;
  const poll = async () => {
    try {
      const res = await fetch(address, { method: 'POST', headers: { accept: 'application/json' } });
      if (!res.ok) throw new Error(`the relay answered ${res.status}`);
      const notifications = relayedNotificationsOf(await res.json());
      failing = false;
      if (!stopped) notifications.forEach(deliver);
    } catch (error) {
      if (!failing) logLine('notificationRelay', error);
      failing = true;
    }
    if (!stopped) timer = setTimeout(() => void poll(), RELAY_POLL_MS);
  };
  void poll();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
