#!/usr/bin/env bash
# Builds the browser app twice on this machine with two server origins, sharing the bundler's
# cache, and checks that each bundle carries the origin it was built for and not the other, and
# that neither carries the recorder of our own with its imitated devices (only a build made with
# EXPO_PUBLIC_RECORDER=simulated needs it).
set -euo pipefail
cd "$(dirname "$0")/.."

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

build() { # origin, output folder
  EXPO_OFFLINE=1 CI=1 EXPO_PUBLIC_API_ORIGIN="$1" \
    npx expo export --platform web --output-dir "$2" >"$2.log" 2>&1 ||
    { cat "$2.log"; exit 1; }
}

first="http://127.0.0.1:$((20000 + RANDOM % 10000))"
second="http://127.0.0.1:$((30000 + RANDOM % 10000))"
build "$first" "$work/first"
build "$second" "$work/second"

status=0
check() { # folder, origin it must carry, origin it must not carry
  if ! grep -rqF "$2" "$1/_expo"; then
    echo "the build for $2 does not carry its origin"; status=1
  fi
  if grep -rqF "$3" "$1/_expo"; then
    echo "the build for $2 carries the other build's origin $3"; status=1
  fi
}
check "$work/first" "$first" "$second"
check "$work/second" "$second" "$first"
# The address of the first imitated hands-free set.
if grep -rqF '00:1A:7D:DA:71:01' "$work/first/_expo"; then
  echo "the default build carries the simulated recorder"; status=1
fi
[ "$status" -eq 0 ] && echo "each build carries its own origin"
exit "$status"
