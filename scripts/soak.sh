#!/usr/bin/env bash
# A seller's day under reloads, cuts and lost replies, then both databases compared.
#   npm run test:soak [-- --seed N] [-- --ops N]     (defaults: seed 1, 300 operations)
# The seed fixes the plan of operations and faults; the last line is the comparison's summary.
set -uo pipefail
cd "$(dirname "$0")/.."
seed="${SOAK_SEED:-1}"
ops="${SOAK_OPS:-300}"
while [ $# -gt 0 ]; do
  case "$1" in
    --seed) seed="$2"; shift 2 ;;
    --seed=*) seed="${1#*=}"; shift ;;
    --ops) ops="$2"; shift 2 ;;
    --ops=*) ops="${1#*=}"; shift ;;
    *) echo "unknown option $1 (use --seed N, --ops N)" >&2; exit 2 ;;
  esac
done
bash scripts/ensure-chromium.sh
summary="$(mktemp)"
trap 'rm -f "$summary"' EXIT
SOAK_SEED="$seed" SOAK_OPS="$ops" SOAK_SUMMARY="$summary" npx playwright test -c e2e/soak/playwright.config.ts
status=$?
if [ -s "$summary" ]; then
  tail -n 1 "$summary"
else
  echo "soak: the day did not run to its end (see the browser test's output above)" >&2
  status=1
fi
exit "$status"
