/**
 * `npm start -- --lan <address>`, read without starting anything: no test binds or reaches a
 * non-loopback address.
 */
import type os from 'node:os';

import { bindHost, LOOPBACK_HOST } from '../../local-backend/ports';
import { lanAddresses, lanNotice, parseLanOption } from './lan_option';

/**
 * Passed in place of the real interfaces, so the outcome does not depend on the machine running
 * the tests.
 */
const MACHINE = ['192.168.1.20', '10.0.0.5'];

describe('parseLanOption', () => {
  test.each([
    [[], { lan: undefined, rest: [] }],
    [['--emulator'], { lan: undefined, rest: ['--emulator'] }],
    [['--lan', '192.168.1.20'], { lan: '192.168.1.20', rest: [] }],
    [['--lan=10.0.0.5', '--emulator'], { lan: '10.0.0.5', rest: ['--emulator'] }],
    [['--emulator', '--lan', '10.0.0.5'], { lan: '10.0.0.5', rest: ['--emulator'] }],
  ])('%j', (argv, expected) => {
    expect(parseLanOption(argv, MACHINE)).toEqual(expected);
  });

  // In the second row --emulator begins with a dash, so it counts as a missing address rather than
  // as a wrong one. The other refusals come from the address not being in the list.
  test.each([
    [['--lan'], /--lan takes an address \(this machine's: 192\.168\.1\.20, 10\.0\.0\.5\)/],
    [['--lan', '--emulator'], /--lan takes an address/],
    [['--lan', '192.168.1.99'], /192\.168\.1\.99 is not an address of this machine/],
    // The any address would open every interface, not the one asked for.
    [['--lan', '0.0.0.0'], /0\.0\.0\.0 is not an address of this machine/],
    [['--lan', '127.0.0.1'], /127\.0\.0\.1 is not an address of this machine/],
  ])('refuses %j', (argv, error) => {
    const choice = parseLanOption(argv, MACHINE);
    expect(choice).toEqual({ error: expect.stringMatching(error) });
  });

  // With an empty list every address is refused, and the message has no addresses to offer.
  test('a machine on no network says so', () => {
    expect(parseLanOption(['--lan', '192.168.1.20'], [])).toEqual({
      error: expect.stringMatching(/this machine has none on a network/),
    });
  });
});

test("the machine's addresses: IPv4, not the loopback interface", () => {
  // Only address, family and internal are read by the filter; the rest is there to satisfy the
  // type.
  const entry = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;
  expect(
    lanAddresses({
      lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
      eth0: [entry('192.168.1.20', 'IPv4', false), entry('fe80::1', 'IPv6', false)],
      wlan0: [entry('10.0.0.5', 'IPv4', false)],
    }),
  ).toEqual(['192.168.1.20', '10.0.0.5']);
});

describe('bindHost', () => {
  // A host name is not accepted, nor is an address with a part above 255, such as 256 in the last
  // row; both fall back to loopback.
  test.each([
    [{}, LOOPBACK_HOST],
    [{ VELMORA_LAN_HOST: '192.168.1.20' }, '192.168.1.20'],
    // The test layers keep the loopback interface whatever the shell says.
    [{ VELMORA_LAN_HOST: '192.168.1.20', VELMORA_PORTS: 'test' }, LOOPBACK_HOST],
    [{ VELMORA_LAN_HOST: 'my-laptop.local' }, LOOPBACK_HOST],
    [{ VELMORA_LAN_HOST: '0.0.0.0' }, LOOPBACK_HOST],
    [{ VELMORA_LAN_HOST: '192.168.1.256' }, LOOPBACK_HOST],
  ])('%j binds %s', (env, host) => {
    // Silenced so that a complaint about a refused address does not clutter the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(bindHost(env as NodeJS.ProcessEnv)).toBe(host);
    error.mockRestore();
  });
});

test("the web app's origins, the only pages its services answer, follow the address", () => {
  // A copy, since the lines below change the environment that other tests in this process share.
  const saved = { ...process.env };
  try {
    process.env.VELMORA_LAN_HOST = '192.168.1.20';
    process.env.VELMORA_WEB_PORT = '7400';
    // Left set to test, it would keep the loopback address, as the table above shows.
    delete process.env.VELMORA_PORTS;
    // The address is fixed when the ports module loads, and the import at the top has already
    // loaded it; a separate module registry makes it load again under the settings above.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { webOrigins } = require('../../local-backend/main');
      expect(webOrigins()).toContain('http://192.168.1.20:7400');
      expect(webOrigins()).not.toContain('http://127.0.0.1:7400');
    });
  } finally {
    // In a finally block, so a failed expectation does not leak the settings into later tests.
    process.env = saved;
  }
});

// The pattern spans a line break and the two-space indent, so it pins the order of the first two
// settings as well as their values.
test('the notice names the settings a development build needs', () => {
  expect(
    lanNotice('192.168.1.20', {
      auth: 9099,
      functions: 5001,
      firestore: 7401,
      search: 7402,
      files: 7403,
    }),
  ).toMatch(
    /EXPO_PUBLIC_VELMORA_LOCAL_HOST=192\.168\.1\.20\n {2}EXPO_PUBLIC_VELMORA_AUTH_PORT=9099/,
  );
});
