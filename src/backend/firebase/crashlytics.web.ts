// The web build has no crash reporter: errors stay in the console.

export function setCrashlyticsUserId(uid: string): void {
  void uid;
}

export function startCrashlytics(): void {}
