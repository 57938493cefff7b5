#!/usr/bin/env bash
# Prints the path of the Chromium used by the browser tests (the Debian package, never a
# downloaded build). CHROMIUM_PATH wins when set; as root a missing browser is installed.
set -euo pipefail

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    if [ -x "$CHROMIUM_PATH" ]; then
      echo "$CHROMIUM_PATH"
      return 0
    fi
    echo "ensure-chromium: CHROMIUM_PATH=$CHROMIUM_PATH is not an executable" >&2
    return 2
  fi
  local name
  for name in chromium chromium-browser; do
    if command -v "$name" >/dev/null 2>&1; then
      command -v "$name"
      return 0
    fi
  done
  return 1
}

status=0
path=$(find_chromium) || status=$?
if [ "$status" -eq 2 ]; then
  exit 1
fi
if [ "$status" -ne 0 ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "ensure-chromium: chromium is not installed; run as root: apt-get install -y chromium" >&2
    exit 1
  fi
  echo "ensure-chromium: installing chromium" >&2
  apt-get update >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y chromium >&2
  path=$(find_chromium)
fi
echo "$path"
