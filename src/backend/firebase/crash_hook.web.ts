/**
 * The web build has no crash reporter: the browser reports errors itself. (Metro's error
 * utilities on the web also see errors the module loader recovers from, such as the probe it
 * makes before fetching a split bundle, so hooking them would only add noise.)
 */
export function installCrashHook(): void {}
