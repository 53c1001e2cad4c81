import type { BaseAuthUser } from '@/auth/base_auth_user_provider';
import { setAuthManager, type AuthManager } from '@/auth/firebase_auth/auth_util';

import { eachTest } from './stand_ins';

export interface SignInStandIn {
  /** What a sign-in answers; unless the test says otherwise, it never finishes. */
  answer: () => Promise<BaseAuthUser | undefined>;
  /** Sign-ins asked for in the running test. */
  signIns: number;
  /** Sign-ins started ahead in the running test. */
  aheads: number;
}

const never = () => new Promise<BaseAuthUser | undefined>(() => undefined);

/**
 * The anonymous sign-in the screens start (the loading page's), for each test of the scope it is
 * called in: no sign-in service is reached, and the test says what a sign-in answers.
 */
export function standInSignIn(): SignInStandIn {
  const signIn: SignInStandIn = { answer: never, signIns: 0, aheads: 0 };
  beforeEach(() => {
    Object.assign(signIn, { answer: never, signIns: 0, aheads: 0 });
  });
  eachTest(() => {
    const manager: AuthManager = {
      signInAnonymously: () => {
        signIn.signIns++;
        return signIn.answer();
      },
      signInAhead: () => {
        signIn.aheads++;
      },
    };
    setAuthManager(manager);
    return () => setAuthManager(undefined);
  });
  return signIn;
}
