/*
 * Starts the stack with web build and emulators, and leaves it on globalThis for the teardown.
 */
import { startStack } from '../local/stack';

export default async function setup(): Promise<void> {
  process.env.VELMORA_PORTS = 'test';
  const stack = await startStack({ web: true, emulators: true, quiet: true, log: () => undefined });
  (globalThis as { velmoraStack?: typeof stack }).velmoraStack = stack;
  process.env.VELMORA_WEB_URL = stack.webUrl;
}
