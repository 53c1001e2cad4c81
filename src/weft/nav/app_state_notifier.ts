import type { BaseAuthUser } from '@/auth/base_auth_user_provider';

type Listener = () => void;

/**
 * What the router follows: the latest user, the start-up hold and the redirect state. Every
 * notification makes the routed pages rebuild.
 */
export class AppStateNotifier {
  private static _instance: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    AppStateNotifier._instance ??= new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  /** Forgets the singleton (tests only). */
  static reset(): void {
    AppStateNotifier._instance = undefined;
  }

  user: BaseAuthUser | undefined;
  showSplashImage = true;
  redirectLocation: string | undefined;
  notifyOnUserChange = true;

  private listeners = new Set<Listener>();
  private _version = 0;

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== undefined;
  }

  /** No user delivered yet, or the one-second hold still on: pages show only the indicator. */
  get isStarting(): boolean {
    return this.user === undefined || this.showSplashImage;
  }

  update(user: BaseAuthUser): void {
    const previousUid = this.user?.authUserInfo.uid;
    const nextUid = user.authUserInfo.uid;
    const changed = this.user === undefined || !previousUid || !nextUid || previousUid !== nextUid;
    this.user = user;
    if (this.notifyOnUserChange && changed) this.notify();
    this.notifyOnUserChange = true;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notify();
  }

  clearRedirectLocation(): void {
    this.redirectLocation = undefined;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get version(): number {
    return this._version;
  }

  private notify(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }
}
