#!/usr/bin/env bash
# Runs the Capacitor CLI (npx cap ...) from app/. The CLI needs Node 22 or newer; on an older Node
# this takes Node 22 from the npm registry's per-platform "node-<os>-<arch>" package, once.
set -euo pipefail
cd "$(dirname "$0")/../.."

node22_version=22.24.0
node_bin=node
if ! node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 22 ? 0 : 1)'; then
  target=$(node -p 'process.platform + "-" + process.arch')
  dir="${VELMORA_NODE22_DIR:-${XDG_CACHE_HOME:-$HOME/.cache}/velmora/node-$node22_version-$target}"
  node_bin="$dir/node_modules/node-$target/bin/node"
  if [ ! -x "$node_bin" ]; then
    echo "Installing Node $node22_version for the Capacitor CLI into $dir" >&2
    mkdir -p "$dir"
    npm install --prefix "$dir" --no-save --no-audit --no-fund --loglevel=error "node-$target@$node22_version" >&2
  fi
fi

cli=$(node -p 'require.resolve("@capacitor/cli/package.json")')
exec "$node_bin" "$(dirname "$cli")/bin/capacitor" "$@"
