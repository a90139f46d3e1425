#!/usr/bin/env bash
# Every check: types, lint, the Jest projects, then the browser journeys
# against a fresh web build. The suite runs in the app's home time zone; the
# date code's tests also run it in zones far from it, in child processes.
set -euo pipefail
cd "$(dirname "$0")/.."

echo '== typecheck'
npx tsc --noEmit

echo '== lint'
npx eslint . --max-warnings 0

echo '== jest (TZ=Asia/Ho_Chi_Minh)'
TZ=Asia/Ho_Chi_Minh npx jest --ci

echo '== web build'
rm -rf dist dist-outbox-e2e
EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist

echo '== browser journeys'
TZ=Asia/Ho_Chi_Minh node --import tsx --test --test-concurrency=1 e2e/*.e2e.ts
