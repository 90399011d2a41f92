#!/usr/bin/env bash
# The whole test suite: type check, unit and integration tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh
npx tsc --noEmit -p tsconfig.json
npx vitest run
npx playwright test
