#!/usr/bin/env bash
# Finds WebKit for the WebKit browser tests: WebKitGTK's WebDriver server (WebKitWebDriver), its
# MiniBrowser and a virtual display (Xvfb). Installs Debian's webkit2gtk-driver and xvfb when one
# is missing and this runs as root; otherwise says how and fails. Prints MiniBrowser's path.
# Settings: WEBKIT_DRIVER_PATH, WEBKIT_MINIBROWSER_PATH, XVFB_PATH (each a full path).
set -euo pipefail

find_driver() {
  if [ -n "${WEBKIT_DRIVER_PATH:-}" ] && [ -x "$WEBKIT_DRIVER_PATH" ]; then echo "$WEBKIT_DRIVER_PATH"; return 0; fi
  command -v WebKitWebDriver 2>/dev/null
}
find_xvfb() {
  if [ -n "${XVFB_PATH:-}" ] && [ -x "$XVFB_PATH" ]; then echo "$XVFB_PATH"; return 0; fi
  command -v Xvfb 2>/dev/null
}
find_minibrowser() {
  if [ -n "${WEBKIT_MINIBROWSER_PATH:-}" ] && [ -x "$WEBKIT_MINIBROWSER_PATH" ]; then echo "$WEBKIT_MINIBROWSER_PATH"; return 0; fi
  # WEBKIT_SEARCH_ROOT: where the system's folders are (its tests use a pretend one).
  local p root="${WEBKIT_SEARCH_ROOT:-}"
  for p in "$root"/usr/lib/*/webkit2gtk-4.1/MiniBrowser "$root"/usr/lib/*/webkitgtk-6.0/MiniBrowser "$root"/usr/lib/*/webkit2gtk-4.0/MiniBrowser "$root"/usr/libexec/webkit2gtk-4.1/MiniBrowser; do
    if [ -x "$p" ]; then echo "$p"; return 0; fi
  done
  return 1
}
all_found() { find_driver >/dev/null && find_xvfb >/dev/null && find_minibrowser >/dev/null; }

if ! all_found; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's webkit2gtk-driver and xvfb (WebKit for the browser tests)..." >&2
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq webkit2gtk-driver xvfb >&2
  fi
fi
if ! all_found; then
  echo "WebKit was not found: the WebKit browser tests need WebKitGTK's WebKitWebDriver and MiniBrowser" >&2
  echo "and Xvfb. Install them (Debian: 'sudo apt-get install webkit2gtk-driver xvfb'), or set" >&2
  echo "WEBKIT_DRIVER_PATH, WEBKIT_MINIBROWSER_PATH and XVFB_PATH, then run 'npm test' again." >&2
  exit 1
fi
find_minibrowser
