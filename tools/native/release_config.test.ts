/**
 * The release settings read by app.config.ts and the pieces of its plugins that decide what a
 * store build may reach: which hosts get plain http on Android, and which Info.plist entries of
 * the development launcher a store build loses. The generated projects themselves are read by
 * the prebuild check (`npm run test:native-config`).
 */
import { cleartextHosts, isDevelopmentBuild } from '../../app.config';
import { networkSecurityConfig } from '../../plugins/with_network_security';
import { withoutLauncherEntries } from '../../plugins/with_release_info_plist';

describe('VELMORA_CLEARTEXT_HOSTS', () => {
  test.each([
    [undefined, null],
    ['  ', null],
    ['streams.example.com', ['streams.example.com']],
    [' TV.Example.org , 203.0.113.7', ['tv.example.org', '203.0.113.7']],
  ])('%p gives %p', (value, hosts) => {
    expect(cleartextHosts(value)).toEqual(hosts);
  });

  // A scheme, a path, an empty item between two commas and a name without a dot are refused. An
  // empty item is an error although a wholly blank value is not.
  test.each(['http://tv.example.com', 'tv.example.com/live', 'a,,b.example', 'localhost'])(
    'refuses %p, naming the setting',
    (value) => {
      expect(() => cleartextHosts(value)).toThrow(/^VELMORA_CLEARTEXT_HOSTS: /);
    },
  );
});

describe("Android's network security configuration", () => {
  test('no list: cleartext for every host', () => {
    const xml = networkSecurityConfig(null);
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    expect(xml).not.toMatch(/domain-config/);
  });

  test('a list: https everywhere but on the listed hosts and their subdomains', () => {
    const xml = networkSecurityConfig(['tv.example.org', '203.0.113.7']);
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    // The hosts must come in the order of the list, each covering its subdomains; \s* leaves the
    // indentation free.
    expect(xml).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="true">tv\.example\.org<\/domain>\s*<domain includeSubdomains="true">203\.0\.113\.7<\/domain>\s*<\/domain-config>/,
    );
  });
});

describe("a store build's Info.plist without the development launcher's entries", () => {
  const launcherText =
    'Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.';

  // "_expo._tcp" goes with or without its final dot. When no service is left, the key goes too,
  // not just its content: an empty array would fail toEqual.
  test.each([
    [
      "the launcher's own only",
      { NSBonjourServices: ['_expo._tcp'], NSLocalNetworkUsageDescription: launcherText, A: 1 },
      { A: 1 },
    ],
    [
      'another service and a text of our own stay',
      {
        NSBonjourServices: ['_expo._tcp.', '_velmora._tcp'],
        NSLocalNetworkUsageDescription: 'Finds the TV on your network.',
      },
      {
        NSBonjourServices: ['_velmora._tcp'],
        NSLocalNetworkUsageDescription: 'Finds the TV on your network.',
      },
    ],
    ['nothing to take out', { A: 1 }, { A: 1 }],
  ])('%s', (_, info, expected) => {
    expect(withoutLauncherEntries(info)).toEqual(expected);
  });
});

test('a development build is one on the local backend', () => {
  // An unset backend counts as local, and " cloud " with its spaces still counts as cloud.
  expect([undefined, 'local', 'emulators', 'cloud', ' cloud '].map(isDevelopmentBuild)).toEqual([
    true,
    true,
    true,
    false,
    false,
  ]);
});
