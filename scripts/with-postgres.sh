#!/usr/bin/env bash
# Runs a command with KELVORO_TEST_DATABASE naming a throw-away PostgreSQL cluster, stopped after;
# with --serve first, KELVORO_DATABASE too (a stand-in the command starts runs on it).
# An address already in KELVORO_TEST_DATABASE is used as it is. Without PostgreSQL installed the
# command is skipped with a notice, unless KELVORO_REQUIRE_PG=1 (CI), which fails instead.
set -euo pipefail
cd "$(dirname "$0")/.."
serve=0
if [ "${1:-}" = --serve ]; then
  serve=1
  shift
fi
if [ -n "${KELVORO_TEST_DATABASE:-}" ]; then
  [ $serve = 1 ] && export KELVORO_DATABASE=$KELVORO_TEST_DATABASE
  exec "$@"
fi
if [ -z "${KELVORO_PG_BIN:-}" ] && ! ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then
  if [ "${KELVORO_REQUIRE_PG:-0}" = 1 ]; then
    echo "PostgreSQL is required here (apt-get install -y postgresql)" >&2
    exit 1
  fi
  echo "PostgreSQL is not installed: skipping the PostgreSQL pass (apt-get install -y postgresql)" >&2
  exit 0
fi
dir=$(mktemp -d "${TMPDIR:-/tmp}/kelvoro-pg-XXXXXX")
chmod 755 "$dir"
cleanup() {
  scripts/pg-cluster.sh stop "$dir" 2>/dev/null || true
  rm -rf "$dir"
}
trap cleanup EXIT
KELVORO_TEST_DATABASE=$(scripts/pg-cluster.sh start "$dir")
export KELVORO_TEST_DATABASE
[ $serve = 1 ] && export KELVORO_DATABASE=$KELVORO_TEST_DATABASE
"$@"
