// @ts-check
/**
 * Keeps the development launcher's local-network entries out of every build but a development
 * one. Expo applies the launcher's plugin to every prebuild (it is installed), and it adds the
 * `_expo._tcp` Bonjour service and its local-network text to Info.plist; a store build carrying
 * them asks for a permission it never uses, which store review questions. Only the launcher's
 * own entries go: any other Bonjour service or text stays.
 *
 * Edited once every mod has written its file, so it runs after the launcher's, whatever the
 * order the plugins were applied in.
 */
const plist = require('@expo/plist').default;
const { withFinalizedMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const LAUNCHER_SERVICE = '_expo._tcp';

/**
 * Info.plist without the launcher's entries.
 * @param {Record<string, any>} info
 */
function withoutLauncherEntries(info) {
  const out = { ...info };
  if (Array.isArray(out.NSBonjourServices)) {
    const services = out.NSBonjourServices.filter(
      (s) => String(s).toLowerCase().replace(/\.$/, '') !== LAUNCHER_SERVICE,
    );
    if (services.length > 0) out.NSBonjourServices = services;
    else delete out.NSBonjourServices;
  }
  if (/Expo Dev Launcher/.test(String(out.NSLocalNetworkUsageDescription ?? ''))) {
    delete out.NSLocalNetworkUsageDescription;
  }
  return out;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ development: boolean }>} */
const withReleaseInfoPlist = (config, { development }) => {
  if (development) return config;
  return withFinalizedMod(config, [
    'ios',
    async (config) => {
      const { platformProjectRoot, projectName } = config.modRequest;
      const file = path.join(platformProjectRoot, projectName ?? '', 'Info.plist');
      const info = plist.parse(fs.readFileSync(file, 'utf8'));
      fs.writeFileSync(file, plist.build(withoutLauncherEntries(info)));
      return config;
    },
  ]);
};

module.exports = withReleaseInfoPlist;
module.exports.withoutLauncherEntries = withoutLauncherEntries;
