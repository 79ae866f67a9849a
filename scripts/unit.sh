#!/usr/bin/env bash
# The unit and integration tests, in an order shuffled afresh each run (files and the tests within
# them). The seed is printed; TEST_SEED=<seed> runs that same order again. Arguments go to Vitest.
set -euo pipefail
cd "$(dirname "$0")/.."

seed="${TEST_SEED:-$(node -e 'process.stdout.write(String(1 + Math.floor(Math.random() * 2 ** 31)))')}"
echo "Test order seed: $seed (replay: TEST_SEED=$seed npm run test:unit)"
# with arguments (a file, a test name) one of the two runs may find nothing to run
extra=()
if [ "$#" -gt 0 ]; then extra=(--passWithNoTests); fi
npx vitest run --project app --sequence.shuffle --sequence.seed="$seed" "${extra[@]}" "$@"
# the server suites still share a server within a block; they run in their written order
npx vitest run --project server "${extra[@]}" "$@"
