#!/usr/bin/env bash
# The hostile-input and concurrency suite: the server's part (server/hostile.test.ts) and its
# browser cases (every e2e/hostile-*.test.ts, in Chromium), then one summary line of counts.
# Both parts also run within `npm test`.
set -euo pipefail
cd "$(dirname "$0")/.."
summary="$(mktemp)"
trap 'rm -f "$summary"' EXIT
HOSTILE_SUMMARY="$summary" npx vitest run server/hostile.test.ts
browser="no browser cases"
if compgen -G 'e2e/hostile-*.test.ts' >/dev/null; then
  bash scripts/ensure-chromium.sh
  npx playwright test e2e/hostile- --workers=2
  browser="browser cases passed: $(ls e2e/hostile-*.test.ts | xargs -n1 basename | tr '\n' ' ')"
fi
node -e 'const s = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")); console.log(`${s.line}; ${process.argv[2]}`)' "$summary" "$browser"
