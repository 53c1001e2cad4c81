/**
 * The stack of the emulators' build for its browser journeys, in a process of its own so that
 * it can run on a port set of its own beside the local build's (tools/test/run_e2e.ts):
 *
 *   tsx tools/test/journeys_stack.ts <state folder>
 *
 * Ports come from the VELMORA_*_PORT settings. It prints one JSON line, { "ready": <web url> }
 * once everything answers or { "failed": <message> }, and stops the stack when its input ends
 * (the runner closes it, or the runner died).
 */
import { startStack } from '../local/stack';

const say = (message: object) => process.stdout.write(`${JSON.stringify(message)}\n`);

async function main(): Promise<void> {
  const [stateDir] = process.argv.slice(2);
  if (!stateDir) throw new Error('usage: journeys_stack.ts <state folder>');
  // Listened to from the start: a runner that goes away while the stack starts ends this
  // process, and its exit stops what has started (as a plain kill of a stack does).
  let stop: (() => Promise<void>) | undefined;
  const end = async () => {
    await stop?.();
    process.exit(0);
  };
  process.stdin.on('end', end);
  process.stdin.on('error', end);
  process.stdin.resume();
  const stack = await startStack({
    web: true,
    emulators: true,
    firestore: 'emulator',
    stateDir,
    quiet: true,
    log: () => undefined,
  });
  stop = () => stack.stop();
  say({ ready: stack.webUrl });
}

main().catch((error: unknown) => {
  say({ failed: error instanceof Error ? error.message : String(error) });
  process.exit(1);
});
