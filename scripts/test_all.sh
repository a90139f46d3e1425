#!/usr/bin/env bash
# Every check: types, lint, the Jest projects, then the browser journeys
# against fresh web builds. The suite runs in the app's home time zone; the
# date code's tests also run it in zones far from it, in child processes.
#
# Checks that do not need each other run at the same time: typecheck, lint,
# the web builds and Jest start together, and the journeys follow, side by
# side. Each check's output goes to a log of
# its own and is printed whole, under the check's name, once it has ended; a
# failed check ends the run with its exit code after every started check has
# been reported.
set -uo pipefail
cd "$(dirname "$0")/.."

LOGS="$(mktemp -d -t tankora-test.XXXXXX)"
declare -A PID LABEL
ORDER=()
FAILED_RC=0

_cleanup() {
  for name in "${ORDER[@]}"; do
    kill -- "-${PID[$name]}" 2>/dev/null || true
  done
  rm -rf "$LOGS"
}
trap _cleanup EXIT
trap 'exit 130' INT TERM

# _start NAME LABEL COMMAND...: runs the command in the background, in a
# process group of its own (so an interrupted run can stop it with its
# children). NAME names its log; LABEL is what the report calls it.
_start() {
  local name="$1"
  LABEL[$name]="$2"
  shift 2
  ORDER+=("$name")
  set -m
  (
    begin=$SECONDS
    "$@" >"$LOGS/$name.log" 2>&1
    rc=$?
    echo "$rc $((SECONDS - begin))" >"$LOGS/$name.end"
    exit "$rc"
  ) &
  PID[$name]=$!
  set +m
}

# _finish NAME: waits for the check, prints its output and how it ended, and
# keeps the first failure's exit code.
_finish() {
  local name="$1" label="${LABEL[$1]}" rc seconds
  wait "${PID[$name]}" 2>/dev/null
  rc=$?
  seconds='?'
  [ ! -f "$LOGS/$name.end" ] || read -r rc seconds <"$LOGS/$name.end"
  echo "== $label"
  cat "$LOGS/$name.log"
  if [ "$rc" -eq 0 ]; then
    echo "== $label: passed in ${seconds} s"
  else
    echo "== $label: FAILED with exit code $rc after ${seconds} s"
    [ "$FAILED_RC" -ne 0 ] || FAILED_RC=$rc
  fi
  echo
}

# The product's build, then the outbox journey's own, with its test door (see
# e2e/harness.ts): one after the other, as each bundler keeps every core busy.
_web_builds() {
  rm -rf dist dist-outbox-e2e
  echo '-- the app'
  EXPO_OFFLINE=1 CI=1 nice -n 10 npx expo export --platform web --output-dir dist || return
  echo '-- the outbox journey'
  nice -n 10 node --import tsx -e "require('./e2e/harness.ts').ensureOutboxTestBuild()"
}

_journeys() {
  # Each journey file has its own stand-in, browser and ports. A journey
  # mostly waits (on the page, the stand-in's delays, the fake camera): all of
  # them at once keep about two cores busy, so one file per core but one
  # can run at a time.
  local cores
  cores="$(node -p 'require("os").availableParallelism()')"
  TZ=Asia/Ho_Chi_Minh node --import tsx --test \
    --test-concurrency="$((cores > 2 ? cores - 1 : 2))" e2e/*.e2e.ts
}

# Jest comes first for the processor: its tests wait on real servers and
# timers, the checks beside it only take longer when they yield.
_start jest 'jest (TZ=Asia/Ho_Chi_Minh)' env TZ=Asia/Ho_Chi_Minh npx jest --ci
_start typecheck typecheck nice -n 10 npx tsc --noEmit
_start lint lint nice -n 10 npx eslint . --max-warnings 0
_start builds 'web builds' _web_builds

_finish typecheck
_finish lint
_finish builds
_finish jest

# After Jest, not beside it: on a machine that Jest keeps busy the timing of
# the journeys (and of Jest's own tests with real servers) would suffer.
if [ -f dist/index.html ] && [ -f dist-outbox-e2e/index.html ]; then
  _start journeys 'browser journeys' _journeys
  _finish journeys
else
  echo '== browser journeys: not run, a web build failed'
  [ "$FAILED_RC" -ne 0 ] || FAILED_RC=1
fi

exit "$FAILED_RC"
