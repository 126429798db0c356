// Firebase config files that name no real project: they let the native projects be
// generated and built without the shop's Firebase files. A build made with them has no push.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const PROJECT = { number: '000000000000', id: 'varno-stand-in' };

function googleServicesJson(packageName) {
  const file = {
    project_info: {
      project_number: PROJECT.number,
      project_id: PROJECT.id,
      storage_bucket: `${PROJECT.id}.appspot.com`,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: `1:${PROJECT.number}:android:0000000000000000`,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: 'stand-in-no-key' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

function googleServiceInfoPlist(bundleId) {
  const entries = {
    API_KEY: 'stand-in-no-key',
    GCM_SENDER_ID: PROJECT.number,
    PLIST_VERSION: '1',
    BUNDLE_ID: bundleId,
    PROJECT_ID: PROJECT.id,
    STORAGE_BUCKET: `${PROJECT.id}.appspot.com`,
    GOOGLE_APP_ID: `1:${PROJECT.number}:ios:0000000000000000`,
  };
  const body = Object.entries(entries)
    .map(([key, value]) => `\t<key>${key}</key>\n\t<string>${value}</string>`)
    .join('\n');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    `<plist version="1.0">\n<dict>\n${body}\n</dict>\n</plist>\n`
  );
}

/** Writes both stand-ins into `dir`; returns their paths. */
function writeStandIns(dir, { packageName, bundleId }) {
  mkdirSync(dir, { recursive: true });
  const android = join(dir, 'google-services.json');
  const ios = join(dir, 'GoogleService-Info.plist');
  writeFileSync(android, googleServicesJson(packageName));
  writeFileSync(ios, googleServiceInfoPlist(bundleId));
  return { android, ios };
}

module.exports = { PROJECT, googleServicesJson, googleServiceInfoPlist, writeStandIns };
