/**
 * `npm start -- --lan <address>`: the pieces the app talks to bind to an address of this machine
 * on the local network instead of the loopback one, so that a development build on a phone or
 * tablet reaches them. Read before anything else is loaded (the first import of tools/start.ts),
 * since the pieces' address is fixed when local-backend/ports.ts loads. No test uses it.
 */
import os from 'node:os';

/** This machine's IPv4 addresses on its networks (not the loopback one). */
export function lanAddresses(
  interfaces: ReturnType<typeof os.networkInterfaces> = os.networkInterfaces(),
): string[] {
  return Object.values(interfaces)
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

export type LanChoice = { lan?: string; rest: string[] } | { error: string };

/**
 * The `--lan` option out of the command line: its address, which must be one of this machine's
 * (binding elsewhere fails, and a typo should say so rather than start on loopback), and the
 * other arguments.
 */
export function parseLanOption(argv: string[], addresses: string[]): LanChoice {
  const rest: string[] = [];
  let lan: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const inline = arg.startsWith('--lan=') ? arg.slice('--lan='.length) : undefined;
    if (arg !== '--lan' && inline === undefined) {
      rest.push(arg);
      continue;
    }
    const value = inline ?? (argv[i + 1]?.startsWith('-') ? undefined : argv[++i]);
    const known = addresses.length
      ? `this machine's: ${addresses.join(', ')}`
      : 'this machine has none on a network';
    if (!value) return { error: `npm start: --lan takes an address (${known})` };
    if (!addresses.includes(value)) {
      return { error: `npm start: --lan ${value} is not an address of this machine (${known})` };
    }
    lan = value;
  }
  return { lan, rest };
}

/** What to put in a development build to reach a backend on `host` (the ports as they run). */
export function lanNotice(host: string, ports: Record<string, number>): string {
  const settings = [
    `EXPO_PUBLIC_VELMORA_LOCAL_HOST=${host}`,
    `EXPO_PUBLIC_VELMORA_AUTH_PORT=${ports.auth}`,
    `EXPO_PUBLIC_VELMORA_FUNCTIONS_PORT=${ports.functions}`,
    `EXPO_PUBLIC_VELMORA_FIRESTORE_PORT=${ports.firestore}`,
    `EXPO_PUBLIC_VELMORA_SEARCH_PORT=${ports.search}`,
    `EXPO_PUBLIC_VELMORA_FILES_PORT=${ports.files}`,
  ];
  return [
    `On the local network at ${host}: a development build made with these settings reaches it`,
    ...settings.map((s) => `  ${s}`),
    'Anyone on this network can reach it too; stop it with Ctrl-C when done.',
  ].join('\n');
}

// Applied on load: tools/start.ts imports this module first.
if (process.argv[1] && /tools[\\/]start\.ts$/.test(process.argv[1])) {
  const choice = parseLanOption(process.argv.slice(2), lanAddresses());
  if ('error' in choice) {
    console.error(choice.error);
    process.exit(2);
  }
  process.argv = [...process.argv.slice(0, 2), ...choice.rest];
  if (choice.lan) process.env.VELMORA_LAN_HOST = choice.lan;
  else delete process.env.VELMORA_LAN_HOST;
}
