#!/usr/bin/env bash
# Runs Node's test runner (TypeScript through tsx) over every file under DIR whose name ends
# in SUFFIX; further arguments go to the runner. Node 20's runner takes no glob patterns, so
# the files are listed here.
#   bash scripts/node-tests.sh dispatch-server .test.ts
#   bash scripts/node-tests.sh e2e .e2e.ts --test-concurrency=1
set -euo pipefail
cd "$(dirname "$0")/.."

if [ $# -lt 2 ]; then
  echo "usage: $0 DIR SUFFIX [runner options]" >&2
  exit 2
fi
dir=$1
suffix=$2
shift 2

mapfile -t files < <(find "$dir" -type f -name "*$suffix" -not -path '*/node_modules/*' | sort)
if [ ${#files[@]} -eq 0 ]; then
  echo "node-tests: no *$suffix files under $dir" >&2
  exit 1
fi
exec node --import tsx --test "$@" "${files[@]}"
