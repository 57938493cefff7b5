#!/usr/bin/env bash
# Builds the demo app and serves it with the stand-in dispatch server on PORT (8100).
# The data lives in dispatch-server/.data; the server seeds it on the first start.
set -euo pipefail
cd "$(dirname "$0")/.."

port=${PORT:-8100}
bash scripts/ensure-deps.sh
npx ng build --configuration demo

# The sign-in comes from the seed, so this text cannot drift from the data.
node --import tsx --input-type=module -e "
const { demoSeed } = await import('./dispatch-server/src/seed/demo.ts');
const d = demoSeed.drivers.find((x) => x.username === 'demo.driver') ?? demoSeed.drivers[0];
console.log('');
console.log('Halvo NEMT demo: open http://127.0.0.1:${port}/ in a browser');
console.log('  user name: ' + d.username);
console.log('  password:  ' + d.password);
console.log('  tenant:    ' + d.tenant);
console.log('More demo drivers: dispatch-server/README.md. Stop with Ctrl+C.');
console.log('');
"
exec npm run dispatch-server -- --port "$port" --data dispatch-server/.data
