#!/usr/bin/env bash
# Runs a command with KELVORO_TEST_S3_ENDPOINT (and its key) naming a throw-away object store
# (scripts/s3-store.sh), stopped after; with --serve first, KELVORO_S3_* too, on a bucket of its
# own (a stand-in the command starts keeps its media there). An endpoint already in
# KELVORO_TEST_S3_ENDPOINT is used as it is. Without Swift installed the command is skipped with a
# notice, unless KELVORO_REQUIRE_S3=1 (CI), which fails instead.
set -euo pipefail
cd "$(dirname "$0")/.."
serve=0
if [ "${1:-}" = --serve ]; then
  serve=1
  shift
fi
serving() {
  export KELVORO_S3_ENDPOINT=$KELVORO_TEST_S3_ENDPOINT KELVORO_S3_KEY_ID=$KELVORO_TEST_S3_KEY_ID
  export KELVORO_S3_KEY_SECRET=$KELVORO_TEST_S3_KEY_SECRET KELVORO_S3_BUCKET=${KELVORO_S3_BUCKET:-kelvoro-e2e-$$}
  node server/test/s3-bucket.mjs
}
if [ -n "${KELVORO_TEST_S3_ENDPOINT:-}" ]; then
  export KELVORO_TEST_S3_KEY_ID=${KELVORO_TEST_S3_KEY_ID:-test:tester} KELVORO_TEST_S3_KEY_SECRET=${KELVORO_TEST_S3_KEY_SECRET:-testing}
  [ $serve = 1 ] && serving
  exec "$@"
fi
if [ ! -x /usr/bin/swift-proxy-server ]; then
  if [ "${KELVORO_REQUIRE_S3:-0}" = 1 ]; then
    echo "OpenStack Swift is required here (apt-get install -y swift swift-proxy swift-object swift-container swift-account python3-swift)" >&2
    exit 1
  fi
  echo "OpenStack Swift is not installed: skipping the object store pass" >&2
  exit 0
fi
dir=$(mktemp -d --suffix=-kelvoro-s3)
cleanup() {
  scripts/s3-store.sh stop "$dir" 2>/dev/null || true
  rm -rf "$dir"
}
trap cleanup EXIT
KELVORO_TEST_S3_ENDPOINT=$(scripts/s3-store.sh start "$dir")
export KELVORO_TEST_S3_ENDPOINT KELVORO_TEST_S3_KEY_ID=test:tester KELVORO_TEST_S3_KEY_SECRET=testing
[ $serve = 1 ] && serving
"$@"
