/**
 * Addresses of the embedded local backend. Every piece binds to the loopback interface only;
 * each port can be moved with an environment variable (never 8080: it is taken on our machines).
 */
export const LOCAL_HOST = '127.0.0.1';

/** The Firebase project id the local backend pretends to be ("demo-" keeps the CLI offline). */
export const LOCAL_PROJECT_ID = process.env.VELMORA_PROJECT_ID || 'demo-velmora';

const defaults = {
  web: 7400,
  firestore: 7401,
  search: 7402,
  files: 7403,
  auth: 9099,
  functions: 5001,
  hub: 4400,
  logging: 4500,
  /** The Cloud CLI's Firestore emulator, where the machine has it. */
  firestoreEmulator: 7404,
} as const;

// `npm test` runs on its own ports so it can run while `npm start` is up.
const testDefaults: Record<keyof typeof defaults, number> = {
  web: 7410,
  firestore: 7411,
  search: 7412,
  files: 7413,
  auth: 9199,
  functions: 5101,
  hub: 4410,
  logging: 4510,
  firestoreEmulator: 7414,
};

/** "test" when the test layers run, "start" otherwise. */
export function portProfile(): 'start' | 'test' {
  return process.env.VELMORA_PORTS === 'test' ? 'test' : 'start';
}

export type LocalPiece = keyof typeof defaults;

/** The setting that moves a piece's port: VELMORA_FIRESTORE_EMULATOR_PORT for firestoreEmulator. */
export function portSetting(piece: LocalPiece): string {
  return `VELMORA_${piece.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}_PORT`;
}

function readPort(piece: LocalPiece): number {
  const name = portSetting(piece);
  const raw = process.env[name];
  if (raw === undefined || raw === '') {
    return portProfile() === 'test' ? testDefaults[piece] : defaults[piece];
  }
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535 || port === 8080) {
    throw new Error(`${name} must be a TCP port between 1 and 65535 other than 8080, got "${raw}"`);
  }
  return port;
}

export function localPorts(): Record<LocalPiece, number> {
  const out = {} as Record<LocalPiece, number>;
  for (const piece of Object.keys(defaults) as LocalPiece[]) out[piece] = readPort(piece);
  return out;
}

export function localUrl(piece: LocalPiece): string {
  return `http://${LOCAL_HOST}:${localPorts()[piece]}`;
}
