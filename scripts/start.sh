#!/usr/bin/env bash
# Builds the web app and serves it, with the stand-in operator API on the same
# loopback origin. PORT picks the port (default 8080).
set -euo pipefail
cd "$(dirname "$0")/.."
EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist
exec node --import tsx server/main.ts --static dist --port "${PORT:-8080}"
