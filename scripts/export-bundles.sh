#!/usr/bin/env bash
# Compiles the Android and iOS bundles, so that an import only the browser build can resolve,
# or a native module that is missing, fails here and not on a phone; and checks that the
# browser bundle carries no Firebase module (the web build has no push).
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
cd "$root"
for platform in android ios web; do
  EXPO_OFFLINE=1 CI=1 npx expo export --platform "$platform" --output-dir "$out/$platform" \
    >"$out/$platform.log" 2>&1 || {
    cat "$out/$platform.log"
    echo "bundle export: the $platform bundle does not build"
    exit 1
  }
done
if grep -rlq 'NativeRNFBTurbo\|getMessaging()' "$out/web"; then
  echo "bundle export: the browser bundle carries Firebase messaging code"
  exit 1
fi
grep -rlq 'NativeRNFBTurboMessaging' "$out/android" && grep -rlq 'NativeRNFBTurboMessaging' "$out/ios" || {
  echo "bundle export: the phone bundles carry no Firebase messaging code"
  exit 1
}
echo "bundle export: android and ios bundles built; the browser bundle carries no Firebase code"
