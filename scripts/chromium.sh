#!/usr/bin/env bash
# Makes sure the browser tests have Debian's Chromium, recent enough: older builds (150 is one)
# keep `navigator.onLine` true on a page loaded while the browser is held offline, so no offline
# start can be tested on them. Where it is missing or older and this user may install packages,
# Debian's current one is installed; a browser named by CHROME_PATH is used as it is.
# Exits non-zero, with what to do, when there is no Chromium to drive.
set -u
chromium=${CHROME_PATH:-/usr/bin/chromium}
oldest=156

major() {
  "$chromium" --version 2>/dev/null | sed -n 's/^Chromium \([0-9]*\)\..*/\1/p'
}

if [ -n "${CHROME_PATH:-}" ]; then
  [ -x "$chromium" ] && exit 0
  echo "!! CHROME_PATH names $chromium, which cannot be run"
  exit 1
fi

have=$([ -x "$chromium" ] && major)
if [ -n "$have" ] && [ "$have" -ge "$oldest" ]; then exit 0; fi

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "== installing Debian's chromium (${have:+$have here, }$oldest or later wanted)"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq && apt-get install -y -qq chromium >/dev/null
  have=$([ -x "$chromium" ] && major)
fi

if [ -z "$have" ]; then
  echo "!! browser tests need Chromium at $chromium: run \"sudo apt-get install chromium\" (or set CHROME_PATH to a Chromium)"
  exit 1
fi
if [ "$have" -lt "$oldest" ]; then
  echo "!! Chromium $have is older than $oldest: its offline start cannot be tested (run \"sudo apt-get install chromium\" to update it)"
fi
exit 0
