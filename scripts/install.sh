#!/usr/bin/env bash
# Installs what the app, the reference server and the browser tests need on a fresh machine.
set -euo pipefail
cd "$(dirname "$0")/.."

# A folder is installed again only when its lock file (or Node itself) changed since its last
# install: npm ci deletes node_modules and builds better-sqlite3 from source, minutes each time.
install_once() { # folder
  local dir=$1 stamp="$1/node_modules/.odorog-install"
  local want
  want="$(node --version) $(sha256sum "$dir/package-lock.json" | cut -d' ' -f1)"
  if [ "${FORCE_INSTALL:-0}" != "1" ] && [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then
    echo "install: $dir is up to date with its lock file"
    return 0
  fi
  npm ci --prefix "$dir" --no-audit --no-fund
  echo "$want" >"$stamp"
}
install_once .
install_once server

# The server's tests run on PostgreSQL as well, in a cluster of their own (initdb, pg_ctl).
if [ "${SKIP_POSTGRES_INSTALL:-0}" != "1" ] && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 \
  && ! command -v initdb >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  else
    echo "Please install PostgreSQL (for example: sudo apt-get install postgresql)" >&2
  fi
fi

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
