#!/usr/bin/env bash
# Installs everything the tests need and runs them all: lint, type check, unit and
# integration tests, the build, its sync into the phone shells and their check, and the
# browser tests in headless Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund

# Debian packages the browser tests need: chromium (unless one is configured), and openssl,
# which makes the certificate of the phone-mode tests' HTTPS endpoint. The Android
# transport's JVM tests need OpenJDK, JUnit 5 and OkHttp (with its Okio).
packages=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then packages+=(chromium); fi
if ! command -v openssl >/dev/null 2>&1; then packages+=(openssl); fi
if ! command -v javac >/dev/null 2>&1; then packages+=(openjdk-17-jdk-headless); fi
if [ ! -f /usr/share/java/junit-platform-console-standalone.jar ]; then packages+=(junit5); fi
if [ ! -f /usr/share/java/okhttp.jar ] || [ ! -f /usr/share/java/okio.jar ]; then packages+=(libokhttp-java); fi
if [ "${#packages[@]}" -gt 0 ]; then
  echo "Installing Debian's ${packages[*]} for the tests"
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update -q
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -q "${packages[@]}"
fi

npm run lint
npm run typecheck
npm run test:unit
bash scripts/jvm.sh
npm run build
# The Capacitor command-line tool runs on a Node 22 of its own (scripts/node22.sh). Its sync
# also writes the app's settings into the native projects (scripts/shellSync.ts); a second
# sync must change nothing there.
bash scripts/cap.sh sync
shells_state() { git status --porcelain -- android ios && git diff -- android ios; }
before="$(shells_state | sha256sum)"
bash scripts/cap.sh sync >/dev/null
if [ "$(shells_state | sha256sum)" != "$before" ]; then
  echo "A second sync changed the native projects:" >&2
  git status --short -- android ios >&2
  exit 1
fi
npm run check:shells
npm run test:e2e
