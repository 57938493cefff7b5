#!/usr/bin/env bash
# Checks that the committed native projects are what `cap sync` makes of package.json and
# capacitor.config.ts: it syncs them (scripts/native-sync.sh) and fails when the sync changed,
# added or removed any file that git keeps, such as a plug-in in package.json that the native
# projects do not list yet. Then it runs the checks of their device settings.
set -euo pipefail
cd "$(dirname "$0")/.."

snapshot() {
  git ls-files --cached --others --exclude-standard -z -- android ios |
    LC_ALL=C sort -z |
    while IFS= read -r -d '' file; do
      if [ -f "$file" ]; then sha256sum "$file"; else echo "missing  $file"; fi
    done
}

before=$(snapshot)
bash scripts/native-sync.sh sync
after=$(snapshot)
if [ "$before" != "$after" ]; then
  echo "native-check: cap sync changed the native projects; run npm run native:sync and commit android/ and ios/:" >&2
  diff <(echo "$before") <(echo "$after") >&2 || true
  exit 1
fi
echo "native-check: the native projects are in sync with package.json"
exec node --import tsx --test scripts/checks/native-projects.test.ts
