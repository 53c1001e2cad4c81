/**
 * A run of the local stack (or of the Firestore emulator component) in a process of its own,
 * for the tests that kill it as a person or a crash would:
 *
 *   tsx tools/test/stack_child.ts stack <state folder>
 *   tsx tools/test/stack_child.ts emulator-stack <state folder>   (as npm start -- --emulator,
 *                                                                  without Auth and Functions)
 *   tsx tools/test/stack_child.ts firestore-emulator <state folder>
 *
 * Ports come from the VELMORA_*_PORT settings. It prints one JSON line per message of the run
 * ({ "log": … }) and { "ready": true } once everything answers, then waits to be killed.
 */
import { LOCAL_PROJECT_ID, localPorts } from '../../local-backend/ports';
import { startFirestoreEmulator } from '../local/firestore_emulator';
import { startStack } from '../local/stack';

const say = (message: object) => process.stdout.write(`${JSON.stringify(message)}\n`);

async function main(): Promise<void> {
  const [mode, stateDir] = process.argv.slice(2);
  if (!stateDir) throw new Error('usage: stack_child.ts <mode> <state folder>');
  if (mode === 'stack') {
    await startStack({
      emulators: true,
      keepEmulatorData: true,
      stateDir,
      quiet: true,
      log: (line) => say({ log: line }),
    });
  } else if (mode === 'emulator-stack') {
    await startStack({
      firestore: 'emulator',
      keepEmulatorData: true,
      stateDir,
      quiet: true,
      log: (line) => say({ log: line }),
    });
  } else if (mode === 'firestore-emulator') {
    await startFirestoreEmulator({
      port: localPorts().firestoreEmulator,
      projectId: LOCAL_PROJECT_ID,
      stateDir,
    });
  } else {
    throw new Error(`unknown mode "${mode}"`);
  }
  say({ ready: true });
  setInterval(() => undefined, 60_000);
}

main().catch((error: unknown) => {
  say({ failed: error instanceof Error ? error.message : String(error) });
  process.exit(1);
});
