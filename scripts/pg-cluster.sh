#!/usr/bin/env bash
# A throw-away PostgreSQL cluster on 127.0.0.1 for tests, run as the postgres user.
#   scripts/pg-cluster.sh start DIR [PORT]  → prints the database URL (postgres://kelvoro@127.0.0.1:PORT/kelvoro)
#   scripts/pg-cluster.sh stop DIR
# Debian keeps initdb and pg_ctl off PATH; KELVORO_PG_BIN overrides where they are.
set -euo pipefail
cmd=${1:?start or stop}
dir=$(realpath -m "${2:?cluster folder}")
bin=${KELVORO_PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}
[ -x "$bin/pg_ctl" ] || { echo "PostgreSQL server binaries not found (apt-get install -y postgresql)" >&2; exit 1; }

as_postgres() {
  if [ "$(id -u)" -eq 0 ]; then
    # From /, which the postgres user may enter whatever the caller's folder.
    (cd / && runuser -u postgres -- "$@")
  else
    "$@"
  fi
}

case "$cmd" in
  start)
    port=${3:-$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}
    mkdir -p "$dir"
    [ "$(id -u)" -eq 0 ] && chown postgres "$dir"
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      as_postgres "$bin/initdb" -D "$dir/data" -U kelvoro --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    fi
    mkdir -p "$dir/sock"
    [ "$(id -u)" -eq 0 ] && chown postgres "$dir/sock"
    # Durability settings stay at their defaults: tests must see what production sees.
    as_postgres "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir/sock -c max_connections=300" start >/dev/null
    as_postgres "$bin/psql" -h 127.0.0.1 -p "$port" -U kelvoro -d postgres -qtAc \
      "SELECT 1 FROM pg_database WHERE datname = 'kelvoro'" | grep -q 1 ||
      as_postgres "$bin/createdb" -h 127.0.0.1 -p "$port" -U kelvoro kelvoro
    echo "postgres://kelvoro@127.0.0.1:$port/kelvoro"
    ;;
  stop)
    as_postgres "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    ;;
  *)
    echo "usage: $0 start|stop DIR [PORT]" >&2
    exit 2
    ;;
esac
