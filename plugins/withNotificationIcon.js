// Listed before expo-notifications in app.json: mods run last-listed first, and that plugin
// removes notification entries it was not given.
// The Android small icon "ic_notify_icon_primary", drawn by scripts/draw-assets.ts into
// assets/notify_icon/ (white on transparent, one file per density), and the manifest entries
// that make it, and our yellow, the default for the local notifications and for FCM.
const { copyFileSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const ICON = 'ic_notify_icon_primary';
const COLOUR = 'notification_icon_color';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const META = {
  'expo.modules.notifications.default_notification_icon': `@drawable/${ICON}`,
  'expo.modules.notifications.default_notification_color': `@color/${COLOUR}`,
  'com.google.firebase.messaging.default_notification_icon': `@drawable/${ICON}`,
};

module.exports = function withNotificationIcon(config) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      for (const density of DENSITIES) {
        const dir = join(platformProjectRoot, 'app', 'src', 'main', 'res', `drawable-${density}`);
        mkdirSync(dir, { recursive: true });
        copyFileSync(join(projectRoot, 'assets', 'notify_icon', `${density}.png`), join(dir, `${ICON}.png`));
      }
      return mod;
    },
  ]);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: COLOUR,
      value: '#FFC000',
    });
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const [name, resource] of Object.entries(META)) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, name, resource, 'resource');
    }
    return mod;
  });
  return config;
};
