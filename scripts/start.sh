#!/usr/bin/env bash
# Installs the app and the reference server, builds the browser app and serves both on one
# loopback address with demo data.
set -euo pipefail
cd "$(dirname "$0")/.."

[ "${SKIP_INSTALL:-0}" = "1" ] || SKIP_BROWSER_INSTALL=1 bash scripts/install.sh
EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist

export PORT="${PORT:-8080}"
export ODOROG_DB="${ODOROG_DB:-$PWD/data/odorog.sqlite}"
export ODOROG_WEB_DIR="$PWD/dist"
export ODOROG_DEMO="${ODOROG_DEMO:-1}"
mkdir -p "$(dirname "$ODOROG_DB")"
echo "Open http://127.0.0.1:$PORT in a browser (admin password: \$ODOROG_ADMIN_PASSWORD, or the one printed below on a new database)."
cd server && exec node --import tsx src/main.ts
