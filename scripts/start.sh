#!/usr/bin/env bash
# npm start: installs what is missing, builds the game and the local host, and serves the
# local host at http://localhost:PORT/ (PORT: its placeholder is in host/settings.ts).
# The install and the build say nothing when they succeed (a build's warnings still show);
# when a step fails, its whole output is shown and npm start stops with its exit status.
set -euo pipefail
cd "$(dirname "$0")/.."

out=$(mktemp)
err=$(mktemp)
trap 'rm -f "$out" "$err"' EXIT

# quietly SHOW_WARNINGS COMMAND...: runs COMMAND with its output held back.
quietly() {
  local show_warnings=$1
  shift
  local status=0
  "$@" >"$out" 2>"$err" || status=$?
  if [ "$status" -ne 0 ]; then
    cat "$out" "$err" >&2
    echo "npm start: \`$*\` failed (exit status $status)" >&2
    exit "$status"
  fi
  if [ "$show_warnings" = yes ]; then cat "$err" >&2; fi
}

quietly no bash scripts/ensure-deps.sh
# The game is built into dist-host/game/ with its update server pointing at the local
# host's own server; dist/ (the launch package) is left as it is.
quietly yes node host/build.mjs
rm -f "$out" "$err"
trap - EXIT
exec node scripts/start-server.mjs
