#!/usr/bin/env bash
# The page's texts are Chinese, and the browser tests read them from the rendered page (the
# lobby's glyph check, screenshots): without a CJK font they are empty boxes. Finds one, and
# installs Debian's fonts-wqy-microhei when none is there and this runs as root; otherwise
# says how to install one and fails before any browser test runs.
set -euo pipefail

has_cjk_font() {
  if command -v fc-list >/dev/null 2>&1; then
    [ -n "$(fc-list :lang=zh family 2>/dev/null)" ]
    return
  fi
  # Without fontconfig's tools, look for the font files of the usual CJK families.
  local dir
  for dir in /usr/share/fonts /usr/local/share/fonts "${HOME:-/nonexistent}/.fonts" "${HOME:-/nonexistent}/.local/share/fonts"; do
    [ -d "$dir" ] || continue
    if [ -n "$(find "$dir" \( -iname '*wqy*' -o -iname '*cjk*' -o -iname '*droidsansfallback*' \) -print -quit 2>/dev/null)" ]; then
      return 0
    fi
  done
  return 1
}

if has_cjk_font; then exit 0; fi

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "No CJK font found: installing Debian's fonts-wqy-microhei..." >&2
  apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fontconfig fonts-wqy-microhei >&2
  if command -v fc-cache >/dev/null 2>&1; then fc-cache -f >/dev/null 2>&1 || true; fi
  if has_cjk_font; then exit 0; fi
  echo "fonts-wqy-microhei was installed, but 'fc-list :lang=zh' still lists no font." >&2
  exit 1
fi

echo "No CJK font found ('fc-list :lang=zh' lists nothing). The browser tests render the page's" >&2
echo "Chinese texts and need one. Install one (Debian/Ubuntu: 'sudo apt-get install fonts-wqy-microhei';" >&2
echo "elsewhere any font that covers Simplified Chinese), then run 'npm test' again." >&2
exit 1
