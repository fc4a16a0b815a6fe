#!/usr/bin/env bash
# Runs a command under Node 24. On a machine whose own Node is another one, Node 24 comes from the
# npm registry's `node` package; native modules are then built against that package's headers.
set -euo pipefail
version=24.24.0

major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo none)
if [ "$major" != 24 ]; then
  echo "== Node $(node --version 2>/dev/null || echo 'is missing') here: running under Node $version from the npm registry"
  exec npx -y -p "node@$version" -- bash "$0" "$@"
fi

# npm would otherwise build native modules against whatever `nodedir` its settings name (this
# machine's own Node), and they would not load here.
bin=$(dirname "$(node -p process.execPath)")
for dir in "$bin/.." "$bin"/../node_modules/node-*-* "$bin"/../../node-*-*; do
  if [ -f "$dir/include/node/node_api.h" ]; then
    export npm_config_nodedir
    npm_config_nodedir=$(cd "$dir" && pwd)
    break
  fi
done

# A tree installed under another Node keeps modules that this one cannot load: build them again.
if [ -d node_modules/better-sqlite3 ] &&
  ! node -e "new (require('better-sqlite3'))(':memory:')" 2>/dev/null; then
  echo "== the native modules were built for another Node: rebuilding them"
  npm rebuild --no-audit --no-fund
fi

export ZELVANE_NODE24=$version
exec "$@"
