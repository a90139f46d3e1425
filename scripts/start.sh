#!/usr/bin/env bash
# Builds the web app and serves it, with the stand-in operator API on the same
# loopback origin. PORT picks the port (default 8080). The build's own output
# is kept short: its summary lines, or its last lines when it fails.
set -euo pipefail
cd "$(dirname "$0")/.."
log="$(mktemp -t tankora-build.XXXXXX)"
echo "Building the web app ..."
if ! EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist >"$log" 2>&1; then
  tail -n 40 "$log" >&2
  echo "The build failed; its whole output is in $log" >&2
  exit 1
fi
grep -E '^(Web Bundled|Exported)' "$log" | sed 's/^/  /' || true
rm -f "$log"
echo
exec node --import tsx server/main.ts --static dist --port "${PORT:-8080}"
