// Listed after @react-native-firebase/app in app.json, so that its checks come before that
// plugin copies the files (mods run last-listed first).
// Takes the Firebase config files from the build settings (app.config.ts puts their paths in
// android/ios.googleServicesFile). A production build without them stops with a clear message;
// any other build falls back to stand-ins and then has no push.
const { existsSync, mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { WarningAggregator, withDangerousMod } = require('expo/config-plugins');
const { googleServiceInfoPlist, googleServicesJson } = require('./firebaseStandIns');

const PLATFORMS = {
  android: {
    setting: 'GOOGLE_SERVICES_JSON',
    file: 'google-services.json',
    contents: (config) => googleServicesJson(config.android?.package ?? ''),
  },
  ios: {
    setting: 'GOOGLE_SERVICE_INFO_PLIST',
    file: 'GoogleService-Info.plist',
    contents: (config) => googleServiceInfoPlist(config.ios?.bundleIdentifier ?? ''),
  },
};

const buildVariant = () => process.env.APP_VARIANT ?? process.env.EAS_BUILD_PROFILE ?? 'development';

module.exports = function withFirebaseFiles(config) {
  const variant = buildVariant();
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  for (const [platform, { setting, file, contents }] of Object.entries(PLATFORMS)) {
    const given = config[platform]?.googleServicesFile;
    const standIn = given ? null : join(projectRoot, '.expo', 'firebase-stand-in', file);
    if (standIn && variant !== 'production') {
      // Written now rather than in a mod: Expo's own copy of the file runs before any of ours.
      mkdirSync(join(standIn, '..'), { recursive: true });
      writeFileSync(standIn, contents(config));
      config[platform] = { ...config[platform], googleServicesFile: standIn };
    }
    config = withDangerousMod(config, [
      platform,
      async (mod) => {
        if (given) {
          if (!existsSync(given)) throw new Error(`${setting} names ${given}, which does not exist.`);
          return mod;
        }
        if (variant === 'production') {
          throw new Error(
            `${setting} is not set. A production build takes the Firebase config file (${file}) of the ` +
              `shop's Firebase project from this setting: set it to the file's path.`,
          );
        }
        WarningAggregator.addWarningForPlatform(
          platform,
          'firebase',
          `${setting} is not set: this ${variant} build uses a stand-in ${file} and receives no push.`,
        );
        return mod;
      },
    ]);
  }
  return config;
};
