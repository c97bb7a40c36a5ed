#!/usr/bin/env bash
# Runs every check of the project and ends with one line
# "tests: N passed, M failed". Each non-test step (type check, lint, exports)
# counts as one test; Jest and the browser tests count their own cases.
set -u
cd "$(dirname "$0")/.."
OUT=.test-results
rm -rf "$OUT"
mkdir -p "$OUT"
pass=0
fail=0
failed_steps=()

step() {
  local name=$1
  shift
  echo
  echo "=== $name"
  if "$@"; then
    pass=$((pass + 1))
  else
    fail=$((fail + 1))
    failed_steps+=("$name")
    echo "=== FAILED: $name"
  fi
}

jest_step() {
  local name=$1 project=$2
  echo
  echo "=== $name"
  npx jest --selectProjects "$project" --ci --json --outputFile="$OUT/$project.json" 2>&1 | tail -n 80
  local counts
  counts=$(node -e "try{const r=require('./$OUT/$project.json');console.log(r.numPassedTests+' '+(r.numFailedTests+(r.numRuntimeErrorTestSuites||0)))}catch(e){console.log('0 1')}")
  local p=${counts% *} f=${counts#* }
  pass=$((pass + p))
  fail=$((fail + f))
  if [ "$f" != "0" ]; then failed_steps+=("$name"); fi
  echo "=== $name: $p passed, $f failed"
}

# The browser test files run side by side, each with its own service (its own
# port and fresh database) and its own Chromium: half the cores, at most six
# (E2E_CONCURRENCY sets it).
e2e_concurrency() {
  local cores
  cores=$(nproc 2>/dev/null || echo 2)
  local n=$((cores / 2))
  if [ "$n" -gt 6 ]; then n=6; fi
  if [ "$n" -lt 1 ]; then n=1; fi
  echo "${E2E_CONCURRENCY:-$n}"
}

e2e_step() {
  echo
  echo "=== end-to-end ($(e2e_concurrency) files at a time)"
  node --import tsx --test --test-concurrency="$(e2e_concurrency)" --test-reporter=tap e2e/*.test.ts >"$OUT/e2e.tap" 2>&1
  local rc=$?
  grep -E '^(not ok|# (Subtest|pass|fail))' "$OUT/e2e.tap" | sed 's/^/  /' | tail -n 200
  grep -B2 -A30 '^ *not ok' "$OUT/e2e.tap" | head -n 200
  local p f
  p=$(grep -E '^# pass ' "$OUT/e2e.tap" | tail -1 | awk '{print $3}')
  f=$(grep -E '^# fail ' "$OUT/e2e.tap" | tail -1 | awk '{print $3}')
  p=${p:-0}
  f=${f:-0}
  if [ "$rc" != "0" ] && [ "$f" = "0" ]; then f=1; fi
  pass=$((pass + p))
  fail=$((fail + f))
  if [ "$f" != "0" ]; then failed_steps+=("end-to-end"); fi
  echo "=== end-to-end: $p passed, $f failed"
}

step "type check" npx tsc --noEmit -p .
step "lint" npx eslint . --max-warnings=0
jest_step "unit tests" app
jest_step "unit tests against malformed answers" malformed
jest_step "unit tests on the Android platform" android
jest_step "Android build configuration" config
jest_step "service tests" service
step "web export" npx tsx scripts/build-web.ts
step "android export (Hermes bytecode)" npx expo export --platform android --output-dir dist/android
if [ -f dist/web/index.html ]; then
  e2e_step
else
  echo "=== end-to-end skipped: no web build"
  fail=$((fail + 1))
  failed_steps+=("end-to-end")
fi

echo
if [ "$fail" != "0" ]; then echo "failed steps: ${failed_steps[*]}"; fi
echo "tests: $pass passed, $fail failed" | tee "$OUT/summary.txt"
[ "$fail" = "0" ]
