#!/usr/bin/env bash
# Everything `npm test` checks: the format, lint and the import rules, the type checks of the
# Node-side folders, unit tests, the dispatch server's tests, the demo build, the assets it must hold, the native projects (synced and their
# settings checked) and the browser tests against the build. Every test step runs even when
# an earlier one failed (the browser tests need the build, so they are skipped when it fails);
# the script exits non-zero when any step failed. Each runner prints its own summary.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh
# The builds are made as the demo and the bench make them (fewer, larger initial chunks).
export NG_BUILD_OPTIMIZE_CHUNKS=1
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
echo "test-all: chromium at $CHROMIUM_PATH"

results=()
failed=0

# The Node-side folders (run by tsx, outside the app's own lint and build): ESLint over each,
# and tsc over each project (a folder with its tsconfig.json extending tsconfig.node.json).
# A folder joins both lists once its lint and types are clean.
LINTED_FOLDERS=(e2e browser-kit bench scripts dispatch-server)
TYPED_PROJECTS=(e2e browser-kit bench bench/reference scripts dispatch-server)

# The browser test files run side by side, each with its own stand-in and Chromium: half as
# many at once as the machine has cores (nproc, which counts only the cores this process may
# use), at least one; E2E_CONCURRENCY sets another number.
cores=$(nproc)
E2E_CONCURRENCY=${E2E_CONCURRENCY:-$(((cores + 1) / 2))}

type_check() {
  local project status=0
  for project in "$@"; do
    echo "tsc -p $project"
    npx tsc -p "$project" --noEmit || status=1
  done
  return "$status"
}

step() {
  local name=$1
  shift
  echo
  echo "=== $name: $*"
  local started=$SECONDS
  if "$@"; then
    results+=("ok      $name ($((SECONDS - started)) s)")
    return 0
  fi
  results+=("FAILED  $name ($((SECONDS - started)) s)")
  failed=1
  return 1
}

step "format" npx prettier --check . || true
# The code's lint and the import rules between the app's layers (docs/architecture.md).
step "lint" npx ng lint || true
step "lint (node folders)" npx eslint "${LINTED_FOLDERS[@]}" || true
step "type checks (node folders)" type_check "${TYPED_PROJECTS[@]}" || true
step "import rules" npm run --silent lint:deps || true
# The kit's elements used as they are take their attributes in the dashed form.
step "template attributes" node --import tsx --test scripts/checks/template-attributes.test.ts || true
# Both languages hold every key; the translated files draw no literal text.
step "translations" node --import tsx --test scripts/checks/translations.test.ts || true
step "unit tests" npx ng test --watch=false || true
# Node 20's test runner takes no glob patterns (the quoted patterns of the npm scripts
# test:server and test:e2e need Node 21), so the files are listed by scripts/node-tests.sh.
# A test that hangs fails after its timeout instead of stopping the run.
step "dispatch server tests" bash scripts/node-tests.sh dispatch-server .test.ts --test-timeout=60000 || true
# The build step's own tests (the signed-in start's file list) need no build.
step "build step" node --import tsx --test scripts/checks/signed-in-start-list.test.ts scripts/checks/signed-in-start-chunk.test.ts || true
if step "demo build" node --import tsx scripts/build-app.ts --configuration demo; then
  step "built assets" node --import tsx --test scripts/checks/built-assets.test.ts || true
  # The built scripts against the oldest web views the phones are declared for (es-check).
  step "built syntax" node --import tsx --test scripts/checks/built-syntax.test.ts || true
  # cap sync of the native projects (the CLI under Node 22) and their device settings.
  step "native projects" bash scripts/native-check.sh || true
  echo "test-all: browser test files $E2E_CONCURRENCY at a time ($cores cores)"
  step "browser tests" bash scripts/node-tests.sh e2e .e2e.ts --test-concurrency="$E2E_CONCURRENCY" --test-timeout=180000 || true
else
  results+=("skipped built assets, native projects and browser tests (no build)")
fi

echo
echo "=== test-all summary"
printf '%s\n' "${results[@]}"
exit "$failed"
