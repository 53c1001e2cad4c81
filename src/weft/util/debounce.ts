/**
 * Named debounce timers, one per name for the whole process: a call under a name restarts that
 * name's timer, and the action given last runs once the time has passed without another call.
 */
const timers = new Map<string, ReturnType<typeof setTimeout>>();

export function debounce(name: string, ms: number, action: () => void): void {
  const running = timers.get(name);
  if (running !== undefined) clearTimeout(running);
  timers.set(
    name,
    setTimeout(() => {
      timers.delete(name);
      action();
    }, ms),
  );
}

/** Drops the name's waiting action, if any (its owner is going away). */
export function cancelDebounce(name: string): void {
  const running = timers.get(name);
  if (running !== undefined) clearTimeout(running);
  timers.delete(name);
}

export function isDebouncing(name: string): boolean {
  return timers.has(name);
}
