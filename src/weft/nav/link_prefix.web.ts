/** The app's own address for links: in the browser, its origin. */
export function appLinkPrefix(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
  return `${origin}/`;
}
