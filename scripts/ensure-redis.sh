#!/usr/bin/env bash
# Finds redis-server for the balance lab's queue tests (each starts its own on a free loopback
# port). Installs Debian's redis-server when it is missing and this runs as root; otherwise says
# how and fails. Prints its path.
# Setting: REDIS_SERVER_PATH (a full path).
set -euo pipefail

find_redis() {
  if [ -n "${REDIS_SERVER_PATH:-}" ] && [ -x "$REDIS_SERVER_PATH" ]; then echo "$REDIS_SERVER_PATH"; return 0; fi
  command -v redis-server 2>/dev/null
}

if ! find_redis >/dev/null; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's redis-server (the balance lab's queue tests)..." >&2
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server >&2
  fi
fi
if ! find_redis >/dev/null; then
  echo "redis-server was not found: the balance lab's queue tests start their own Redis." >&2
  echo "Install it (Debian: 'sudo apt-get install redis-server'), or set REDIS_SERVER_PATH," >&2
  echo "then run 'npm test' again." >&2
  exit 1
fi
find_redis
