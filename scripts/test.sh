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

# The browser tests drive Debian's Chromium, never a downloaded one. Where it is missing and this
# user may install packages, it is installed as CI does; otherwise the step says what to do.
chromium=${CHROME_PATH:-/usr/bin/chromium}
ensure_chromium() {
  [ -x "$chromium" ] && return 0
  if [ -z "${CHROME_PATH:-}" ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "== installing Debian's chromium"
    DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  fi
  [ -x "$chromium" ]
}

if [ "$build" != ok ]; then
  e2e=failed
  echo "!! browser tests skipped: the build failed"
elif ensure_chromium; then
  step e2e "browser tests" npx playwright test
else
  e2e=failed
  echo "!! browser tests need Chromium at $chromium: run \"sudo apt-get install chromium\" (or set CHROME_PATH to a Chromium)"
fi

LINT=$lint UNIT=$unit BUILD=$build E2E=$e2e node scripts/test-summary.mjs
