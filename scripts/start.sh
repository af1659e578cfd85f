#!/usr/bin/env bash
# Installs what is missing, builds the game and serves it locally.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
node scripts/build.mjs
exec node scripts/start-server.mjs
