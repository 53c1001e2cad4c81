/** The signed-in user's identity as the app's own plain record. */
export interface AuthUserInfo {
  uid?: string;
}

/** The abstract signed-in user; `VelmoraFirebaseUser` is the one implementation. */
export interface BaseAuthUser {
  readonly loggedIn: boolean;
  readonly authUserInfo: AuthUserInfo;
  readonly uid: string | undefined;
}
