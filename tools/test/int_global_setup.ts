import { startStack } from '../local/stack';

// The emulators are run by `firebase emulators:exec` around this jest run; the project's own
// local services are started here.
export default async function setup(): Promise<void> {
  process.env.VELMORA_PORTS = 'test';
  const stack = await startStack({ web: false, emulators: false, quiet: true });
  (globalThis as { velmoraStack?: typeof stack }).velmoraStack = stack;
}
