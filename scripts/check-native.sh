#!/usr/bin/env bash
# Generates the Android project on a throw-away copy to prove the native
# configuration (plugins, identifiers, registration name) is coherent.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
tar -C "$root" --exclude=./node_modules --exclude=./server --exclude=./dist --exclude=./data \
  --exclude=./.git --exclude=./test-results -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"
cd "$work"
EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install >prebuild.log 2>&1 || {
  cat prebuild.log
  exit 1
}
activity="$(find android -name 'MainActivity.kt' | head -1)"
grep -q 'getMainComponentName(): String = "varno"' "$activity" || {
  echo "MainActivity does not ask for the component \"varno\":"
  grep -n getMainComponentName "$activity" || true
  exit 1
}
grep -q 'package="com.varno.shop"\|namespace .com.varno.shop.\|applicationId .com.varno.shop.' \
  android/app/build.gradle android/app/src/main/AndroidManifest.xml || {
  echo "Android package is not com.varno.shop"
  exit 1
}
grep -q '<string name="app_name">varno</string>' android/app/src/main/res/values/strings.xml || {
  echo "The phone does not show the app as \"varno\""
  exit 1
}
echo "native check: android project generated, shown and registered as varno"
