// Both messaging libraries declare a service for FCM's MESSAGING_EVENT. Only the one of
// @react-native-firebase/messaging may receive them: the app raises the notification for a
// data message itself, and expo-notifications' service would show another one of its own.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const EXPO_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

module.exports = function withOneMessagingService(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (application.service ?? []).filter((s) => s.$['android:name'] !== EXPO_SERVICE);
    services.push({ $: { 'android:name': EXPO_SERVICE, 'tools:node': 'remove' } });
    application.service = services;
    return mod;
  });
};
