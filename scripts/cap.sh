#!/usr/bin/env bash
# Runs the Capacitor command-line tool (`bash scripts/cap.sh sync`, `... open android`)
# on Node 22, which only it needs (see scripts/node22.sh).
set -euo pipefail
cd "$(dirname "$0")/.."
node22="$(bash scripts/node22.sh)"
exec "$node22" node_modules/@capacitor/cli/bin/capacitor "$@"
