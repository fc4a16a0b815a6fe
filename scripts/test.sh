#!/usr/bin/env bash
# Every test of the project: lint, the unit tests (app and substitute), the production build and
# the browser tests against the built app served by the substitute. Ends with "N passed, N failed".
set -u
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then npm ci --no-audit --no-fund || exit 1; fi
mkdir -p test-results
rm -f test-results/unit.json test-results/e2e-results.json

step() {
  local var=$1 name=$2
  shift 2
  echo "== $name"
  if "$@"; then printf -v "$var" ok; else printf -v "$var" failed; echo "!! $name failed"; fi
}

step lint lint npm run --silent lint
step unit "unit tests" npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
step build build npm run --silent build

# The browser tests drive Debian's Chromium, never a downloaded one (scripts/chromium.sh installs or
# updates it where this user may, and otherwise says what to do).
if [ "$build" != ok ]; then
  e2e=failed
  echo "!! browser tests skipped: the build failed"
elif bash scripts/chromium.sh; then
  step e2e "browser tests" npx playwright test
else
  e2e=failed
fi

LINT=$lint UNIT=$unit BUILD=$build E2E=$e2e node scripts/test-summary.mjs
