#!/usr/bin/env bash
# Makes the launcher icons (Android's adaptive and legacy ones, the iOS app icon) and the
# splash screens (light and dark) of both shells from the one source image assets/logo.svg,
# with the accent colour behind them. Runs offline, on the Node 22 of the Capacitor tools
# (scripts/node22.sh), which some of the generator's own packages ask for; the results are committed.
set -euo pipefail
cd "$(dirname "$0")/.."

# The generator also rewrites the Android manifest, only to name the icons it already names
# there, and loses the file's layout and comments on the way: the manifest is kept as it was.
manifest="android/app/src/main/AndroidManifest.xml"
kept="$(mktemp)"
trap 'cp "$kept" "$manifest"; rm -f "$kept"' EXIT
cp "$manifest" "$kept"

node22="$(bash scripts/node22.sh)"
"$node22" node_modules/@capacitor/assets/bin/capacitor-assets generate --ios --android --assetPath assets \
  --iconBackgroundColor '#f4a354' --iconBackgroundColorDark '#f4a354' \
  --splashBackgroundColor '#f4a354' --splashBackgroundColorDark '#1f2328' \
  --logoSplashScale 0.25
