#!/usr/bin/env bash
# The whole test run: type check, unit tests, build, browser tests, one closing line.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh) || exit 1
export CHROMIUM_PATH
bash scripts/ensure-cjk-font.sh || exit 1
WEBKIT_MINIBROWSER_PATH=$(bash scripts/ensure-webkit.sh) || exit 1
export WEBKIT_MINIBROWSER_PATH
REDIS_SERVER_PATH=$(bash scripts/ensure-redis.sh) || exit 1
export REDIS_SERVER_PATH
rm -rf reports && mkdir -p reports
status=0
echo "== type check"; npx tsc --noEmit -p tsconfig.json || status=1
echo "== unit tests"; npx vitest run --reporter=default --reporter=json --outputFile.json=reports/vitest.json || status=1
echo "== build"; node scripts/build.mjs || status=1
# The local host (with its own copy of the game) for its browser test, on port 4180.
PORT=4180 node host/build.mjs || status=1
# The browser tests' host page script, from the hosts' shared answers.
node scripts/build-host-page.mjs || status=1
echo "== browser tests (Chromium)"; npx playwright test || status=1
# WebKit (the iPhone's engine): WebKitGTK over WebDriver, on a virtual display, the package over https.
echo "== browser tests (WebKit)"
npx vitest run -c vitest.webkit.config.ts --reporter=default --reporter=json --outputFile.json=reports/webkit.json || status=1
echo "== summary"
node scripts/summary.mjs || status=1
exit $status
