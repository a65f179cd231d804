#!/usr/bin/env bash
# A throw-away S3-compatible object store on 127.0.0.1 for tests: OpenStack Swift from Debian's
# packages on one node (account, container and object servers, and the proxy with its S3 API),
# every file in DIR.
#   scripts/s3-store.sh start DIR  → prints the endpoint (http://127.0.0.1:PORT); key test:tester, secret testing
#   scripts/s3-store.sh stop DIR
set -euo pipefail
cmd=${1:?start or stop}
dir=$(realpath -m "${2:?store folder}")
py=/usr/bin/python3
[ -x /usr/bin/swift-proxy-server ] || {
  echo "OpenStack Swift not found (apt-get install -y swift swift-proxy swift-object swift-container swift-account python3-swift)" >&2
  exit 1
}
free_port() { node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }

stop() {
  for pid in "$dir"/run/*.pid; do
    [ -f "$pid" ] || continue
    kill "$(cat "$pid")" 2>/dev/null || true
  done
  for pid in "$dir"/run/*.pid; do
    [ -f "$pid" ] || continue
    for _ in $(seq 50); do kill -0 "$(cat "$pid")" 2>/dev/null || break; sleep 0.1; done
    kill -9 "$(cat "$pid")" 2>/dev/null || true
    rm -f "$pid"
  done
}

case "$cmd" in
  start)
    mkdir -p "$dir/etc" "$dir/node/d1" "$dir/run" "$dir/log" "$dir/cache"
    user=$(id -un)
    proxy=$(free_port)
    declare -A ports=([account]=$(free_port) [container]=$(free_port) [object]=$(free_port))
    cat >"$dir/etc/swift.conf" <<EOF
[swift-hash]
swift_hash_path_prefix = kelvoro-test
swift_hash_path_suffix = $(od -An -N8 -tx8 /dev/urandom | tr -d ' ')
[storage-policy:0]
name = one
default = yes
EOF
    for kind in account container object; do
      (cd "$dir/etc" && swift-ring-builder "$kind.builder" create 4 1 1 >/dev/null &&
        swift-ring-builder "$kind.builder" add "r1z1-127.0.0.1:${ports[$kind]}/d1" 1 >/dev/null &&
        swift-ring-builder "$kind.builder" rebalance >/dev/null) || true
      [ -f "$dir/etc/$kind.ring.gz" ] || { echo "could not build the $kind ring" >&2; exit 1; }
      cat >"$dir/etc/$kind-server.conf" <<EOF
[DEFAULT]
swift_dir = $dir/etc
devices = $dir/node
mount_check = false
bind_ip = 127.0.0.1
bind_port = ${ports[$kind]}
workers = 1
user = $user
log_facility = LOG_LOCAL0
log_name = $kind
[pipeline:main]
pipeline = $kind-server
[app:$kind-server]
use = egg:swift#$kind
[$kind-replicator]
[$kind-updater]
[$kind-auditor]
EOF
    done
    cat >"$dir/etc/proxy-server.conf" <<EOF
[DEFAULT]
swift_dir = $dir/etc
bind_ip = 127.0.0.1
bind_port = $proxy
workers = 1
user = $user
log_name = proxy
[pipeline:main]
pipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server
[app:proxy-server]
use = egg:swift#proxy
account_autocreate = true
allow_account_management = true
[filter:s3api]
use = egg:swift#s3api
location = us-east-1
[filter:tempauth]
use = egg:swift#tempauth
user_test_tester = testing .admin
[filter:catch_errors]
use = egg:swift#catch_errors
[filter:gatekeeper]
use = egg:swift#gatekeeper
[filter:healthcheck]
use = egg:swift#healthcheck
[filter:proxy-logging]
use = egg:swift#proxy_logging
[filter:cache]
use = egg:swift#memcache
memcache_servers = 127.0.0.1:1
[filter:listing_formats]
use = egg:swift#listing_formats
[filter:copy]
use = egg:swift#copy
[filter:slo]
use = egg:swift#slo
[filter:dlo]
use = egg:swift#dlo
EOF
    for kind in account container object proxy; do
      # Swift logs to syslog by default; with none here the lines go to the process's own output.
      "$py" "/usr/bin/swift-$kind-server" "$dir/etc/$kind-server.conf" >"$dir/log/$kind.log" 2>&1 &
      echo $! >"$dir/run/$kind.pid"
    done
    # Up when the proxy answers and the servers behind it listen (before, the proxy answers 503).
    listening() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
    for _ in $(seq 150); do
      if curl -fsS "http://127.0.0.1:$proxy/healthcheck" >/dev/null 2>&1 &&
        listening "${ports[account]}" && listening "${ports[container]}" && listening "${ports[object]}"; then
        echo "http://127.0.0.1:$proxy"
        exit 0
      fi
      sleep 0.1
    done
    echo "the object store did not start; see $dir/log" >&2
    stop
    exit 1
    ;;
  stop)
    stop
    ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
