#!/usr/bin/env bash
# The unit and integration tests, in an order shuffled afresh each run (files and the tests within
# them). The seed is printed; TEST_SEED=<seed> runs that same order again. Arguments go to Vitest.
set -euo pipefail
cd "$(dirname "$0")/.."

seed="${TEST_SEED:-$(node -e 'process.stdout.write(String(1 + Math.floor(Math.random() * 2 ** 31)))')}"
echo "Test order seed: $seed (replay: TEST_SEED=$seed npm run test:unit)"
exec npx vitest run --sequence.shuffle --sequence.seed="$seed" "$@"
