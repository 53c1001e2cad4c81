// @ts-check
/**
 * Android's network security configuration (res/xml/network_security_config.xml), named by the
 * manifest's application.
 *
 * Free-TV catalogues carry many streams at http:// addresses, and Android cannot allow cleartext
 * for media alone, as iOS can. So a build allows cleartext for the hosts it is given (the
 * `cleartextHosts` list, from VELMORA_CLEARTEXT_HOSTS), or, given none, everywhere: the
 * catalogue's editors add streams on new hosts without a new release, and a stream that plays in
 * development would otherwise fail for every viewer of a store build. A development build talks to
 * the local backend over http, so it allows cleartext everywhere whatever the list says.
 */
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const RESOURCE = 'network_security_config';

/** @param {string} host */
function escapeXml(host) {
  return host.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The configuration's text: cleartext for the given hosts (and their subdomains) only, or for all
 * when `hosts` is null.
 * @param {string[] | null} hosts
 */
function networkSecurityConfig(hosts) {
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', '<network-security-config>'];
  if (hosts === null) {
    lines.push(
      '  <!-- Streams of the catalogue may be at any http:// address (see plugins/with_network_security.js). -->',
      '  <base-config cleartextTrafficPermitted="true">',
      '    <trust-anchors><certificates src="system" /></trust-anchors>',
      '  </base-config>',
    );
  } else {
    lines.push(
      '  <base-config cleartextTrafficPermitted="false">',
      '    <trust-anchors><certificates src="system" /></trust-anchors>',
      '  </base-config>',
    );
    if (hosts.length > 0) {
      lines.push('  <domain-config cleartextTrafficPermitted="true">');
      for (const host of hosts) {
        lines.push(`    <domain includeSubdomains="true">${escapeXml(host)}</domain>`);
      }
      lines.push('  </domain-config>');
    }
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ cleartextHosts: string[] | null }>} */
const withNetworkSecurity = (config, { cleartextHosts }) => {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), networkSecurityConfig(cleartextHosts));
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    // The configuration decides; the attribute would only confuse a reader of the manifest.
    delete app.$['android:usesCleartextTraffic'];
    return config;
  });
};

module.exports = withNetworkSecurity;
module.exports.networkSecurityConfig = networkSecurityConfig;
