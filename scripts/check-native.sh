#!/usr/bin/env bash
# Generates the Android and iOS projects on a throw-away copy and checks what the app relies
# on there: identity, registration name, status bar, notification icon, Firebase wiring and
# permissions. Firebase files are stand-ins made here; no real keys are involved.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
tar -C "$root" --exclude=./node_modules --exclude=./server --exclude=./dist --exclude=./data \
  --exclude=./.git --exclude=./.expo --exclude=./test-results -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"
cd "$work"

failures=0
fail() {
  echo "native check: $*"
  failures=$((failures + 1))
}
# has FILE TEXT: the file holds the text literally.
has() { grep -qF -- "$2" "$1" 2>/dev/null; }

# A production build without the Firebase settings must stop, saying which setting is missing.
if APP_VARIANT=production GOOGLE_SERVICES_JSON='' GOOGLE_SERVICE_INFO_PLIST='' EXPO_OFFLINE=1 CI=1 \
  npx expo prebuild --platform android --no-install >production.log 2>&1; then
  fail "a production build without GOOGLE_SERVICES_JSON went on"
elif ! grep -q 'GOOGLE_SERVICES_JSON is not set' production.log; then
  fail "a production build without GOOGLE_SERVICES_JSON stopped without saying so:"
  tail -5 production.log
fi
rm -rf android ios

standins="$work/firebase-stand-in"
node -e "require('./plugins/firebaseStandIns').writeStandIns(process.argv[1], { packageName: 'com.varno.shop', bundleId: 'com.varno.shop' })" "$standins"
GOOGLE_SERVICES_JSON="$standins/google-services.json" GOOGLE_SERVICE_INFO_PLIST="$standins/GoogleService-Info.plist" \
  EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform all --no-install >prebuild.log 2>&1 || {
  cat prebuild.log
  exit 1
}

# --- Android ---
main=android/app/src/main
manifest=$main/AndroidManifest.xml
activity="$(find android -name 'MainActivity.kt' | head -1)"
has "$activity" 'getMainComponentName(): String = "varno"' || fail "MainActivity does not ask for the component \"varno\""
grep -q 'namespace .com.varno.shop.' android/app/build.gradle || fail "Android namespace is not com.varno.shop"
grep -q 'applicationId .com.varno.shop.' android/app/build.gradle || fail "Android application id is not com.varno.shop"
has $main/res/values/strings.xml '<string name="app_name">varno</string>' || fail "the phone does not show the app as \"varno\""

# Edge to edge the app draws the status bar area itself ("#002b52ff"); the icons on it are light.
has $main/res/values/styles.xml '<item name="android:windowLightStatusBar">false</item>' ||
  fail "the Android status bar icons are not light"
grep -q 'statusBar: .#002b52ff.' src/core/theme.ts || fail "the status bar area colour is not #002b52ff"

for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  file -b "$main/res/drawable-$density/ic_notify_icon_primary.png" 2>/dev/null | grep -q '^PNG image data' ||
    fail "no $density drawable ic_notify_icon_primary"
done
for name in expo.modules.notifications.default_notification_icon com.google.firebase.messaging.default_notification_icon; do
  has $manifest "<meta-data android:name=\"$name\" android:resource=\"@drawable/ic_notify_icon_primary\"/>" ||
    fail "$name is not @drawable/ic_notify_icon_primary"
done
has $main/res/values/colors.xml '<color name="notification_icon_color">#FFC000</color>' || fail "no notification colour #FFC000"

# Firebase: the file from the setting, the Gradle plugin that reads it, one messaging service.
cmp -s android/app/google-services.json "$standins/google-services.json" ||
  fail "android/app/google-services.json is not the file named by GOOGLE_SERVICES_JSON"
has android/build.gradle "classpath 'com.google.gms:google-services:" || fail "no google-services Gradle plugin"
has android/app/build.gradle "apply plugin: 'com.google.gms.google-services'" || fail "google-services not applied"
has $manifest '<service android:name="expo.modules.notifications.service.ExpoFirebaseMessagingService" tools:node="remove"/>' ||
  fail "expo-notifications' FCM service is still there: a data message would be shown twice"
node -e "const c = require('./firebase.json')['react-native']; process.exit(c.messaging_android_notification_channel_id === '1111' ? 0 : 1)" ||
  fail "firebase.json does not send FCM's own notifications to channel 1111"

# Permissions: exactly these, and the ones libraries bring that the app does not use removed.
want='android.permission.ACCESS_NETWORK_STATE
android.permission.INTERNET
android.permission.POST_NOTIFICATIONS
android.permission.VIBRATE
android.permission.WAKE_LOCK'
got="$(grep '<uses-permission ' $manifest | grep -v 'tools:node="remove"' | sed 's/.*android:name="\([^"]*\)".*/\1/' | sort)"
[ "$got" = "$want" ] || fail "Android permissions are not exactly the needed ones:"$'\n'"$got"
for name in READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE SYSTEM_ALERT_WINDOW RECEIVE_BOOT_COMPLETED ACCESS_WIFI_STATE; do
  has $manifest "<uses-permission android:name=\"android.permission.$name\" tools:node=\"remove\"/>" ||
    fail "android.permission.$name is not removed"
done

# --- iOS ---
plist=ios/varno/Info.plist
# plist_value KEY: the line after the key.
plist_value() { grep -A1 "<key>$1</key>" "$plist" | tail -1 | sed 's/^[[:space:]]*//'; }
[ "$(plist_value CFBundleDisplayName)" = '<string>varno</string>' ] || fail "iOS does not show the app as \"varno\""
grep -q 'PRODUCT_BUNDLE_IDENTIFIER = "\?com.varno.shop"\?;' ios/varno.xcodeproj/project.pbxproj || fail "iOS bundle id is not com.varno.shop"
has ios/varno/AppDelegate.swift 'withModuleName: "varno"' || fail "AppDelegate does not ask for the component \"varno\""
[ "$(plist_value UIStatusBarStyle)" = '<string>UIStatusBarStyleLightContent</string>' ] || fail "the iOS status bar is not light content"

cmp -s ios/varno/GoogleService-Info.plist "$standins/GoogleService-Info.plist" ||
  fail "ios/varno/GoogleService-Info.plist is not the file named by GOOGLE_SERVICE_INFO_PLIST"
has ios/varno.xcodeproj/project.pbxproj 'GoogleService-Info.plist in Resources' || fail "GoogleService-Info.plist is not bundled"
has ios/varno/AppDelegate.swift 'FirebaseApp.configure()' || fail "AppDelegate does not configure Firebase"
has ios/Podfile.properties.json '"ios.useFrameworks": "static"' || fail "iOS pods are not static frameworks"
has ios/Podfile '$RNFirebaseDisableSPM = true' || fail "Firebase pods are not taken from CocoaPods (needed with static frameworks)"
has ios/varno/varno.entitlements '<key>aps-environment</key>' || fail "no push entitlement"
grep -A2 '<key>UIBackgroundModes</key>' "$plist" | grep -q '<string>remote-notification</string>' ||
  fail "background data messages are not enabled (UIBackgroundModes remote-notification)"
usage="$(grep -o '<key>NS[A-Za-z]*UsageDescription</key>' "$plist" || true)"
[ -z "$usage" ] || fail "iOS asks for permissions the app does not use: $usage"

if [ "$failures" -gt 0 ]; then
  echo "native check: $failures problem(s)"
  exit 1
fi
echo "native check: android and ios projects generated; identity, registration name, status bar, notification icon, Firebase wiring and permissions as expected"
