#!/usr/bin/env bash
# Finds Chromium for the browser tests; installs Debian's package when absent and running as root.
set -euo pipefail
# The search itself (CHROMIUM_PATH, then the usual names on PATH) is scripts/chromium.mjs's.
find_chromium() { node "$(dirname "$0")/chromium.mjs"; }
if ! find_chromium >/dev/null; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium and a CJK font..." >&2
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei >&2
  else
    echo "Chromium was not found. Install it (Debian: 'sudo apt-get install chromium fonts-wqy-microhei')" >&2
    echo "or set CHROMIUM_PATH to a Chromium executable, then run 'npm test' again." >&2
    exit 1
  fi
fi
find_chromium
