#!/usr/bin/env bash
# Installs everything and runs every check: lint, type checks, the app's unit and screen tests,
# the server's tests and the browser journeys. Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."

if [ "${SKIP_INSTALL:-0}" != "1" ]; then
  bash scripts/install.sh || { echo "0 passed, 1 failed"; exit 1; }
fi

logs=$(mktemp -d)
passed=0
failed=0

check() { # a check that counts as one: name, command...
  local name=$1; shift
  echo "== $name"
  if "$@" >"$logs/$name.log" 2>&1; then
    passed=$((passed + 1)); echo "   ok"
  else
    failed=$((failed + 1)); echo "   FAILED"; tail -n 40 "$logs/$name.log"
  fi
}

check lint npm run --silent lint
check typecheck npx tsc --noEmit
check server-typecheck npm run --silent --prefix server typecheck
# The phone's bundle (platform files such as *.native.tsx) must build too, not only the browser's.
check android-bundle env EXPO_OFFLINE=1 CI=1 npx expo export --platform android --output-dir "$logs/android"
# Two browser builds on one machine with two origins: each must carry its own.
check build-origin bash scripts/check-build-origin.sh
check android-config node scripts/check-android.mjs

echo "== app tests (jest)"
npx jest --ci --json --outputFile="$logs/jest.json" >"$logs/jest.log" 2>&1
jest_status=$?
read -r jp jf < <(node -e '
  try { const r = require(process.argv[1]); console.log(r.numPassedTests, r.numFailedTests + (r.numRuntimeErrorTestSuites || 0)); }
  catch { console.log(0, 1); }' "$logs/jest.json")
if [ "$jest_status" -ne 0 ] && [ "$jf" -eq 0 ]; then jf=1; fi
grep -E '✕|●' "$logs/jest.log" | head -n 40
echo "   $jp passed, $jf failed"
passed=$((passed + jp)); failed=$((failed + jf))

echo "== server tests"
# The server's suite runs twice: on SQLite files, then on a throw-away PostgreSQL cluster
# (server/scripts/pg-cluster.sh) with a new database per test server.
server_suite() { # name, then environment assignments for npm test
  local name=$1; shift
  env "$@" npm test --silent --prefix server >"$logs/$name.log" 2>&1
  local status=$? p f
  p=$(grep -E '^(ℹ|#) pass [0-9]+' "$logs/$name.log" | tail -n 1 | grep -oE '[0-9]+' || echo 0)
  f=$(grep -E '^(ℹ|#) fail [0-9]+' "$logs/$name.log" | tail -n 1 | grep -oE '[0-9]+' || echo 1)
  if [ "$status" -ne 0 ] && [ "$f" -eq 0 ]; then f=1; fi
  grep -E '^\s*(✖|not ok)' "$logs/$name.log" | head -n 40
  echo "   $name: $p passed, $f failed"
  passed=$((passed + p)); failed=$((failed + f))
}
server_suite server-sqlite ODOROG_TEST_PG=
pg_dir=$(mktemp -d -t odorog-pg.XXXXXX)
if pg_url=$(bash server/scripts/pg-cluster.sh start "$pg_dir" 2>"$logs/pg-start.log"); then
  trap 'bash server/scripts/pg-cluster.sh stop "$pg_dir"' EXIT
  server_suite server-postgres ODOROG_TEST_PG="$pg_url"
  bash server/scripts/pg-cluster.sh stop "$pg_dir"
  trap - EXIT
else
  echo "   PostgreSQL could not be started:"; tail -n 20 "$logs/pg-start.log" "$pg_dir"/*.log 2>/dev/null
  failed=$((failed + 1))
fi

echo "== browser journeys"
node e2e/run.mjs >"$logs/e2e.log" 2>&1
e2e_status=$?
cat "$logs/e2e.log"
ep=$(grep -E '^e2e: [0-9]+ passed' "$logs/e2e.log" | grep -oE '[0-9]+ passed' | grep -oE '[0-9]+' || echo 0)
ef=$(grep -E '^e2e: [0-9]+ passed' "$logs/e2e.log" | grep -oE '[0-9]+ failed' | grep -oE '[0-9]+' || echo 1)
if [ "$e2e_status" -ne 0 ] && [ "$ef" -eq 0 ]; then ef=1; fi
passed=$((passed + ep)); failed=$((failed + ef))

rm -rf "$logs"
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
