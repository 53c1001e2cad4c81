import { Platform } from 'react-native';
import {
  distinctUntilChanged,
  EMPTY,
  filter,
  map,
  Observable,
  share,
  switchMap,
  type OperatorFunction,
} from 'rxjs';

import { authenticatedUserStream } from '@/auth/firebase_auth/auth_util';
import { makeCloudCall } from '@/backend/cloud_functions/cloud_functions';
import type { UsersRecord } from '@/backend/schema/users_record';
import { logLine } from '@/weft/util/log';

import { messagingClient, type MessagingClient } from './messaging_client';

/** A user document's path and a messaging token to register for it. */
export interface UserTokenInfo {
  userPath: string;
  token: string;
}

/**
 * The device's messaging tokens for one user document: the token read once permission has been
 * granted (none when it was not), then every token the service hands out on refresh. Empty
 * tokens are skipped. Without a messaging service (the browser) it delivers nothing.
 */
export function getFcmTokenStream(
  userPath: string,
  messaging: MessagingClient | null = messagingClient(),
): Observable<UserTokenInfo> {
  if (!messaging) return EMPTY;
  return new Observable<string | null>((subscriber) => {
    // Refreshes reported while the permission is being asked wait behind the first token.
    let early: string[] | undefined = [];
    const stopRefresh = messaging.onTokenRefresh((token) => {
      if (early) early.push(token);
      else subscriber.next(token);
    });
    void (async () => {
      let token: string | null = null;
      try {
        if (await messaging.requestPermission()) token = await messaging.getToken();
      } catch (error) {
        logLine('messaging', error);
      }
      if (subscriber.closed) return;
      subscriber.next(token);
      for (const refreshed of early ?? []) subscriber.next(refreshed);
      early = undefined;
    })();
    return stopRefresh;
  }).pipe(
    filter((token): token is string => typeof token === 'string' && token !== ''),
    map((token) => ({ userPath, token })),
  );
}

export type DeviceType = 'iOS' | 'Android';

/** What registering needs: the signed-in user's document, the tokens, the server call. */
export interface TokenRegistrationSources {
  users: Observable<UsersRecord | undefined>;
  tokens: (userPath: string) => Observable<UserTokenInfo>;
  call: (name: string, input: Record<string, unknown>) => Promise<unknown>;
  deviceType: DeviceType;
}

/**
 * Registers every token of the signed-in user's document with "addFcmToken": for each new
 * document path the tokens of that path only (a new user drops the previous one's). Each value is
 * the pending call; its failure is logged.
 */
export function tokenRegistrations(
  sources: TokenRegistrationSources,
): Observable<Promise<unknown>> {
  const toPath: OperatorFunction<UsersRecord | undefined, string> = (users) =>
    users.pipe(
      filter((user): user is UsersRecord => user !== undefined && user !== null),
      map((user) => user.reference.path),
    );
  return sources.users.pipe(
    toPath,
    distinctUntilChanged(),
    switchMap((path) => sources.tokens(path)),
    map((info) =>
      sources
        .call('addFcmToken', {
          userDocPath: info.userPath,
          fcmToken: info.token,
          deviceType: sources.deviceType,
        })
        .catch((error: unknown) => logLine('tokenNotRegistered', error)),
    ),
  );
}

let registrations: Observable<Promise<unknown>> | undefined;

/** The process's token registration, made on first use; the app root follows it for good. */
export function fcmTokenUserStream(): Observable<Promise<unknown>> {
  registrations ??= tokenRegistrations({
    users: authenticatedUserStream(),
    tokens: (path) => getFcmTokenStream(path),
    call: makeCloudCall,
    deviceType: Platform.OS === 'ios' ? 'iOS' : 'Android',
  }).pipe(share());
  return registrations;
}
