/**
 * Stops the stack a setup left on globalThis, if any.
 */
export default async function teardown(): Promise<void> {
  const g = globalThis as { velmoraStack?: { stop(): Promise<void> } };
  await g.velmoraStack?.stop();
}
