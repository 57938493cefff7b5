#!/usr/bin/env bash
# Runs the Capacitor CLI (`cap`) on the native projects android/ and ios/; `sync` by default:
#   bash scripts/native-sync.sh            # cap sync (copies the web build, updates the plug-ins)
#   bash scripts/native-sync.sh add ios    # any other cap command
# The CLI needs Node 22 or newer. Where the machine's Node is older, the Node 22 locked in
# scripts/native-node/ is installed from the npm registry (once) and runs the CLI; the app
# itself still builds and tests under the machine's Node. cap sync needs neither the Android
# SDK nor Xcode. Without a web build in dist/, the production build is made first.
set -euo pipefail
cd "$(dirname "$0")/.."

node_major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$node_major" -ge 22 ]; then
  cli_node=node
else
  cli_node=scripts/native-node/node_modules/.bin/node
  if ! "$cli_node" --version 2>/dev/null | grep -q '^v22\.'; then
    echo "native-sync: installing Node 22 for the Capacitor CLI (scripts/native-node)"
    npm ci --prefix scripts/native-node --no-audit --no-fund
  fi
fi

web_dir=dist/halvo-nemt/browser
if [ ! -f "$web_dir/index.html" ]; then
  echo "native-sync: no web build in $web_dir; building the production build"
  node --import tsx scripts/build-app.ts
fi

if [ $# -eq 0 ]; then
  set -- sync
fi
echo "native-sync: cap $* (Node $("$cli_node" --version))"
# The CLI asks no questions and sends no usage data from a script.
export CI=${CI:-true}
exec "$cli_node" node_modules/@capacitor/cli/bin/capacitor "$@"
