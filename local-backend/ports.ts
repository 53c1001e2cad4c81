/**
 * Addresses of the embedded local backend. Every piece binds to the loopback interface only,
 * unless `npm start -- --lan <address>` asks for an address of this machine on the local network
 * (VELMORA_LAN_HOST), so that a development build on a phone reaches it; the test layers never
 * do. Each port can be moved with an environment variable (never 8080: it is taken on our
 * machines).
 */
export const LOOPBACK_HOST = '127.0.0.1';

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * The address the pieces bind to: the LAN address asked for, else the loopback one. A test run
 * keeps the loopback interface whatever the shell says; an address that is not IPv4 (or is the
 * "any" address) is said once and refused.
 */
export function bindHost(env: NodeJS.ProcessEnv = process.env): string {
  const lan = env.VELMORA_LAN_HOST?.trim();
  if (!lan || env.VELMORA_PORTS === 'test') return LOOPBACK_HOST;
  if (!IPV4.test(lan) || lan === '0.0.0.0') {
    console.error(`VELMORA_LAN_HOST must be an IPv4 address of this machine, got "${lan}"`);
    return LOOPBACK_HOST;
  }
  return lan;
}

export const LOCAL_HOST = bindHost();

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
