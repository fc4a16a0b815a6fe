#!/usr/bin/env bash
# Installs what is missing, builds the app and the substitute, and serves both on one origin.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npm run --silent build
# The substitute writes JSON lines; a person reads them formatted. Ctrl-C stops both.
node server/dist/main.js | node_modules/.bin/pino-pretty --translateTime SYS:HH:MM:ss --ignore pid,hostname,reqId --singleLine
