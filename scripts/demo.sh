#!/usr/bin/env bash
# Builds the demo app and serves it with the stand-in dispatch server on PORT (8100).
# The data lives in dispatch-server/.data; the server seeds it on the first start.
set -euo pipefail
cd "$(dirname "$0")/.."

port=${PORT:-8100}
bash scripts/ensure-deps.sh
# The app's build (fewer, larger chunks; the signed-in start's file list in index.html).
node --import tsx scripts/build-app.ts --configuration demo

# The demo sign-in comes from the seed, so this text cannot drift from the data.
signin=$(node --import tsx --input-type=module -e "
const seedModule = await import('./dispatch-server/src/seed/demo.ts');
const seed = seedModule.demoSeed ?? seedModule.default.demoSeed;
const d = seed.drivers.find((x) => x.username === 'demo.driver') ?? seed.drivers[0];
console.log('  user name: ' + d.username);
console.log('  password:  ' + d.password);
console.log('  tenant:    ' + d.tenant + '   (the \"NEMT\" field)');
")

banner() {
  echo
  echo "================================================================"
  echo " Halvo NEMT demo is running: open $1 in a browser"
  echo " Demo sign-in:"
  echo "$signin"
  echo " More demo drivers: dispatch-server/README.md. Stop with Ctrl+C."
  echo "================================================================"
  echo
}

npm run --silent dispatch-server -- --port "$port" --data dispatch-server/.data 2>&1 |
  while IFS= read -r line; do
    printf '%s\n' "$line"
    case $line in
      "Dispatch server listening on "*) banner "${line#Dispatch server listening on }" ;;
    esac
  done
