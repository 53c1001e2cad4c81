// @ts-check
/**
 * The small icon and accent colour of Android notifications. The messaging plugin points the
 * Firebase metadata at `@drawable/notification_icon` and `@color/notification_icon_color`; this
 * plugin supplies both: the drawables drawn by tools/brand/make_icons.ts for every density, and
 * the colour in colors.xml.
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

const RES = 'assets/android/res';

/** @type {import('expo/config-plugins').ConfigPlugin<{ color: string }>} */
const withNotificationIcon = (config, { color }) => {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const from = path.join(config.modRequest.projectRoot, RES);
      const to = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const folder of fs.readdirSync(from)) {
        for (const file of fs.readdirSync(path.join(from, folder))) {
          fs.mkdirSync(path.join(to, folder), { recursive: true });
          fs.copyFileSync(path.join(from, folder, file), path.join(to, folder, file));
        }
      }
      return config;
    },
  ]);
  return withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.setColorItem(
      { $: { name: 'notification_icon_color' }, _: color },
      config.modResults,
    );
    return config;
  });
};

module.exports = withNotificationIcon;
