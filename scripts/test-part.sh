#!/usr/bin/env bash
# One part of the test run on its own, with what it needs found, installed or built first:
#   unit    the unit tests (vitest; the lab's queue tests start their own redis-server)
#   e2e     the Chromium browser tests (Playwright starts its own servers)
#   webkit  the WebKit browser tests (WebKitGTK over WebDriver; they start their own servers)
# Usage: bash scripts/test-part.sh unit|e2e|webkit [arguments for the test runner, e.g. a file]
set -euo pipefail
cd "$(dirname "$0")/.."
part=${1:-}
shift || true
case "$part" in
  unit | e2e | webkit) ;;
  *)
    echo "usage: bash scripts/test-part.sh unit|e2e|webkit [test runner arguments]" >&2
    exit 2
    ;;
esac
bash scripts/ensure-deps.sh
if [ "$part" = unit ]; then
  REDIS_SERVER_PATH=$(bash scripts/ensure-redis.sh)
  export REDIS_SERVER_PATH
  exec npx vitest run "$@"
fi
# The browser tests: their browser, a CJK font for the page's texts, and what they serve built.
if [ "$part" = e2e ]; then
  CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
  export CHROMIUM_PATH
  runner=(npx playwright test)
else
  WEBKIT_MINIBROWSER_PATH=$(bash scripts/ensure-webkit.sh)
  export WEBKIT_MINIBROWSER_PATH
  runner=(npx vitest run -c vitest.webkit.config.ts)
fi
bash scripts/ensure-cjk-font.sh
node scripts/ensure-built.mjs
exec "${runner[@]}" "$@"
