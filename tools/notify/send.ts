import { randomUUID } from 'node:crypto';

import { localUrl } from '../../local-backend/ports';
import type { NotificationRequest } from './options';

/** The message as the messaging service takes it (and as --dry-run prints it). */
export function messageOf(request: NotificationRequest): Record<string, unknown> {
  const { destination, notification, data } = request;
  const target =
    destination.kind === 'token'
      ? { token: destination.token }
      : destination.kind === 'topic'
        ? { topic: destination.topic }
        : {};
  return {
    ...target,
    notification,
    data,
    // Delivered at once, so that the notification shows while the device sleeps.
    android: { priority: 'high' },
    apns: { payload: { aps: { sound: 'default' } } },
  };
}

export type Print = (line: string) => void;

/** Through the Firebase Admin SDK, with the Google credentials of the environment. */
export async function sendThroughProject(
  request: NotificationRequest,
  project: string,
  print: Print,
): Promise<number> {
  const { applicationDefault, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp({ projectId: project, credential: applicationDefault() }, 'notify');
  try {
    const message = messageOf(request) as unknown as Parameters<
      ReturnType<typeof getMessaging>['send']
    >[0];
    const id = await getMessaging(app).send(message);
    print(`Sent: ${id}`);
    return 0;
  } finally {
    await deleteApp(app);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * To the app open on the local backend: left with the local file host, which hands it to the
 * next app that asks (about once a second), as if its user had opened it. Waits until it is
 * taken; 1 when no app took it in time.
 */
export async function sendToLocalApp(
  request: NotificationRequest,
  opts: { messageId?: string; device?: string; waitSeconds: number },
  print: Print,
  base = localUrl('files'),
): Promise<number> {
  const messageId = opts.messageId ?? `local-${randomUUID()}`;
  let res: Response;
  try {
    res = await fetch(`${base}/push-relay/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ messageId, device: opts.device, data: request.data }),
    });
  } catch (error) {
    throw new Error(
      `the local backend does not answer at ${base} (is npm start running?): ${(error as Error).message}`,
    );
  }
  if (!res.ok) throw new Error(`the local backend refused the notification: ${await res.text()}`);
  print(`Left for the app open on the local backend: ${messageId}`);
  const until = Date.now() + opts.waitSeconds * 1000;
  for (;;) {
    const status = (await (await fetch(`${base}/push-relay/status/${messageId}`)).json()) as {
      taken?: boolean;
    };
    if (status.taken) {
      print('Opened by the app.');
      return 0;
    }
    if (Date.now() >= until) break;
    await sleep(250);
  }
  print(`No app took it within ${opts.waitSeconds} s (is the app open in a browser?).`);
  return 1;
}
