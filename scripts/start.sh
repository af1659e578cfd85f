#!/usr/bin/env bash
# npm start: installs what is missing, builds the game and the local host, and serves the
# local host at http://localhost:PORT/ (PORT defaults to 5173).
set -euo pipefail
cd "$(dirname "$0")/.."
export PORT="${PORT:-5173}"
bash scripts/ensure-deps.sh
# The game is built into dist-host/game/ with its update server pointing at the local
# host's own server; dist/ (the launch package) is left as it is.
node host/build.mjs
exec node scripts/start-server.mjs
