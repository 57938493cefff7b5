#!/usr/bin/env bash
# Makes sure node_modules matches package-lock.json and that the native parts load.
#
# node_modules/.lock-stamp holds the sha256 of the package-lock.json that the last
# `npm ci` installed. A tree installed without the stamp is adopted when npm's own record
# (node_modules/.package-lock.json) is newer than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.lock-stamp
lock_sum=$(sha256sum package-lock.json | cut -d' ' -f1)

run_ci() {
  echo "ensure-deps: $1; running npm ci"
  npm ci
  echo "$lock_sum" > "$stamp"
}

if [ ! -d node_modules ]; then
  run_ci "node_modules is missing"
elif [ -f "$stamp" ]; then
  if [ "$(cat "$stamp")" != "$lock_sum" ]; then
    run_ci "package-lock.json changed since the last install"
  fi
elif [ -f node_modules/.package-lock.json ] && [ node_modules/.package-lock.json -nt package-lock.json ]; then
  echo "$lock_sum" > "$stamp"
else
  run_ci "node_modules is older than package-lock.json"
fi

# npm runs install scripts only for the packages allowed in package.json; a native module
# built for another Node (or not built at all) is rebuilt here.
if ! node -e "require('better-sqlite3')(':memory:').close()" >/dev/null 2>&1; then
  echo "ensure-deps: better-sqlite3 does not load; rebuilding it"
  npm rebuild better-sqlite3
  node -e "require('better-sqlite3')(':memory:').close()"
fi
echo "ensure-deps: node_modules is up to date"
