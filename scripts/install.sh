#!/usr/bin/env bash
# Installs what the app, the reference server and the browser tests need on a fresh machine.
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund
npm ci --prefix server --no-audit --no-fund

# The browser tests drive Debian's Chromium and need a Korean font to render the screens.
if [ "${SKIP_BROWSER_INSTALL:-0}" != "1" ]; then
  missing=()
  command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
  fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || missing+=(fonts-noto-cjk)
  if [ ${#missing[@]} -gt 0 ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
    else
      echo "Please install: ${missing[*]} (for example: sudo apt-get install ${missing[*]})" >&2
    fi
  fi
fi
